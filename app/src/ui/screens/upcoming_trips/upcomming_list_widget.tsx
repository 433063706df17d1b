import { useCallback, useEffect } from "react";
import type { TripResponse } from "qvcommons";
import { SdkContext } from "../../../here_map_manager/sdk_context";
import { useNotifier } from "../../../state/hooks";
import { TripListView } from "../trip/trip_list_view";
import { upcommingTripsViewModel } from "./upcomming_trips_view_model";

export function UpCommingListWidget() {
  const viewModel = useNotifier(upcommingTripsViewModel);
  // One tap action for the list's life, so a poll does not render every card again.
  const onTap = useCallback((trip: TripResponse) => void viewModel.moveToNextView(trip), [viewModel]);
  // A tap on a trip opens its map: what the map needs is made while the driver looks at the list.
  useEffect(() => SdkContext.prepare("idle"), []);
  return <TripListView stream={viewModel.tripListStream} onTap={onTap} />;
}
