// How a trip moves through its statuses and when the app may move it.
import { TripStatusEnum } from "qvcommons";
import type { TripRow } from "../store/storage";

/** A trip may be started once its dispatch is less than this far ahead (the app applies the same rule). */
export const START_WINDOW_MS = 8 * 3_600_000;

export const UPCOMING_STATUSES: readonly number[] = [TripStatusEnum.ASSIGNED];
/** A driver has at most one trip in these statuses. */
export const ACTIVE_STATUSES: readonly number[] = [TripStatusEnum.TRIP_STARTED, TripStatusEnum.TRIP_ENDED];
export const PAST_STATUSES: readonly number[] = [TripStatusEnum.POD_COLLECTED, TripStatusEnum.CANCELLED];

const STATUS_TEXT: Record<number, [string, string]> = {
  [TripStatusEnum.UNSPECIFIED]: ["UNSPECIFIED", "Unspecified"],
  [TripStatusEnum.PAYMENT_PENDING]: ["PAYMENT_PENDING", "Payment Pending"],
  [TripStatusEnum.CREATED]: ["CREATED", "Created"],
  [TripStatusEnum.ASSIGNED]: ["ASSIGNED", "Assigned"],
  [TripStatusEnum.TRIP_STARTED]: ["TRIP_STARTED", "Trip Started"],
  [TripStatusEnum.TRIP_ENDED]: ["TRIP_ENDED", "Trip Ended"],
  [TripStatusEnum.POD_COLLECTED]: ["POD_COLLECTED", "Completed"],
  [TripStatusEnum.CANCELLED]: ["CANCELLED", "Cancelled"],
};

export const statusName = (status: number): string => STATUS_TEXT[status]?.[0] ?? String(status);
export const statusDisplayName = (status: number): string => STATUS_TEXT[status]?.[1] ?? String(status);

/** Whether the start window of a trip is open, and if not, in how many whole minutes (rounded up) it opens. */
export function startWindow(dispatchAt: number, now: number): { open: boolean; minutesUntilOpen: number } {
  const opensAt = dispatchAt - START_WINDOW_MS;
  if (now > opensAt) return { open: true, minutesUntilOpen: 0 };
  return { open: false, minutesUntilOpen: Math.max(1, Math.ceil((opensAt - now) / 60_000)) };
}

function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h > 0 ? `${h} h` : "", m > 0 ? `${m} min` : ""].filter(Boolean).join(" ");
}

/**
 * Why the app may not move the trip to `target` now, or undefined when it may. `active` is the driver's trip
 * under way, if any.
 */
export function statusChangeRefusal(
  trip: TripRow,
  target: number,
  active: TripRow | undefined,
  now: number,
): string | undefined {
  const current = `Trip #${trip.tripNo} is ${statusName(trip.status).toLowerCase().replace(/_/g, " ")}`;
  switch (target) {
    case TripStatusEnum.TRIP_STARTED: {
      if (trip.status !== TripStatusEnum.ASSIGNED) return `${current}; only an assigned trip can be started`;
      if (active) return `You already have an active trip (#${active.tripNo}). Finish it before starting another`;
      const window = startWindow(trip.dispatchAt, now);
      if (!window.open) {
        return (
          `Trip #${trip.tripNo} can be started in ${durationText(window.minutesUntilOpen)}. ` +
          "Trips can only be started 8 hours prior to dispatch time"
        );
      }
      return undefined;
    }
    case TripStatusEnum.TRIP_ENDED:
      return trip.status === TripStatusEnum.TRIP_STARTED ? undefined : `${current}; only a started trip can be ended`;
    case TripStatusEnum.POD_COLLECTED:
      return "A trip is completed by uploading its proof of delivery";
    default:
      return `The status ${statusName(target)} cannot be set from the app`;
  }
}

/** Why the proof of delivery may not be taken for the trip now, or undefined when it may. */
export function proofOfDeliveryRefusal(trip: TripRow): string | undefined {
  return trip.status === TripStatusEnum.TRIP_ENDED
    ? undefined
    : `Trip #${trip.tripNo} has not ended; its proof of delivery cannot be taken yet`;
}

/** Why a position report for the trip is not recorded, or undefined when it is. */
export function positionRefusal(trip: Pick<TripRow, "status" | "tripNo">): string | undefined {
  return trip.status === TripStatusEnum.TRIP_STARTED
    ? undefined
    : `Trip #${trip.tripNo} is not under way; its position is not recorded`;
}

/** Why the trip's documents may not be added, replaced or deleted now: a completed or cancelled trip's are final. */
export function documentChangeRefusal(trip: TripRow): string | undefined {
  return PAST_STATUSES.includes(trip.status)
    ? `Trip #${trip.tripNo} is ${statusDisplayName(trip.status).toLowerCase()}; its documents can no longer be changed`
    : undefined;
}
