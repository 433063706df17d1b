/*
 * Supplies the history screen with a polled stream of trips. Its fetches go through a shared
 * early-fetch object, so a request begun before the screen opens can serve the list.
 */
import { settings } from "../../../constants/settings";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, provider, type Reader } from "../../../state/providers";
import { EarlyListFetch, tripListStream, type TripListStream } from "../trip/trip_list_stream";

export class HistoryPageViewModel extends ChangeNotifier {
  readonly tripListStream: TripListStream;

  constructor(reader: Reader) {
    super();
    // The callback looks up the early fetch whenever the stream asks, and the poll interval comes
    // from the settings.
    this.tripListStream = tripListStream(() => reader(historyListEarlyFetch).next(), settings.tripListPollMs);
  }
}

/** The history list's fetch, started by the dashboard as it pushes the list's screen. */
export const historyListEarlyFetch = provider(
  (read) => new EarlyListFetch(() => read(upcommingAndHistoryTripDetailsProvider).getHistoryList()),
);

export const historyPageViewModel = autoDisposeProvider((read) => new HistoryPageViewModel(read));
