import type { TripResponse } from "qvcommons";
import { settings } from "../../../constants/settings";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { TripCallFailure } from "../../../repositories/trip_details_data_source";
import { SdkContext } from "../../../here_map_manager/sdk_context";
import { ActiveTripPageRoute } from "../../../routes/router";
import { appRouter } from "../../../routes/app_router";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, provider, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { TripListPoll, type TripListStream } from "../trip/trip_list_stream";

export class UpcommingTripsViewModel extends ChangeNotifier {
  constructor(
    private readonly reader: Reader,
    readonly tripListStream: TripListStream,
  ) {
    super();
  }

  /** Opens the tapped trip unless the backend has another one under way. */
  async moveToNextView(selected: TripResponse): Promise<void> {
    // The live trip's map library and its workers load while the check runs.
    const warming = SdkContext.load().catch(() => undefined);
    const active = await this.reader(upcommingAndHistoryTripDetailsProvider).getActiveTrip();
    const refused = active && !(active instanceof TripCallFailure) && active.tripuid !== selected.tripuid;
    // No map comes: the workers stop again.
    if (this.isDisposed || refused) void warming.then(() => SdkContext.release());
    // The driver left the list while the check ran: the trip must not open over whatever is shown now.
    if (this.isDisposed) return;
    if (refused) {
      await this.reader(dialogServiceProvider).showDialog("You have one active trip", "Alert");
      return;
    }
    // The card may be older than the check (a start or end the driver left before its answer came, another device):
    // the same trip opens as the service holds it now, so its button is not one its status has left behind.
    const current = active && !(active instanceof TripCallFailure) && active.tripuid === selected.tripuid;
    this._moveToActiveTrip(current ? active : selected);
  }

  _moveToActiveTrip(trip: TripResponse): void {
    this.reader(activeTrip).updateTrip(trip);
    appRouter.push(new ActiveTripPageRoute());
  }
}

/**
 * The upcoming trips, polled once per period for both the list screen and the dashboard's badge: with the list open
 * over the dashboard, one call serves both.
 */
export const upcomingTripsPoll = provider(
  (read) =>
    new TripListPoll(
      (answers) => read(upcommingAndHistoryTripDetailsProvider).getUpcommingList(answers),
      settings.tripListPollMs,
    ),
);

/** The list screen asks for the newest list as it opens; the badge then shows that answer too. */
export const upcommingTripsViewModel = autoDisposeProvider(
  (read) => new UpcommingTripsViewModel(read, read(upcomingTripsPoll).freshStream),
);

export const upcommingTripsViewModelForCount = autoDisposeProvider(
  (read) => new UpcommingTripsViewModel(read, read(upcomingTripsPoll).stream),
);
