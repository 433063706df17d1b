import { useCallback } from "react";
import type { TripResponse } from "qvcommons";
import { useNotifier } from "../../../state/hooks";
import { TripListView } from "../trip/trip_list_view";
import { upcommingTripsViewModel } from "./upcomming_trips_view_model";

export function UpCommingListWidget() {
  const viewModel = useNotifier(upcommingTripsViewModel);
  // One tap action for the list's life, so a poll does not render every card again.
  const onTap = useCallback((trip: TripResponse) => void viewModel.moveToNextView(trip), [viewModel]);
  return <TripListView stream={viewModel.tripListStream} onTap={onTap} />;
}
