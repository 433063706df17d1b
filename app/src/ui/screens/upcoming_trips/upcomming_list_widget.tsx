import { useNotifier } from "../../../state/hooks";
import { TripListView } from "../trip/trip_list_view";
import { upcommingTripsViewModel } from "./upcomming_trips_view_model";

export function UpCommingListWidget() {
  const viewModel = useNotifier(upcommingTripsViewModel);
  return <TripListView stream={viewModel.tripListStream} onTap={(trip) => void viewModel.moveToNextView(trip)} />;
}
