import type { TripResponse } from "qvcommons";
import { ChangeNotifier } from "../../../state/change_notifier";
import { provider } from "../../../state/providers";

const statusOf = (trip: TripResponse): number => trip.tripstatus?.devicebookingstatusid ?? 0;

/** Holds the one trip shown on the live-trip screen. Whoever opens that screen puts the trip in first. */
export class ActiveTripResponceProvider extends ChangeNotifier {
  trip: TripResponse | undefined;

  /** A reload of the same trip in the same status is not news: keep the object and stay quiet. */
  updateTrip(trip: TripResponse | undefined): void {
    const current = this.trip;
    if (current && trip && current.tripid === trip.tripid && statusOf(current) === statusOf(trip)) return;
    this.trip = trip;
    this.notifyListeners();
  }
}

export const activeTrip = provider(() => new ActiveTripResponceProvider());
