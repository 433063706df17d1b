/*
 * Exercises the live-trip view model against a mocked trip service: the status button, the poll,
 * positions and map, and the check of an assigned trip against the upcoming list. The mocks answer
 * from backendTrip, upcoming, route and statusAccepted, so a test changes what the service holds
 * by assigning these. controller() puts a trip on the screen and subscribes to the view model. The
 * clock is faked, so polls and retries run only when a test advances it; the tests then compare
 * service calls, dialogs, page stack and held trip.
 */
import { create } from "@bufbuild/protobuf";
import { CommonResponseSchema, TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../../constants/settings";
import { GeoCoordinates, MapError } from "../../../here_map_manager/here_sdk/core";
import { HereMapController } from "../../../here_map_manager/here_sdk/map_objects";
import { locationStreamProvider, UserLocation } from "../../../location_provider";
import { HereMapDirectionResponse } from "../../../models/here_map_direction_response";
import {
  TripCallFailure,
  type ActiveTripResult,
  type TripDetailsDataSource,
} from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import {
  ActiveTripPageRoute,
  DashboardPageRoute,
  DocumentListPageRoute,
  DocumentViewPageRoute,
  UpComingPageRoute,
} from "../../../routes/router";
import { announce, appStore, read, write } from "../../../state/providers";
import { sessionExpiredNotice } from "../../../remote/call_state";
import { RecordingMap } from "../../../testing/recording_map";
import { setUpSession, settle, type SessionFixture } from "../../../testing/session";
import { activeTrip, activeTripValue } from "../../../trips/active_trip_responce_provider";
import { activeTripViewModel, type ActiveTripViewModel } from "./active_trip_view_model";
import { AlertResponse, dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { spyOnDebugLog } from "../../../testing/debug_log_spy";

/**
 * Offsets are in seconds, the unit of dispatchDate.seconds, so 8 * HOUR is 28800.
 */
const MINUTE = 60;
const HOUR = 3600;
/**
 * The fake clock starts here and trip() counts dispatch times from it, which makes the 8-hour
 * limit testable to the exact second.
 */
const NOW = new Date("2026-03-10T12:00:00Z");

let fixture: SessionFixture;
/** What the backend holds: the active trip the next reload returns. */
let backendTrip: ActiveTripResult;
/**
 * When false, the status mock answers undefined and leaves backendTrip as it was: a change the
 * service did not confirm.
 */
let statusAccepted: boolean;
/**
 * What the directions call answers; undefined means that no route comes.
 */
let route: HereMapDirectionResponse | undefined;
/** The upcoming list the service answers; without one, the trip on the screen. */
let upcoming: TripResponse[] | undefined;
/**
 * The mocks are held apart from the provider so that a test can read their calls or replace a
 * single answer. They cover just the methods listed, hence the cast through unknown when they are
 * installed.
 */
let source: {
  getActiveTrip: ReturnType<typeof vi.fn>;
  updateTripStatus: ReturnType<typeof vi.fn>;
  updateLocationForActiveTrip: ReturnType<typeof vi.fn>;
  getHereMapPolyLineCoordinated: ReturnType<typeof vi.fn>;
  getUpcommingList: ReturnType<typeof vi.fn>;
};

/**
 * By default the dispatch lies an hour in the past, 11:00 against a NOW of 12:00 UTC, so a start
 * is allowed unless a test gives another offset. The uid is derived from the id, T1 giving uid-T1,
 * and the status and position calls are expected to carry the uid. Each call builds a new message,
 * which matters where a test compares by identity.
 */
function trip(status: TripStatusEnum, dispatchInSeconds = -HOUR, tripid = "T1"): TripResponse {
  return create(TripResponseSchema, {
    tripid,
    tripuid: `uid-${tripid}`,
    tripstatus: { devicebookingstatusid: status },
    shipment: {
      dispatchDate: { seconds: BigInt(Math.floor(NOW.getTime() / 1000) + dispatchInSeconds) },
      consignor: { lat: 25.2, lng: 55.3 },
      consignee: { lat: 24.45, lng: 54.38 },
    },
  });
}

/**
 * Ends the subscription made by controller(). A test that closes the screen itself also resets
 * this to undefined, so that afterEach does not unsubscribe a second time.
 */
let watching: (() => void) | undefined;
/** The screen's subscription: the controller lives while it is watched. */
function controller(shown: TripResponse | undefined): ActiveTripViewModel {
  // The trip goes in before the subscription, so the view model finds it when it opens; a trip
  // that is already started is polled from that moment.
  write(activeTripValue, shown);
  watching = appStore.sub(activeTripViewModel, () => undefined);
  return read(activeTripViewModel);
}

const stackNames = () => appRouter.stack.map((r) => r.routeName);

beforeEach(async () => {
  // Only these timer functions and Date are faked. Promises still resolve while the clock stands
  // still, so a test can let a call finish without moving time. Faking comes before setUpSession
  // so that timers set from there on belong to the fake clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"], now: NOW });
  fixture = await setUpSession();
  backendTrip = undefined;
  statusAccepted = true;
  route = undefined;
  upcoming = undefined;
  source = {
    getActiveTrip: vi.fn(async () => backendTrip),
    updateTripStatus: vi.fn(async (status: TripStatusEnum) => {
      if (!statusAccepted) return undefined;
      // A TripCallFailure is no trip, so there is nothing to move on. A real trip is rebuilt with
      // the status just sent and its own id, so the reload after an accepted change sees it: T1 in
      // ASSIGNED, sent TRIP_STARTED, is answered as T1 in TRIP_STARTED.
      const current = backendTrip instanceof TripCallFailure ? undefined : backendTrip;
      if (current) backendTrip = trip(status, -HOUR, current.tripid);
      return create(CommonResponseSchema, { success: true });
    }),
    updateLocationForActiveTrip: vi.fn(async () => create(CommonResponseSchema, { success: true })),
    getHereMapPolyLineCoordinated: vi.fn(async () => route),
    getUpcommingList: vi.fn(async () => upcoming ?? [read(activeTripValue)].filter((t) => t !== undefined)),
  };
  // Must be in place before controller() creates the view model, so that its first calls already
  // reach the mocks.
  upcommingAndHistoryTripDetailsProvider.override(source as unknown as TripDetailsDataSource);
  // With the dashboard beneath the live-trip page, a screen that closes itself leaves only
  // DashboardPageRoute on the stack.
  appRouter.replaceAll([new DashboardPageRoute(), new ActiveTripPageRoute()]);
});

afterEach(() => {
  // The subscription ends while the timers are still fake, so timers made on the fake clock are
  // also cleared on it.
  watching?.();
  watching = undefined;
  vi.useRealTimers();
});

describe("the status button", () => {
  // A row holds the shown status, the status expected to be sent (undefined for no call) and the
  // page stack afterwards. Capture takes the place of the live-trip page instead of lying above
  // it, so going back from it leads to the dashboard.
  it.each<[string, TripStatusEnum, TripStatusEnum | undefined, string[]]>([
    [
      "assigned starts the trip and stays",
      TripStatusEnum.ASSIGNED,
      TripStatusEnum.TRIP_STARTED,
      ["DashboardPageRoute", "ActiveTripPageRoute"],
    ],
    [
      "started ends it and hands over to capture",
      TripStatusEnum.TRIP_STARTED,
      TripStatusEnum.TRIP_ENDED,
      ["DashboardPageRoute", "CapturePODPageRoute"],
    ],
    [
      "ended opens capture without a call",
      TripStatusEnum.TRIP_ENDED,
      undefined,
      ["DashboardPageRoute", "CapturePODPageRoute"],
    ],
    [
      "proof collected does nothing",
      TripStatusEnum.POD_COLLECTED,
      undefined,
      ["DashboardPageRoute", "ActiveTripPageRoute"],
    ],
    ["cancelled does nothing", TripStatusEnum.CANCELLED, undefined, ["DashboardPageRoute", "ActiveTripPageRoute"]],
  ])("%s", async (_name, status, sent, stack) => {
    backendTrip = trip(status);
    const viewModel = controller(backendTrip);
    // Not awaited yet: ending a started trip waits for an answer to its question, and awaiting
    // here would hang before pressOk is reached.
    const pressed = viewModel.updateStatus();
    await settle();
    if (status === TripStatusEnum.TRIP_STARTED) fixture.dialogs.pressOk();
    await pressed;
    // The mock's recorded arguments show that the service is given the tripuid, not the tripid.
    expect(source.updateTripStatus.mock.calls).toEqual(sent === undefined ? [] : [[sent, "uid-T1"]]);
    if (sent !== undefined) expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(sent);
    expect(stackNames()).toEqual(stack);
    // Only a started trip is polled.
    expect(viewModel.checkActiveTripTimer !== undefined).toBe(sent === TripStatusEnum.TRIP_STARTED);
  });

  it.each([
    ["Cancel sends nothing", false],
    ["End Trip ends it", true],
  ])('"End Trip" asks "End trip #N?" first; %s', async (_name, confirmed) => {
    // The id 41 differs from the uid, so the test tells them apart: the question shows 41, while
    // the call carries uid-41.
    backendTrip = trip(TripStatusEnum.TRIP_STARTED, -HOUR, "41");
    const pressed = controller(backendTrip).updateStatus();
    await settle();
    expect(fixture.dialogs.shown.map((d) => [d.title, d.buttonTitle, d.cancelTitle])).toEqual([
      ["End trip #41?", "End Trip", "Cancel"],
    ]);
    // Checked while the question is still open: the change may go out only after the driver has
    // confirmed it.
    expect(source.updateTripStatus).not.toHaveBeenCalled();
    read(dialogServiceProvider).dialogComplete(new AlertResponse(confirmed));
    await pressed;
    expect(source.updateTripStatus.mock.calls).toEqual(confirmed ? [[TripStatusEnum.TRIP_ENDED, "uid-41"]] : []);
    expect(stackNames().at(-1)).toBe(confirmed ? "CapturePODPageRoute" : "ActiveTripPageRoute");
  });

  // A row's function makes the open question out of date in one way. The outcome is the same in
  // these rows: the dialog is withdrawn, no status is sent and the press comes to an end.
  it.each<[string, (viewModel: ActiveTripViewModel) => void, string[][]]>([
    [
      "the office cancels it: only the driver's notice is left up",
      () => write(activeTripValue, undefined),
      [["End trip #41?"]],
    ],
    [
      "it is ended elsewhere: the button offers the capture",
      () => write(activeTripValue, trip(TripStatusEnum.TRIP_ENDED, -HOUR, "41")),
      [["End trip #41?"]],
    ],
    [
      "another trip is shown",
      () => write(activeTripValue, trip(TripStatusEnum.TRIP_STARTED, -HOUR, "42")),
      [["End trip #41?"]],
    ],
    [
      "the screen goes",
      () => {
        watching?.();
        watching = undefined;
      },
      [["End trip #41?"]],
    ],
    ["a call is answered that the session has ended", () => announce(sessionExpiredNotice), [["End trip #41?"]]],
  ])('takes "End trip #N?" down, sending nothing, when %s', async (_name, change, withdrawn) => {
    backendTrip = trip(TripStatusEnum.TRIP_STARTED, -HOUR, "41");
    const viewModel = controller(backendTrip);
    const pressed = viewModel.updateStatus();
    await settle();
    change(viewModel);
    // Awaited although no button was pressed. Withdrawing the question must settle the press by
    // itself; otherwise the test would time out here.
    await pressed;
    expect(fixture.dialogs.withdrawn.map((d) => [d.title])).toEqual(withdrawn);
    // An "End Trip" that got through the closing question answers nobody.
    read(dialogServiceProvider).dialogComplete(new AlertResponse(true));
    await settle();
    expect(source.updateTripStatus).not.toHaveBeenCalled();
    // A press still marked as running would swallow later taps, so the withdrawn question has to
    // release it too.
    expect(viewModel.updateStatus.running).toBe(false);
  });

  it('keeps "End trip #N?" up through a poll that finds the trip still under way', async () => {
    backendTrip = trip(TripStatusEnum.TRIP_STARTED, -HOUR, "41");
    const viewModel = controller(backendTrip);
    const pressed = viewModel.updateStatus();
    await settle();
    // One poll period passes and the reload brings the same id and status. That does not count as
    // a change of the held trip, and the question must depend on such a change, not on the mere
    // arrival of an answer.
    await vi.advanceTimersByTimeAsync(settings.activeTripPollMs);
    expect(source.getActiveTrip).toHaveBeenCalled();
    expect(fixture.dialogs.withdrawn).toEqual([]);
    read(dialogServiceProvider).dialogComplete(new AlertResponse(true));
    await pressed;
    expect(source.updateTripStatus.mock.calls).toEqual([[TripStatusEnum.TRIP_ENDED, "uid-41"]]);
  });

  it("does nothing without a trip", async () => {
    await controller(undefined).updateStatus();
    expect(source.updateTripStatus).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
  });

  // The offsets are seconds from NOW: 28740 is sent and 28800 is refused, so a dispatch exactly
  // eight hours away still counts as too early. A dispatch time already passed does not block the
  // start.
  it.each([
    ["7 h 59 min ahead: sent", 8 * HOUR - MINUTE, true],
    ["already passed: sent", -3 * HOUR, true],
    ["exactly 8 h ahead: refused", 8 * HOUR, false],
  ])("dispatch %s", async (_name, ahead, sent) => {
    backendTrip = trip(TripStatusEnum.ASSIGNED, ahead);
    const pressed = controller(backendTrip).updateStatus();
    await settle();
    expect(source.updateTripStatus).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(fixture.dialogs.shown.map((d) => d.title)).toEqual(sent ? [] : ["Error"]);
    if (!sent) fixture.dialogs.pressOk();
    await pressed;
  });

  it("names the earliest start in the refusal, 8 hours before dispatch in local time", async () => {
    // Given in local parts because the message prints local time: 20:30 less 8 hours is 12:30 PM
    // on the same day, written day first as 12-03-2026. The date is more than two days after NOW,
    // far beyond the limit, so the start is refused.
    const dispatch = new Date(2026, 2, 12, 20, 30); // 08:30 PM local
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    backendTrip.shipment!.dispatchDate!.seconds = BigInt(dispatch.getTime() / 1000);
    const pressed = controller(backendTrip).updateStatus();
    await settle();
    expect(fixture.dialogs.shown.map((d) => d.description)).toEqual([
      "Trip can be started at 12-03-2026 12:30 PM only. Trips can only be started 8 hours prior to dispatch time",
    ]);
    fixture.dialogs.pressOk();
    await pressed;
    expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.ASSIGNED);
  });

  // The given step runs after backendTrip is set and before the press. In the second row the mock
  // moves backendTrip but still answers undefined, so from the answer alone it looks like a
  // refusal; only asking the service again tells the two apart.
  it.each<[string, () => void, TripStatusEnum, string[]]>([
    ["refuses it: the trip stays as it was", () => (statusAccepted = false), TripStatusEnum.ASSIGNED, []],
    [
      "takes it but its answer is lost: the screen follows the service",
      () =>
        source.updateTripStatus.mockImplementationOnce(async (status: TripStatusEnum) => {
          backendTrip = trip(status);
          return undefined;
        }),
      TripStatusEnum.TRIP_STARTED,
      ["started"],
    ],
    [
      "cannot be asked afterwards either: the trip stays as it was",
      () => {
        statusAccepted = false;
        // Both calls fail here, so nothing is known about the trip; the shown status must then
        // stay as it was.
        source.getActiveTrip.mockResolvedValueOnce(new TripCallFailure(new Error("lost")));
      },
      TripStatusEnum.ASSIGNED,
      [],
    ],
  ])(
    "asks what the service holds when it does not confirm a start, as when it %s",
    async (_name, given, shown, timers) => {
      backendTrip = trip(TripStatusEnum.ASSIGNED);
      given();
      const viewModel = controller(backendTrip);
      await viewModel.updateStatus();
      // One follow-up call settles the matter, and its answer decides the shown status. If it
      // brings TRIP_STARTED, the poll starts as after a confirmed change. In none of these rows is
      // the driver shown a dialog or moved to another page.
      expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
      expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(shown);
      expect(viewModel.checkActiveTripTimer === undefined ? [] : ["started"]).toEqual(timers);
      expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
      expect(fixture.dialogs.shown).toEqual([]);
    },
  );

  // For an assigned trip, "no trip under way" does not prove a cancellation, since it has not been
  // started yet. The upcoming list makes the difference between the first two rows. The third row
  // also has the end question among its dialogs, because that comes before the refused call.
  it.each<[string, TripStatusEnum, boolean, string[][], string[]]>([
    [
      "a start, of a trip the office cancelled: the driver is told and the screen goes back",
      TripStatusEnum.ASSIGNED,
      false,
      [["Alert", "Trip #T1 is no longer active"]],
      ["DashboardPageRoute"],
    ],
    [
      "a start, of a trip still listed (refused for another reason): the screen stays",
      TripStatusEnum.ASSIGNED,
      true,
      [],
      ["DashboardPageRoute", "ActiveTripPageRoute"],
    ],
    [
      "an end, of a trip the office cancelled: the driver is told and the screen goes back",
      TripStatusEnum.TRIP_STARTED,
      false,
      [
        ["End trip #T1?", ""],
        ["Alert", "Trip #T1 is no longer active"],
      ],
      ["DashboardPageRoute"],
    ],
  ])("follows a refused %s", async (_name, status, stillListed, told, stack) => {
    backendTrip = trip(status);
    // Kept by reference, because the last expectation uses toBe: a trip that stays on the screen
    // must be the very same object, not a reloaded copy.
    const shown = backendTrip;
    const viewModel = controller(shown);
    // Work begun by the opening is answered while the service still has the trip, so what is seen
    // later comes from the press.
    await settle();
    // Refused: the service holds no trip under way, and the list no longer has it unless still listed.
    statusAccepted = false;
    backendTrip = undefined;
    upcoming = stillListed ? [shown] : [];
    const pressed = viewModel.updateStatus();
    await settle();
    if (status === TripStatusEnum.TRIP_STARTED) fixture.dialogs.pressOk();
    await pressed;
    expect(source.updateTripStatus).toHaveBeenCalledTimes(1);
    expect(fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual(told);
    expect(stackNames()).toEqual(stack);
    expect(read(activeTrip).trip).toBe(stillListed ? shown : undefined);
  });

  it("asks nothing more when the change was refused for an ended session: that call would be refused too", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    // The notice goes out before the answer, so the view model has already been told of the ended
    // session when it receives undefined and must not take that for an ordinary refusal.
    source.updateTripStatus.mockImplementationOnce(async () => {
      announce(sessionExpiredNotice);
      return undefined;
    });
    await controller(backendTrip).updateStatus();
    expect(source.getActiveTrip).not.toHaveBeenCalled();
  });

  it("ends silently when the device position cannot be read", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    // A rejection is handled differently from an undefined answer: it leads neither to a reload
    // nor to a dialog. The promise must still resolve, because the button starts updateStatus with
    // void and nobody would catch an error from it.
    source.updateTripStatus.mockRejectedValueOnce(new Error("no position"));
    await expect(controller(backendTrip).updateStatus()).resolves.toBeUndefined();
    expect(source.getActiveTrip).not.toHaveBeenCalled();
    expect(fixture.dialogs.shown).toEqual([]);
  });

  it("closes the screen when the reload finds no active trip", async () => {
    // backendTrip is undefined in this test, so the status mock confirms the change without moving
    // any trip, and the reload then answers that none is active. Unlike a failed reload, that is a
    // definite answer and closes the screen.
    source.getActiveTrip.mockResolvedValueOnce(undefined);
    await controller(trip(TripStatusEnum.ASSIGNED)).updateStatus();
    expect(read(activeTrip).trip).toBeUndefined();
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });

  it("shows the accepted status when the reload fails, polls and reports anyway, and retries the reload with backoff", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    // The two queued failures are used up by the reload after the change and by the first retry.
    // The third call falls back to the normal mock, whose backendTrip was already moved to
    // TRIP_STARTED by the accepted change.
    source.getActiveTrip
      .mockResolvedValueOnce(new TripCallFailure(new Error("lost")))
      .mockResolvedValueOnce(new TripCallFailure(new Error("lost again")));
    await viewModel.updateStatus();
    // trip() sets no display name and no reload has succeeded yet, so "Trip Started" has to be
    // filled in together with the status; the status card prints that name.
    const shown = read(activeTrip).trip?.tripstatus;
    expect([shown?.devicebookingstatusid, shown?.devicebookingstatusdisplayname]).toEqual([
      TripStatusEnum.TRIP_STARTED,
      "Trip Started",
    ]);
    expect(viewModel.checkActiveTripTimer).toBeDefined();
    expect(viewModel.positionReporter.reporting).toBe(true);

    // Tried again after 1 s (fails), then 2 s later (succeeds), well before the first poll.
    await vi.advanceTimersByTimeAsync(999);
    // Still one call at 999 ms, and the second comes at 1000 ms, which pins the first delay. With
    // a second delay of 2000 ms the third call falls at 3000 ms after the change.
    expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(3);
    expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.TRIP_STARTED);
    // Reloaded: no more retries before the poll's first tick.
    await vi.advanceTimersByTimeAsync(20_000);
    // The clock now stands at 23 s, from 1 + 2 + 20, short of the first poll at 30 s. A fourth
    // call could therefore only be a retry that had not been stopped by the success.
    expect(source.getActiveTrip).toHaveBeenCalledTimes(3);
  });

  it("sends one status change for two quick taps, and the next tap once it has answered", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    // Both taps come in the same turn, before the first can have an answer, so the second finds a
    // change already running and must not send another.
    await Promise.all([viewModel.updateStatus(), viewModel.updateStatus()]);
    expect(source.updateTripStatus.mock.calls).toEqual([[TripStatusEnum.TRIP_STARTED, "uid-T1"]]);

    // The trip is started by now, so these taps ask to end it. That they get as far as a question
    // shows that the finished first change has released the button.
    const first = viewModel.updateStatus();
    const second = viewModel.updateStatus();
    await settle();
    // One question for both taps; nothing is sent until it is answered.
    expect(fixture.dialogs.shown).toHaveLength(1);
    fixture.dialogs.pressOk();
    // The single OK has to settle both promises; the second tap must not be left waiting for a
    // question of its own.
    await Promise.all([first, second]);
    expect(source.updateTripStatus.mock.calls.map(([status]) => status)).toEqual([
      TripStatusEnum.TRIP_STARTED,
      TripStatusEnum.TRIP_ENDED,
    ]);
  });

  it("leaves the page stack alone when the driver left while the start was under way", async () => {
    backendTrip = trip(TripStatusEnum.TRIP_STARTED);
    const viewModel = controller(backendTrip);
    const pressed = viewModel.updateStatus();
    await settle();
    fixture.dialogs.pressOk();
    // The page is popped and the subscription dropped after OK but before the press has finished.
    // The new status still reaches the held trip, yet capture must not open and the dashboard must
    // not be replaced, because the live-trip page is no longer there to be left.
    appRouter.pop();
    watching?.();
    watching = undefined;
    await pressed;
    expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.TRIP_ENDED);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });
});

describe("the 30-second poll", () => {
  // Starts the trip through the button, so the poll's period counts from the accepted change. That
  // change is followed by a reload of its own; clearing the mock removes it, and the counts in the
  // tests below are then those of the poll alone.
  async function started() {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    await viewModel.updateStatus();
    source.getActiveTrip.mockClear();
    return viewModel;
  }

  it("reloads every 30 seconds, the first 30 seconds after the start", async () => {
    await started();
    // The ticks fall at 30, 60 and 90 s: none at 29999 ms, the first one millisecond later, and
    // two more within the following 60000 ms, three in total.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(3);
  });

  it("does not notify for the same trip in the same status, and does for a new status", async () => {
    await started();
    // Subscribed only after the start, so the change of status made by the start itself is not
    // counted.
    const listener = vi.fn();
    const unwatch = appStore.sub(activeTripValue, listener);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listener).not.toHaveBeenCalled();

    backendTrip = trip(TripStatusEnum.TRIP_ENDED);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listener).toHaveBeenCalledTimes(1);
    unwatch();
  });

  // Both answers mean that T1 is not the active trip any more, and they are treated alike: T2 is
  // not shown in its place.
  it.each<[string, () => ActiveTripResult]>([
    ["the office cancelled it (no active trip)", () => undefined],
    ["another trip is active", () => trip(TripStatusEnum.TRIP_STARTED, -HOUR, "T2")],
  ])("tells the driver the trip is no longer active, stops and goes back when %s", async (_name, next) => {
    await started();
    backendTrip = next();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(read(activeTrip).trip).toBeUndefined();
    expect(fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Alert", "Trip #T1 is no longer active"],
    ]);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
    // Three more ticks would fit into these 90 s. The count staying at one shows that the poll
    // itself has stopped, not merely that the page has closed.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
  });

  it("goes back past the trip's documents opened over the screen, to where the trip was opened from", async () => {
    // Two document pages lie over the live-trip page, so going back one page would only uncover
    // another page of the cancelled trip. These three have to go together, leaving the upcoming
    // page the trip was opened from.
    appRouter.replaceAll([
      new DashboardPageRoute(),
      new UpComingPageRoute(),
      new ActiveTripPageRoute(),
      new DocumentListPageRoute(),
      new DocumentViewPageRoute({ documentUrl: "http://files/1.pdf" }),
    ]);
    await started();
    backendTrip = undefined;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.dialogs.shown.map((d) => d.description)).toEqual(["Trip #T1 is no longer active"]);
    expect(stackNames()).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
  });

  it("skips a tick while a reload is still in flight", async () => {
    await started();
    spyOnDebugLog(); // the skipped tick's trace stays out of the report
    // Will hold the resolver of the reload left hanging below; the empty function only gives it a
    // callable value until the mock has run.
    let answer: (value: ActiveTripResult) => void = () => undefined;
    source.getActiveTrip.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Covers the ticks at 30 and 60 s: the first starts the hanging reload, and the second finds
    // it unanswered and sends nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
    // With the answer in, the tick at 90 s reloads again, so a skipped tick neither stops the poll
    // nor is made up for.
    answer(backendTrip);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(2);
  });

  it("stops when the screen goes", async () => {
    await started();
    // Dropping the only subscription disposes the view model, and its interval has to go with it;
    // otherwise three ticks would follow in the next 90 s.
    watching?.();
    watching = undefined;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(source.getActiveTrip).not.toHaveBeenCalled();
  });

  // No button is pressed here. A trip opened as started is polled at once, at 30, 60 and 90 s,
  // while an assigned one is checked against the upcoming list instead.
  it.each([
    [TripStatusEnum.TRIP_STARTED, 3],
    [TripStatusEnum.ASSIGNED, 0],
  ])("runs from the opening for a trip in status %s: %i reloads in 90 s", async (status, reloads) => {
    backendTrip = trip(status);
    controller(backendTrip);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(reloads);
  });
});

describe("positions and the map", () => {
  const ROUTE_JSON = { routes: [{ sections: [{ polyline: "BFoz5xJ67i1B1B7PzIhaxL7Y" }] }] };

  // One recording map serves as both arguments of the controller, so what is drawn and where the
  // camera goes end up in the same object. A load error is set before the map is handed over, so
  // that it is in place when the view model loads the scene.
  function mapOf(viewModel: ActiveTripViewModel, loadError?: MapError) {
    const map = new RecordingMap();
    map.loadError = loadError;
    viewModel.onMapCreated(new HereMapController(map, map));
    return map;
  }

  it.each([
    [TripStatusEnum.ASSIGNED, false],
    [TripStatusEnum.TRIP_STARTED, true],
    [TripStatusEnum.TRIP_ENDED, false],
  ])("a position from the stream in status %s moves the marker; reported: %s", async (status, reported) => {
    backendTrip = trip(status);
    const viewModel = controller(backendTrip);
    const map = mapOf(viewModel);
    await settle();
    // Lets one period of the location stream pass. Still a single marker is expected afterwards,
    // since a new position moves the marker instead of adding another, whatever the trip's status;
    // only the report to the service depends on TRIP_STARTED.
    await vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
    expect(map.markers.map((m) => m.coordinates)).toEqual([new GeoCoordinates(25.2, 55.3)]);
    expect(source.updateLocationForActiveTrip.mock.calls).toEqual(
      reported ? [[new UserLocation(25.2, 55.3), "uid-T1"]] : [],
    );
  });

  it("shows the position the stream already holds at once, and stops following positions when the screen goes", async () => {
    // Keeps the location stream running before the view model exists, so that it already holds a
    // position at the opening. afterEach knows nothing of this subscription, so the test releases
    // it itself at the end.
    const keeper = appStore.sub(locationStreamProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
    const viewModel = controller(trip(TripStatusEnum.TRIP_STARTED));
    const map = mapOf(viewModel);
    await settle();
    expect(map.markers.map((m) => m.coordinates)).toEqual([new GeoCoordinates(25.2, 55.3)]);
    expect(source.updateLocationForActiveTrip).toHaveBeenCalledTimes(1);

    watching?.();
    watching = undefined;
    // keeper still watches the stream during these three periods, so the unchanged report count
    // shows that the view model has let go, not that the stream has ended.
    await vi.advanceTimersByTimeAsync(3 * settings.locationIntervalMs);
    expect(map.markers).toHaveLength(1);
    expect(source.updateLocationForActiveTrip).toHaveBeenCalledTimes(1);
    keeper();
  });

  it("reads a position when the screen opens and shows it at once, then follows the driver while started", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    const map = mapOf(viewModel);
    await settle();
    // The stream's first read is a whole period away; the position read at the opening is already shown.
    expect(map.markers.map((m) => m.coordinates)).toEqual([new GeoCoordinates(25.2, 55.3)]);
    // While the trip is only assigned, the marker is placed but the camera is left alone;
    // following begins with the start.
    expect(map.centred).toEqual([]);

    // The clock has not moved since the opening, so the start must centre on the position already
    // known instead of waiting for the next reading.
    await viewModel.updateStatus();
    expect(map.centred.at(-1)).toEqual(new GeoCoordinates(25.2, 55.3));
    viewModel.updateLocation(new UserLocation(25.1, 55.2));
    expect(map.centred.at(-1)).toEqual(new GeoCoordinates(25.1, 55.2));
    expect(map.markers).toHaveLength(1);

    // A pan by hand ends the following: the position at 25.0 leaves the camera at 25.1. After
    // recentre the next position, 24.9, moves it again.
    map.pan();
    viewModel.updateLocation(new UserLocation(25.0, 55.1));
    expect(map.centred.at(-1)).toEqual(new GeoCoordinates(25.1, 55.2));
    viewModel.recentre();
    viewModel.updateLocation(new UserLocation(24.9, 55.0));
    expect(map.centred.at(-1)).toEqual(new GeoCoordinates(24.9, 55.0));
  });

  it("fetches the route once, destination first, and draws it with the drop-off at its end", async () => {
    route = HereMapDirectionResponse.fromJson(ROUTE_JSON);
    const viewModel = controller(trip(TripStatusEnum.ASSIGNED));
    // Given before there is a map, so the view model has to keep the position and draw it once the
    // scene is loaded.
    viewModel.updateLocation(new UserLocation(25.3, 55.4));
    const map = mapOf(viewModel);
    await settle();
    expect(source.getHereMapPolyLineCoordinated).toHaveBeenCalledTimes(1);
    // The arguments come in the order destination, origin. They are the trip's own places, the
    // consignee at 24.45 and the consignor at 25.2, and not the driver's position at 25.3.
    // Rounding to two decimals keeps small floating-point differences out of the comparison.
    const [destination, origin] = source.getHereMapPolyLineCoordinated.mock.calls[0] as GeoCoordinates[];
    expect([destination.latitude, origin.latitude].map((v) => Math.round(v * 100) / 100)).toEqual([24.45, 25.2]);
    // One line is drawn for the route. The drop-off pin is expected at latitude 50.09878, the end
    // of that line, and not at the consignee's 24.45; its draw order of 20 puts it above the
    // position marker at 0.
    expect(map.polylines).toHaveLength(1);
    // The position given before the map loaded shows at once, beside the drop-off pin.
    expect(map.markers.map((m) => [m.coordinates.latitude, m.drawOrder])).toEqual([
      [25.3, 0],
      [50.09878, 20],
    ]);
    await viewModel.updateStatus();
    expect(source.getHereMapPolyLineCoordinated).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, MapError | undefined]>([
    ["the scene fails to load", () => undefined, new MapError("no WebGL")],
    ["no route comes", () => (route = undefined), undefined],
    [
      "the route cannot be decoded",
      () => (route = HereMapDirectionResponse.fromJson({ routes: [{ sections: [{ polyline: "B=" }] }] })),
      undefined,
    ],
  ])("draws nothing when %s, and the trip still works", async (_name, arrange, loadError) => {
    // The route is arranged before the view model and the map exist, so the directions call cannot
    // be answered with an earlier value.
    arrange();
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    const map = mapOf(viewModel, loadError);
    await settle();
    expect(map.polylines).toEqual([]);
    await viewModel.updateStatus();
    await vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
    expect(source.updateLocationForActiveTrip).toHaveBeenCalledTimes(1);
    // A scene that failed to load can show no marker at all. In the other rows the driver's marker
    // is still there, but it is the only one, since without a usable route there is no drop-off
    // pin.
    expect(map.markers.length).toBe(loadError ? 0 : 1);
  });
});

describe("an assigned trip, which the active-trip poll does not see", () => {
  it("is found cancelled by the upcoming list's next answer: the driver is told and the screen goes back", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    controller(backendTrip);
    // upcoming is not set yet, so the mock lists the trip on the screen. This first period shows
    // that a trip still listed is left in peace.
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(fixture.dialogs.shown).toEqual([]);
    // The office cancels it: the list holds only another trip, and the service has no trip under way.
    upcoming = [trip(TripStatusEnum.ASSIGNED, HOUR, "T9")];
    // Being absent from the list is not enough to close the screen; the service must also answer
    // that no trip is active. Left as it was, backendTrip would still name T1.
    backendTrip = undefined;
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Alert", "Trip #T1 is no longer active"],
    ]);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
    expect(read(activeTrip).trip).toBeUndefined();
    // Asked once, to tell a cancelled trip from one started meanwhile.
    expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
  });

  it("is followed when it left the list because it was started meanwhile (an answer lost, another device)", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    upcoming = [];
    // Same id, new status: the trip has left the list because it moved on, not because it was
    // cancelled. The view model takes over the started trip and begins polling it, although the
    // button was never pressed here.
    backendTrip = trip(TripStatusEnum.TRIP_STARTED);
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(fixture.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
    expect(read(activeTrip).trip?.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.TRIP_STARTED);
    expect(viewModel.checkActiveTripTimer).toBeDefined();
  });

  it("asks nothing more once it is listed again after the service could not be asked", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const shown = backendTrip;
    controller(shown);
    upcoming = [];
    source.getActiveTrip.mockResolvedValueOnce(new TripCallFailure(new Error("unreachable")));
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    upcoming = [shown];
    // The queued failure is served once, so any further call would now answer "no active trip" and
    // close the screen. The count of one therefore proves that being listed again ends the
    // enquiry.
    backendTrip = undefined;
    await vi.advanceTimersByTimeAsync(3 * settings.tripListPollMs);
    expect(source.getActiveTrip).toHaveBeenCalledTimes(1);
    expect(fixture.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
  });

  it("stays when it left the list but the service cannot be asked: the next answer tells", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    controller(backendTrip);
    upcoming = [];
    source.getActiveTrip.mockResolvedValueOnce(new TripCallFailure(new Error("unreachable")));
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(fixture.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
    // The trip is still absent from the list at the next period, so the service is asked a second
    // time. This time it answers, with no active trip, and only that closes the screen.
    backendTrip = undefined;
    await vi.advanceTimersByTimeAsync(settings.tripListPollMs);
    expect(fixture.dialogs.shown.map((d) => d.description)).toEqual(["Trip #T1 is no longer active"]);
  });

  it("is no longer checked against the list once started: the active-trip poll follows it", async () => {
    backendTrip = trip(TripStatusEnum.ASSIGNED);
    const viewModel = controller(backendTrip);
    await viewModel.updateStatus();
    // Counted after the start, so that a list call made in the two periods below would stand out.
    const asked = source.getUpcommingList.mock.calls.length;
    // A started trip leaves the upcoming list; it is still the active trip.
    upcoming = [];
    await vi.advanceTimersByTimeAsync(2 * settings.tripListPollMs);
    expect(fixture.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
    // Nobody else counts the list here: with the trip started, its poll stopped.
    expect(source.getUpcommingList.mock.calls.length).toBe(asked);
  });
});
