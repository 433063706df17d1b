/*
 * Drives a PositionReporter through the shown trip's status and the location stream, and counts
 * what reaches the service. The trip is put in through activeTrip, a reporter is built on the same
 * store, and the clock is moved one read interval at a time. Between them the cases cover
 * starting, stopping, a position already held, failed reads, disposal and a change of trip.
 */
import { TripStatusEnum } from "qvcommons";
import { describe, expect, it, vi } from "vitest";
import { tripIn, usePositionReporting } from "../testing/position_reports";
import { settings } from "../constants/settings";
import { locationStreamProvider, UserLocation } from "../location_provider";
import { appStore, read } from "../state/providers";
import { activeTrip } from "./active_trip_responce_provider";
import { PositionReporter } from "./position_reporter";

const rig = usePositionReporting();
/**
 * The async form also lets pending promises settle, so a read has reached the reporter before the
 * next line runs.
 */
const tick = () => vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
const here = new UserLocation(25.2, 55.3);

describe("PositionReporter", () => {
  it.each([
    [TripStatusEnum.ASSIGNED, 0],
    [TripStatusEnum.TRIP_STARTED, 3],
    [TripStatusEnum.TRIP_ENDED, 0],
    [TripStatusEnum.CANCELLED, 0],
  ])("with the trip in status %s, three position reads make %i reports", async (status, count) => {
    read(activeTrip).updateTrip(tripIn(status));
    rig.reporter = new PositionReporter(read);
    for (let i = 0; i < 3; i++) await tick();
    // The whole call list is compared, so a count of 0 means an empty list and 3 means one report
    // per tick, with none sent at construction.
    expect(rig.reports.mock.calls).toEqual(Array.from({ length: count }, () => [here, "uid-T1"]));
  });

  it("starts when the trip is started and stops when it leaves that status, without a view", async () => {
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.ASSIGNED));
    rig.reporter = new PositionReporter(read);
    await tick();
    expect(rig.reporter.reporting).toBe(false);

    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    // No tick in between: the watcher on the trip runs follow while updateTrip is still writing.
    expect(rig.reporter.reporting).toBe(true);
    await tick();
    await tick();
    expect(rig.reports).toHaveBeenCalledTimes(2);

    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_ENDED));
    expect(rig.reporter.reporting).toBe(false);
    await tick();
    expect(rig.reports).toHaveBeenCalledTimes(2);
  });

  it("reports the position the stream already holds at once when it starts on a trip under way", async () => {
    // This subscription keeps the stream running before there is a reporter, so the tick leaves a
    // position for the constructor to find.
    const keeper = appStore.sub(locationStreamProvider, () => undefined);
    await tick();
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    rig.reporter = new PositionReporter(read);
    expect(rig.reports.mock.calls).toEqual([[here, "uid-T1"]]);
    keeper();
  });

  it("sends nothing for a failed read, and nothing at all once disposed", async () => {
    rig.fixture.location.getLocation = async () => {
      throw new (await import("../location_provider")).LocationServiceException("no fix");
    };
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    rig.reporter = new PositionReporter(read);
    await tick();
    expect(rig.reports).not.toHaveBeenCalled();

    // Reads work again before the disposal, so the silence after it cannot be put down to the
    // failing read.
    rig.fixture.location.getLocation = async () => ({ latitude: 25.2, longitude: 55.3 });
    rig.reporter.dispose();
    await tick();
    expect(rig.reports).not.toHaveBeenCalled();
  });

  it("reports each position under the trip shown at that moment", async () => {
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED, "T1"));
    rig.reporter = new PositionReporter(read);
    await tick();
    // T2 has the same status but another id, so updateTrip lets it through. The position watch
    // carries on, and report looks up the trip as it sends, which gives uid-T2.
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED, "T2"));
    await tick();
    expect(rig.reports.mock.calls.map((call) => call[1])).toEqual(["uid-T1", "uid-T2"]);
  });
});
