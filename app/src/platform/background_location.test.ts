/*
 * Tests position reporting during a trip when fixes come from a background session, with a fake
 * plugin in place of the device. In the first group a change of trip status makes PositionReporter
 * start or stop the session, and the fixes handed to the plugin's callback should come out as one
 * report per period. The second group drives PluginBackgroundLocation directly, with overlapping
 * starts and stops and late fixes. The plugin and the session are renewed before each test, and
 * both providers are overridden before a reporter is created.
 */
import type { CallbackError, Location, StartOptions } from "@capgo/background-geolocation";
import { TripStatusEnum } from "qvcommons";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { tripIn, usePositionReporting } from "../testing/position_reports";
import { settings } from "../constants/settings";
import { locationProvider, UserLocation } from "../location_provider";
import { read } from "../state/providers";
import { activeTrip } from "../trips/active_trip_responce_provider";
import { PositionReporter } from "../trips/position_reporter";
import {
  backgroundLocationProvider,
  PluginBackgroundLocation,
  TRIP_REPORTING_MESSAGE,
  TripLocationService,
  type BackgroundGeolocation,
} from "./background_location";

type Callback = (fix?: Location, error?: CallbackError) => void;

/** The plugin as the shells have it: a session at a time, fixes through the start callback. */
class FakePlugin implements BackgroundGeolocation {
  starts: StartOptions[] = [];
  stops = 0;
  callbacks: Callback[] = [];
  /**
   * When set, start rejects, but only after recording the options and the callback, so a test can
   * still send a fix through the refused session.
   */
  failStart: Error | undefined;

  async start(options: StartOptions, callback: Callback): Promise<void> {
    this.starts.push(options);
    this.callbacks.push(callback);
    if (this.failStart) throw this.failStart;
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  /**
   * Compares call counts, so a start that failed counts as running too.
   */
  get running(): boolean {
    return this.starts.length > this.stops;
  }

  /** A fix delivered to the latest session's callback (and any earlier one still holding on). */
  deliver(latitude: number, longitude: number, session = this.callbacks.length - 1): void {
    // An earlier index stands for a session that has ended but whose callback the plugin still
    // holds.
    this.callbacks[session]({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 20,
      time: Date.now(),
    });
  }
}

const rig = usePositionReporting();
let plugin: FakePlugin;
let session: PluginBackgroundLocation;
/**
 * Moves the fake clock by one reporting interval. The async form also lets promise callbacks run,
 * which the reads and reports depend on.
 */
const period = () => vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
const reported = () => rig.reports.mock.calls.map(([position]) => [position.latitude, position.longitude]);

beforeEach(() => {
  // The one-shot read, which answers only where no background fix is at hand.
  rig.fixture.location.getLocation = async () => ({ latitude: 1, longitude: 1 });
  // The one-shot read above answers 1, 1, a position no test delivers through the plugin, so a
  // report's source can be told from its coordinates.
  plugin = new FakePlugin();
  session = new PluginBackgroundLocation(plugin);
  backgroundLocationProvider.override(session);
  // The service gets the same session object that is registered as the background provider, so the
  // session that is started is also the one whose latest fix is read.
  locationProvider.override(new TripLocationService(rig.fixture.location, session));
});

describe("reporting with the screen off", () => {
  it.each([TripStatusEnum.ASSIGNED, TripStatusEnum.TRIP_ENDED, TripStatusEnum.CANCELLED])(
    "never runs while the trip is in status %s",
    async (status) => {
      read(activeTrip).updateTrip(tripIn(status));
      rig.reporter = new PositionReporter(read);
      // Three whole periods pass, so a report that was merely late would show up as well.
      for (let i = 0; i < 3; i++) await period();
      expect(plugin.starts).toEqual([]);
      expect(rig.reports).not.toHaveBeenCalled();
    },
  );

  it("starts with the trip, sends one report per period with the latest fix, and stops with the trip's end", async () => {
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.ASSIGNED));
    rig.reporter = new PositionReporter(read);
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    // Advancing by zero lets the pending asynchronous start finish without reaching a reporting
    // period.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.starts).toEqual([
      expect.objectContaining({
        backgroundTitle: "Background service is running",
        backgroundMessage: TRIP_REPORTING_MESSAGE,
        requestPermissions: true,
      }),
    ]);
    expect(TRIP_REPORTING_MESSAGE).toBe("Drayvo is reporting your trip's position");

    // Fixes come as often as the device likes; the reports keep their period.
    plugin.deliver(25.1, 55.1);
    // This second fix replaces 25.1, 55.1 before the period ends, so the earlier one is never
    // reported.
    plugin.deliver(25.2, 55.2);
    await period();
    plugin.deliver(25.3, 55.3);
    await period();
    // A period with no new fix reports the latest one again.
    await period();
    // Four steps lead to three reports: 25.2 as the later of two fixes, 25.3 after its own period,
    // and 25.3 again for the period without a fix.
    expect(reported()).toEqual([
      [25.2, 55.2],
      [25.3, 55.3],
      [25.3, 55.3],
    ]);
    expect(
      rig.reports.mock.calls.every(([position, tripuid]) => position instanceof UserLocation && tripuid === "uid-T1"),
    ).toBe(true);

    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_ENDED));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.running).toBe(false);
    // A fix still on its way from the ended session changes nothing, and nothing more is sent.
    plugin.deliver(26, 56);
    // The count stays at the three reports sent before the trip ended, although a late fix arrived
    // and three more periods went by.
    for (let i = 0; i < 3; i++) await period();
    expect(rig.reports).toHaveBeenCalledTimes(3);
    expect(session.latest()).toBeUndefined();
  });

  it("stops when the live trip's screen goes, the trip still started", async () => {
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    rig.reporter = new PositionReporter(read);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.running).toBe(true);
    // Disposing the reporter must end the session by itself, since the trip's status does not
    // change here.
    rig.reporter.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.running).toBe(false);
    await period();
    expect(rig.reports).not.toHaveBeenCalled();
  });

  it("falls back to one-shot reads when the session cannot start", async () => {
    plugin.failStart = Object.assign(new Error("Location permission denied"), { code: "NOT_AUTHORIZED" });
    read(activeTrip).updateTrip(tripIn(TripStatusEnum.TRIP_STARTED));
    rig.reporter = new PositionReporter(read);
    await vi.advanceTimersByTimeAsync(0);
    // The callback of the refused start was recorded, so this fix does reach the session's code.
    // It must be ignored, and the report carries the one-shot position 1, 1 instead of 25, 55.
    plugin.deliver(25, 55);
    await period();
    expect(reported()).toEqual([[1, 1]]);
  });
});

describe("PluginBackgroundLocation", () => {
  it("runs one session however often it is started, and a new one after a stop", async () => {
    // The second start is asked for before the first has finished, and the plugin must still see
    // just one.
    await Promise.all([session.start(), session.start()]);
    expect(plugin.starts).toHaveLength(1);
    await session.stop();
    // Stopping a session that is already stopped must not reach the plugin again.
    await session.stop();
    expect(plugin.stops).toBe(1);
    await session.start();
    expect(plugin.starts).toHaveLength(2);
  });

  it("ends up as last asked when a stop and a start follow each other at once", async () => {
    await session.start();
    // None of the three calls is awaited before the next, so they overlap. Only the end state is
    // checked, which must follow the last request, a stop.
    const asked = [session.stop(), session.start(), session.stop()];
    await Promise.all(asked);
    expect(plugin.running).toBe(false);
    expect(session.latest()).toBeUndefined();
  });

  it("keeps only the current session's fixes, with their speed, accuracy and heading", async () => {
    await session.start();
    plugin.deliver(10, 20);
    await session.stop();
    await session.start();
    // A new session begins without a fix, so 10, 20 from the first one must not be offered as the
    // current position.
    expect(session.latest()).toBeUndefined();
    // Index 0 is the first session's callback, now out of date. The next delivery uses the default
    // index, 1, and is the one that counts.
    plugin.deliver(11, 21, 0);
    expect(session.latest()).toBeUndefined();
    plugin.deliver(12, 22);
    // The plugin's `bearing` of 90 is kept as `heading`; altitude, time and the simulated flag are
    // not carried over.
    expect(session.latest()).toEqual({ latitude: 12, longitude: 22, speed: 20, accuracy: 5, heading: 90 });
  });

  it("takes start-up's notification title", async () => {
    // The title is set before the start because the plugin receives its texts in the start
    // options. The message is not given here and keeps its default.
    session.configureNotification({ title: "Trip running" });
    await session.start();
    expect(plugin.starts[0]).toMatchObject({
      backgroundTitle: "Trip running",
      backgroundMessage: TRIP_REPORTING_MESSAGE,
    });
  });
});
