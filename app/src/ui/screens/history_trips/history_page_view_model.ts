import { settings } from "../../../constants/settings";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, provider, type Reader } from "../../../state/providers";
import { TripListPoll, type TripListStream } from "../trip/trip_list_stream";

export class HistoryPageViewModel extends ChangeNotifier {
  readonly tripListStream: TripListStream;

  constructor(reader: Reader) {
    super();
    this.tripListStream = reader(historyTripsPoll).freshStream;
  }
}

/** The past trips, polled while the history is shown; the dashboard starts the first fetch as it pushes the screen. */
export const historyTripsPoll = provider(
  (read) =>
    new TripListPoll(
      (answers) => read(upcommingAndHistoryTripDetailsProvider).getHistoryList(answers),
      settings.tripListPollMs,
    ),
);

export const historyPageViewModel = autoDisposeProvider((read) => new HistoryPageViewModel(read));
