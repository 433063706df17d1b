// The one trip the live-trip screen shows. The trip itself is a plain atom that views watch; the holder is how
// controllers read and replace it.
import { clone, create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusDetailsSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { atom } from "jotai";
import { provider, read, write } from "../state/providers";

export const tripStatusOf = (trip: TripResponse | undefined): number => trip?.tripstatus?.devicebookingstatusid ?? 0;

/** The trip on the live-trip screen; none when there is no active trip. Views watch this. */
export const activeTripValue = atom<TripResponse | undefined>(undefined);

/** The status names the service gives, for a trip shown in the status it accepted before its reload came. */
const ACCEPTED_STATUS_NAMES: Partial<Record<TripStatusEnum, string>> = {
  [TripStatusEnum.TRIP_STARTED]: "Trip Started",
  [TripStatusEnum.TRIP_ENDED]: "Trip Ended",
};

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

  /** The service accepted `status` for the trip shown: show the trip in it until a reload brings the trip itself. */
  acceptStatus(status: TripStatusEnum): void {
    const current = this.trip;
    if (!current) return;
    const changed = clone(TripResponseSchema, current);
    changed.tripstatus = create(TripStatusDetailsSchema, {
      devicebookingstatusid: status,
      devicebookingstatusname: TripStatusEnum[status] ?? "",
      devicebookingstatusdisplayname: ACCEPTED_STATUS_NAMES[status] ?? "",
    });
    this.updateTrip(changed);
  }
}

export const activeTrip = provider(() => new ActiveTripResponceProvider());
