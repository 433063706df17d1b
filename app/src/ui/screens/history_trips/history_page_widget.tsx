import { useNotifier } from "../../../state/hooks";
import { TripListView } from "../trip/trip_list_view";
import { historyPageViewModel } from "./history_page_view_model";

/** Past trips are for looking at only: their cards do nothing when tapped. */
export function HistoryPageWidget() {
  const viewModel = useNotifier(historyPageViewModel);
  return <TripListView stream={viewModel.tripListStream} />;
}
