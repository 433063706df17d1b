/*
 * Runs updateTrip over pairs of a held trip and a new one, and checks that watchers of
 * activeTripValue are called once when the trip or its status differs and not at all otherwise.
 * Each case seeds the atom, subscribes, then updates through the holder, so the one call counted
 * comes from updateTrip.
 */
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appStore, read, resetAppStore, write } from "../state/providers";
import { activeTrip, activeTripValue } from "./active_trip_responce_provider";

/**
 * Without a status, tripstatus stays unset and tripStatusOf reads it as 0, which is why the last
 * case counts as equal to UNSPECIFIED.
 */
const trip = (tripid: string, status?: TripStatusEnum): TripResponse =>
  create(TripResponseSchema, {
    tripid,
    tripuid: `uid-${tripid}`,
    tripstatus: status === undefined ? undefined : { devicebookingstatusid: status },
  });

beforeEach(() => {
  resetAppStore();
});

describe("ActiveTripResponceProvider.updateTrip", () => {
  it.each<[string, TripResponse | undefined, TripResponse | undefined, boolean]>([
    ["first trip", undefined, trip("T1", TripStatusEnum.ASSIGNED), true],
    ["same trip, new status", trip("T1", TripStatusEnum.ASSIGNED), trip("T1", TripStatusEnum.TRIP_STARTED), true],
    ["another trip, same status", trip("T1", TripStatusEnum.ASSIGNED), trip("T2", TripStatusEnum.ASSIGNED), true],
    ["trip cleared", trip("T1", TripStatusEnum.ASSIGNED), undefined, true],
    ["same trip, same status", trip("T1", TripStatusEnum.TRIP_STARTED), trip("T1", TripStatusEnum.TRIP_STARTED), false],
    ["same trip, no status either time", trip("T1"), trip("T1", TripStatusEnum.UNSPECIFIED), false],
  ])("%s: watchers of the trip hear of it only when it is news", (_case, before, next, notifies) => {
    // Written straight to the atom, so updateTrip's comparison plays no part in the seeding.
    write(activeTripValue, before);
    const watcher = vi.fn();
    const unwatch = appStore.sub(activeTripValue, watcher);

    read(activeTrip).updateTrip(next);

    expect(watcher).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // Compared by identity: equal cases use two separate objects, so this proves the old one is
    // kept.
    expect(read(activeTrip).trip).toBe(notifies ? next : before);
    expect(appStore.get(activeTripValue)).toBe(read(activeTrip).trip);
    unwatch();
  });
});
