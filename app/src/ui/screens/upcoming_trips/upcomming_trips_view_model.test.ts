/*
 * Runs the upcoming, count and history view models against a scripted data source, while the
 * router, the store and the polling are the real ones. The tests first cover what a tap on a trip
 * opens, then how long a list polls and who shares its calls, and last how a call started from the
 * dashboard reaches the screen that opens next. Subscribing to a view model and its stream stands
 * in for showing a screen, and unsubscribing for leaving it. Polling tests move a fake clock and
 * count the calls made.
 */
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../../constants/settings";
import { setUpSession, settle, type SessionFixture } from "../../../testing/session";
import {
  TripCallFailure,
  type ActiveTripResult,
  type TripDetailsDataSource,
} from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { ActiveTripPageRoute, DashboardPageRoute, UpComingPageRoute } from "../../../routes/router";
import { appStore, read } from "../../../state/providers";
import { historyPageViewModel } from "../history_trips/history_page_view_model";
import { dashbaordViewModel } from "../home/dashboard_page_view_model";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { upcommingTripsViewModel, upcommingTripsViewModelForCount } from "./upcomming_trips_view_model";
import { spyOnDebugLog } from "../../../testing/debug_log_spy";

const trip = (tripuid: string, status = TripStatusEnum.ASSIGNED): TripResponse =>
  create(TripResponseSchema, { tripuid, tripid: tripuid.toUpperCase(), tripstatus: { devicebookingstatusid: status } });

/** Trip lists and the active trip as a test scripts them; the real data source has its own tests. */
class ScriptedTrips implements Partial<TripDetailsDataSource> {
  /**
   * Undefined means that no trip is active. A failed check is also a returned value, a
   * TripCallFailure, not a rejection.
   */
  active: ActiveTripResult = undefined;
  /**
   * Counted inside the default implementations, so a call answered by a one-time replacement does
   * not add to it.
   */
  upcomingCalls = 0;
  historyCalls = 0;
  getActiveTrip = vi.fn(async () => this.active);
  getUpcommingList = vi.fn(async () => {
    this.upcomingCalls++;
    return [trip("u1"), trip("u2")];
  });
  getHistoryList = vi.fn(async () => {
    this.historyCalls++;
    return [trip("h1", TripStatusEnum.POD_COLLECTED)];
  });
}

let fixture: SessionFixture;
let trips: ScriptedTrips;

beforeEach(async () => {
  fixture = await setUpSession();
  trips = new ScriptedTrips();
  // Replaced before a test reads any view model, so the polls call the script. The cast is needed
  // because only three methods are scripted.
  upcommingAndHistoryTripDetailsProvider.override(trips as unknown as TripDetailsDataSource);
  // Starts with the list page alone, so tests can compare the whole stack.
  appRouter.replaceAll(new UpComingPageRoute());
});
afterEach(() => {
  // Tests that install fake timers leave it to this hook to restore the real ones, even after a
  // failure.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("moveToNextView", () => {
  it.each<[string, ActiveTripResult, "tapped" | "active"]>([
    ["no trip is active", undefined, "tapped"],
    ["the active-trip check failed", new TripCallFailure(new Error("Please check your internet connection")), "tapped"],
    // The card was listed before the trip was started or ended: the trip shows in the status the check found.
    [
      "the tapped trip is the active one, started: shown as the check found it",
      trip("u2", TripStatusEnum.TRIP_STARTED),
      "active",
    ],
    [
      "the tapped trip is the active one, ended: shown as the check found it",
      trip("u2", TripStatusEnum.TRIP_ENDED),
      "active",
    ],
  ])("opens the tapped trip when %s", async (_case, active, shown) => {
    trips.active = active;
    const selected = trip("u2");
    await read(upcommingTripsViewModel).moveToNextView(selected);

    // Compares identity, because the tapped and the found trip can share the uid u2 and differ
    // only in status.
    expect(read(activeTrip).trip).toBe(shown === "tapped" ? selected : active);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["UpComingPageRoute", ActiveTripPageRoute.routeName]);
    expect(fixture.dialogs.shown).toEqual([]);
  });

  it("stays on the list with an alert when another trip is active", async () => {
    trips.active = trip("other", TripStatusEnum.TRIP_STARTED);
    // Not awaited yet: the alert has to be inspected and its OK pressed before the call is
    // expected to finish.
    const pending = read(upcommingTripsViewModel).moveToNextView(trip("u2"));
    await settle();

    expect(fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Alert", "You have one active trip"]]);
    fixture.dialogs.pressOk();
    await pending;
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["UpComingPageRoute"]);
    expect(read(activeTrip).trip).toBeUndefined();
  });

  it.each<[string, ActiveTripResult]>([
    ["no trip is active", undefined],
    ["another trip is active", trip("other", TripStatusEnum.TRIP_STARTED)],
  ])("does nothing when the list was left before the check answered (%s)", async (_case, active) => {
    let answer: (result: ActiveTripResult) => void = () => undefined;
    // Hands the resolver to the test, which can then leave the page before the check answers.
    trips.getActiveTrip.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    appRouter.replaceAll([new DashboardPageRoute(), new UpComingPageRoute()]);
    // Keeps the view model in use until stop() below, as the open screen would.
    const stop = appStore.sub(upcommingTripsViewModel, () => {});
    const pending = read(upcommingTripsViewModel).moveToNextView(trip("u2"));
    appRouter.pop();
    stop();

    // Either answer would normally have an effect, opening the map or raising the alert, so both
    // are tried to show that neither happens once the list is gone.
    answer(active);
    await pending;
    await settle();
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute"]);
    expect(read(activeTrip).trip).toBeUndefined();
    expect(fixture.dialogs.shown).toEqual([]);
  });
});

describe("list view models", () => {
  it.each([
    ["upcoming list", upcommingTripsViewModel, () => trips.upcomingCalls, ["u1", "u2"]],
    ["dashboard count", upcommingTripsViewModelForCount, () => trips.upcomingCalls, ["u1", "u2"]],
    ["history", historyPageViewModel, () => trips.historyCalls, ["h1"]],
  ] as const)("the %s polls its own list while shown and stops when left", async (_name, vmProvider, calls, ids) => {
    // Must come before the subscriptions, because watching a list creates its interval.
    vi.useFakeTimers();
    spyOnDebugLog(); // the polls' trace stays out of the report
    const stopVm = appStore.sub(vmProvider, () => {});
    const viewModel = read(vmProvider);
    const stopList = appStore.sub(viewModel.tripListStream, () => {});
    // Moves no time, but lets the first fetch's promise settle so that its list is there to read.
    await vi.advanceTimersByTimeAsync(0);
    expect(read(viewModel.tripListStream)).toMatchObject({ state: "data", value: ids.map((tripuid) => ({ tripuid })) });
    expect(calls()).toBe(1);

    await vi.advanceTimersByTimeAsync(3 * settings.tripListPollMs);
    // One call on watching plus one for each of three periods makes four.
    expect(calls()).toBe(4);

    stopList();
    stopVm();
    expect(viewModel.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * settings.tripListPollMs);
    expect(calls()).toBe(4);
    // A disposed view model is not handed out again; the next read builds a new one.
    expect(read(vmProvider)).not.toBe(viewModel);
  });

  it("makes one call per period for the list screen open over the dashboard's count, and both show its answer", async () => {
    vi.useFakeTimers();
    const count = read(upcommingTripsViewModelForCount);
    const stopCount = appStore.sub(count.tripListStream, () => {});
    // Half a period has to be at least the 2 seconds for which a fetch counts as fresh, or opening
    // the list would not cause a call.
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs / 2);
    const list = read(upcommingTripsViewModel);
    const stopList = appStore.sub(list.tripListStream, () => {});
    // Opening the list asks for the newest trips once.
    expect(trips.upcomingCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(4 * settings.tripListPollMs);
    // Two calls so far plus one for each of four periods is six; separate polls for the two
    // screens would have made ten.
    expect(trips.upcomingCalls).toBe(6);
    // Both streams hold the same array object, not just equal trips.
    expect(read(list.tripListStream)).toBe(read(count.tripListStream));
    stopList();
    stopCount();
  });
});

describe("a list's call started by the dashboard's tap", () => {
  const upcoming = {
    tap: () => read(dashbaordViewModel).onDashboardUpcomingTripTap(),
    listProvider: upcommingTripsViewModel,
    // A function, because trips is assigned anew before each test, after this object has been
    // built.
    calls: () => trips.upcomingCalls,
  };
  const history = {
    tap: () => read(dashbaordViewModel).onHistoryTap(),
    listProvider: historyPageViewModel,
    calls: () => trips.historyCalls,
  };

  /** Mounts the list's screen: its view model and its stream get a watcher. */
  const mount = (listProvider: typeof upcommingTripsViewModel | typeof historyPageViewModel) => {
    // Subscribes before reading, so the view model read below is one already in use. Leaving goes
    // in the opposite order, the stream first.
    const stopVm = appStore.sub(listProvider, () => {});
    const stream = read(listProvider).tripListStream;
    const stopList = appStore.sub(stream, () => {});
    return { stream, stop: () => (stopList(), stopVm()) };
  };

  beforeEach(() => {
    // The fake clock also drives Date.now, by which the poll judges whether a fetch is still
    // fresh.
    vi.useFakeTimers();
  });

  it.each([
    ["upcoming", upcoming],
    ["history", history],
  ])("the %s list leaves before its screen mounts, and the screen shows that answer", async (_name, list) => {
    list.tap();
    expect(list.calls()).toBe(1);
    // Nothing has been awaited since the tap, so its fetch is still under way. The poll sees that,
    // starts no second one and delivers the answer to this new watcher.
    const screen = mount(list.listProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.calls()).toBe(1);
    expect(read(screen.stream)).toMatchObject({ state: "data" });

    // Later polls are calls of their own.
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(list.calls()).toBe(2);
    screen.stop();
  });

  it("serves the dashboard's count as well, and a screen mounted long after asks anew", async () => {
    const count = mount(upcommingTripsViewModelForCount);
    await vi.advanceTimersByTimeAsync(5_000);
    upcoming.tap();
    const screen = mount(upcommingTripsViewModel);
    await vi.advanceTimersByTimeAsync(0);
    // One call for the count and one for the tap, which came 5 seconds later and so was no longer
    // covered by the first. The screen joins the tap's call and adds none.
    expect(trips.upcomingCalls).toBe(2);
    expect(read(count.stream)).toBe(read(screen.stream));
    screen.stop();
    count.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    upcoming.tap();
    // Nobody watches now, so this third answer is only kept. After 5 more seconds it is past the 2
    // second limit, and the screen mounted then drops it and makes the fourth call.
    expect(trips.upcomingCalls).toBe(3);
    await vi.advanceTimersByTimeAsync(5_000);
    const later = mount(upcommingTripsViewModel);
    expect(trips.upcomingCalls).toBe(4);
    later.stop();
  });

  it("makes one call for taps in quick succession", async () => {
    upcoming.tap();
    // The second tap finds the first one's fetch still running and starts nothing.
    upcoming.tap();
    const screen = mount(upcommingTripsViewModel);
    await vi.advanceTimersByTimeAsync(0);
    expect(trips.getUpcommingList).toHaveBeenCalledTimes(1);
    expect(read(screen.stream)).toMatchObject({ state: "data", value: [{ tripuid: "u1" }, { tripuid: "u2" }] });
    screen.stop();
  });

  it("drops a stale call that failed without an unhandled rejection", async () => {
    // Fails only the tap's call; later ones get the usual two trips.
    trips.getUpcommingList.mockImplementationOnce(() => Promise.reject(new Error("service gone")));
    upcoming.tap();
    // Time for the rejection to settle with nobody watching. The poll handles it and keeps
    // nothing, so the screen mounted next fetches for itself; an unhandled rejection would make
    // Vitest report an error for the run.
    await vi.advanceTimersByTimeAsync(5_000);
    const screen = mount(upcommingTripsViewModel);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(screen.stream)).toMatchObject({ state: "data", value: [{ tripuid: "u1" }, { tripuid: "u2" }] });
    screen.stop();
  });
});
