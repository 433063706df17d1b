import type { TripResponse } from "qvcommons";
import { settings } from "../../../constants/settings";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { TripCallFailure, type TripListResult } from "../../../repositories/trip_details_data_source";
import { ActiveTripPageRoute } from "../../../routes/router";
import { appRouter } from "../../../routes/app_router";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, provider, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { EarlyListFetch, tripListStream, type TripListStream } from "../trip/trip_list_stream";

export class UpcommingTripsViewModel extends ChangeNotifier {
  readonly tripListStream: TripListStream;

  constructor(
    private readonly reader: Reader,
    fetchList: () => Promise<TripListResult> = () => reader(upcommingAndHistoryTripDetailsProvider).getUpcommingList(),
  ) {
    super();
    this.tripListStream = tripListStream(fetchList, settings.tripListPollMs);
  }

  /** Opens the tapped trip unless the backend has another one under way. */
  async moveToNextView(selected: TripResponse): Promise<void> {
    const active = await this.reader(upcommingAndHistoryTripDetailsProvider).getActiveTrip();
    // The driver left the list while the check ran: the trip must not open over whatever is shown now.
    if (this.isDisposed) return;
    if (active && !(active instanceof TripCallFailure) && active.tripuid !== selected.tripuid) {
      await this.reader(dialogServiceProvider).showDialog("You have one active trip", "Alert");
      return;
    }
    this._moveToActiveTrip(selected);
  }

  _moveToActiveTrip(trip: TripResponse): void {
    this.reader(activeTrip).updateTrip(trip);
    appRouter.push(new ActiveTripPageRoute());
  }
}

/** The upcoming list's fetch, started by the dashboard as it pushes the list's screen. */
export const upcomingListEarlyFetch = provider(
  (read) => new EarlyListFetch(() => read(upcommingAndHistoryTripDetailsProvider).getUpcommingList()),
);

export const upcommingTripsViewModel = autoDisposeProvider(
  (read) => new UpcommingTripsViewModel(read, () => read(upcomingListEarlyFetch).next()),
);
/** The dashboard's badge polls on its own, independently of the list screen. */
export const upcommingTripsViewModelForCount = autoDisposeProvider((read) => new UpcommingTripsViewModel(read));
