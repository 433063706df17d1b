import { settings } from "../../../constants/settings";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, type Reader } from "../../../state/providers";
import { tripListStream, type TripListStream } from "../trip/trip_list_stream";

export class HistoryPageViewModel extends ChangeNotifier {
  readonly tripListStream: TripListStream;

  constructor(reader: Reader) {
    super();
    this.tripListStream = tripListStream(
      () => reader(upcommingAndHistoryTripDetailsProvider).getHistoryList(),
      settings.tripListPollMs,
    );
  }
}

export const historyPageViewModel = autoDisposeProvider((read) => new HistoryPageViewModel(read));
