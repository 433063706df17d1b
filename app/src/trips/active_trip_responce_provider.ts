// The one trip the live-trip screen shows. The trip itself is a plain atom that views watch; the holder is how
// controllers read and replace it.
import type { TripResponse } from "qvcommons";
import { atom } from "jotai";
import { provider, read, write } from "../state/providers";

export const tripStatusOf = (trip: TripResponse | undefined): number => trip?.tripstatus?.devicebookingstatusid ?? 0;

/** The trip on the live-trip screen; none when there is no active trip. Views watch this. */
export const activeTripValue = atom<TripResponse | undefined>(undefined);

/** Holds the one trip shown on the live-trip screen. Whoever opens that screen puts the trip in first. */
export class ActiveTripResponceProvider {
  get trip(): TripResponse | undefined {
    return read(activeTripValue);
  }

  /** A reload of the same trip in the same status is not news: keep the object and stay quiet. */
  updateTrip(trip: TripResponse | undefined): void {
    const current = this.trip;
    if (current && trip && current.tripid === trip.tripid && tripStatusOf(current) === tripStatusOf(trip)) return;
    write(activeTripValue, trip);
  }
}

export const activeTrip = provider(() => new ActiveTripResponceProvider());
