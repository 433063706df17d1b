/*
 * Checks when the trip holder announces a change and which object it keeps. Each row sets a held
 * trip, passes the next one to updateTrip and compares the number of listener calls and the trip
 * left in the holder.
 */
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { describe, expect, it, vi } from "vitest";
import { ActiveTripResponceProvider } from "./active_trip_responce_provider";

/**
 * Without a status the whole tripstatus message is left out, which the holder treats like status
 * 0.
 */
const trip = (tripid: string, status?: TripStatusEnum): TripResponse =>
  create(TripResponseSchema, {
    tripid,
    tripuid: `uid-${tripid}`,
    tripstatus: status === undefined ? undefined : { devicebookingstatusid: status },
  });

describe("ActiveTripResponceProvider.updateTrip", () => {
  // The guard needs a trip on both sides, so going from nothing to nothing still notifies.
  it.each<[string, TripResponse | undefined, TripResponse | undefined, boolean]>([
    ["first trip", undefined, trip("T1", TripStatusEnum.ASSIGNED), true],
    ["same trip, new status", trip("T1", TripStatusEnum.ASSIGNED), trip("T1", TripStatusEnum.TRIP_STARTED), true],
    ["another trip, same status", trip("T1", TripStatusEnum.ASSIGNED), trip("T2", TripStatusEnum.ASSIGNED), true],
    ["trip cleared", trip("T1", TripStatusEnum.ASSIGNED), undefined, true],
    ["nothing to nothing", undefined, undefined, true],
    ["same trip, same status", trip("T1", TripStatusEnum.TRIP_STARTED), trip("T1", TripStatusEnum.TRIP_STARTED), false],
    ["same trip, no status either time", trip("T1"), trip("T1", TripStatusEnum.UNSPECIFIED), false],
  ])("%s", (_case, before, next, notifies) => {
    const holder = new ActiveTripResponceProvider();
    // Assigned directly, before the listener is added, so only the call under test can be counted.
    holder.trip = before;
    const listener = vi.fn();
    holder.addListener(listener);

    holder.updateTrip(next);

    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(holder.trip).toBe(notifies ? next : before);
  });
});
