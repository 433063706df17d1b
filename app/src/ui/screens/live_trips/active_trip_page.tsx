import { useNotifier } from "../../../state/hooks";
import { PlaceholderPage } from "../../widgets/placeholder_page";
import { activeTrip } from "./active_trip_responce_provider";

/** Placeholder until this page is built: shows which trip was opened. */
export function ActiveTripPage() {
  const holder = useNotifier(activeTrip);
  return <PlaceholderPage title={holder.trip ? `Live Trip #${holder.trip.tripid}` : "Live Trip"} />;
}
