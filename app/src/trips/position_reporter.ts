// While the shown trip is under way, every position read goes to the service. The trip's status starts and stops
// the reports; the live trip's controller holds a reporter for as long as the live-trip screen lives. On the shells
// a background-location session runs exactly while the reports do, so they go on with the screen off.
import { TripStatusEnum, type TripResponse } from "qvcommons";
import { locationStreamProvider, type UserLocation } from "../location_provider";
import { backgroundLocationProvider } from "../platform/background_location";
import { upcommingAndHistoryTripDetailsProvider } from "../repositories/trip_details_data_source_impl";
import { watch, type Disposable, type Reader } from "../state/providers";
import { activeTripValue, tripStatusOf } from "./active_trip_responce_provider";

const isUnderWay = (trip: TripResponse | undefined): trip is TripResponse =>
  tripStatusOf(trip) === TripStatusEnum.TRIP_STARTED;

export class PositionReporter implements Disposable {
  private readonly stopFollowingTrip: () => void;
  private stopPositions: (() => void) | undefined;
  private disposed = false;

  /** Starts at once; the position the stream already holds is reported at once when the trip is under way. */
  constructor(private readonly read: Reader) {
    this.stopFollowingTrip = watch(activeTripValue, (trip) => this.follow(trip));
    this.follow(read(activeTripValue));
    const held = read(locationStreamProvider);
    if (held.state === "data" && held.value) this.report(held.value);
  }

  /** Whether positions are being reported now. */
  get reporting(): boolean {
    return this.stopPositions !== undefined;
  }

  private follow(trip: TripResponse | undefined): void {
    if (this.disposed) return;
    if (isUnderWay(trip) && !this.stopPositions) {
      this.stopPositions = watch(locationStreamProvider, (position) => {
        if (position.state === "data" && position.value) this.report(position.value);
      });
      void this.read(backgroundLocationProvider).start();
    } else if (!isUnderWay(trip) && this.stopPositions) {
      this.stopReporting();
    }
  }

  private stopReporting(): void {
    if (!this.stopPositions) return;
    this.stopPositions();
    this.stopPositions = undefined;
    void this.read(backgroundLocationProvider).stop();
  }

  private report(position: UserLocation): void {
    const trip = this.read(activeTripValue);
    if (this.disposed || !isUnderWay(trip)) return;
    // The data source answers every failure with nothing: a lost report is not retried, the next one follows.
    void this.read(upcommingAndHistoryTripDetailsProvider).updateLocationForActiveTrip(position, trip.tripuid);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowingTrip();
    this.stopReporting();
  }
}
