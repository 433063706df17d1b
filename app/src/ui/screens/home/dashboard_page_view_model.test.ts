/*
 * Runs the dashboard view model against a fake trip data source and the app's real router, judging
 * each tap by the dialogs shown and the names on the route stack. A second part checks which
 * driver the dashboard greets as the stored session changes and as screens start and stop
 * watching. The setup before each test makes a new session and leaves the dashboard alone on the
 * stack, which the stack expectations rely on.
 */
import { create } from "@bufbuild/protobuf";
import { QvUserSchema, TripResponseSchema, TripStatusEnum, type QvUser } from "qvcommons";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setUpSession, settle, sharedUtility, type SessionFixture } from "../../../testing/session";
import {
  TripCallFailure,
  type ActiveTripResult,
  type TripDetailsDataSource,
} from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute } from "../../../routes/router";
import { appStore, read } from "../../../state/providers";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { dashbaordViewModel } from "./dashboard_page_view_model";
import { qvUserProvider } from "./qv_user_provider";

let fixture: SessionFixture;
/**
 * What the faked active-trip call answers: a trip, a failure, or undefined for no trip under way.
 * The fake reads it when called, so a test can assign it after the setup has run.
 */
let active: ActiveTripResult;

beforeEach(async () => {
  fixture = await setUpSession();
  active = undefined;
  upcommingAndHistoryTripDetailsProvider.override({
    getActiveTrip: vi.fn(async () => active),
    // The list taps start their list's call.
    getUpcommingList: vi.fn(async () => []),
    getHistoryList: vi.fn(async () => []),
  } as unknown as TripDetailsDataSource);
  appRouter.replaceAll(new DashboardPageRoute());
});

const stackNames = () => appRouter.stack.map((route) => route.routeName);

describe("live-trip card", () => {
  it("says there is no active trip and stays on the dashboard", async () => {
    // Not awaited yet: the tap's promise waits for the dialog to be answered, so awaiting it
    // before `pressOk` would hang the test.
    const tap = read(dashbaordViewModel).onDashboardActiveTripTap();
    await settle();
    expect(fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Alert", "There is no active trip"]]);
    fixture.dialogs.pressOk();
    await tap;
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });

  it("opens the live trip with the trip under way", async () => {
    const trip = create(TripResponseSchema, {
      tripid: "T9",
      tripstatus: { devicebookingstatusid: TripStatusEnum.TRIP_STARTED },
    });
    active = trip;
    await read(dashbaordViewModel).onDashboardActiveTripTap();
    // The very object the backend answered with must be in the holder by the time the live trip
    // page is pushed, since the view model updates the holder first.
    expect(read(activeTrip).trip).toBe(trip);
    expect(stackNames()).toEqual(["DashboardPageRoute", "ActiveTripPageRoute"]);
  });

  // A failure is kept apart from an empty answer: the view model returns before both the alert and
  // the push, so the driver is not told that there is no trip when the check could not be made.
  it("does nothing more when the check fails", async () => {
    active = new TripCallFailure(new Error("Please check your internet connection"));
    await read(dashbaordViewModel).onDashboardActiveTripTap();
    await settle();
    expect(fixture.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });
});

describe("dashboard navigation", () => {
  // The `as const` below keeps the method names literal, which lets the test index the view model
  // with them under type checking.
  it.each([
    ["onDashboardUpcomingTripTap", "UpComingPageRoute"],
    ["onDashboardNotificationTap", "NotificationPageRoute"],
    ["onDashboardProfileIconTap", "ProfilePageRoute"],
    ["onHistoryTap", "HistoryPageRoute"],
    ["onDrawerSupportTap", "SupportPageRoute"],
  ] as const)("%s opens %s on top of the dashboard", async (operation, route) => {
    read(dashbaordViewModel)[operation]();
    // A list's screen is pushed once its call has left.
    await vi.waitFor(() => expect(stackNames()).toEqual(["DashboardPageRoute", route]));
  });

  it("the drawer's Dashboard entry only closes the drawer", () => {
    const viewModel = read(dashbaordViewModel);
    viewModel.openDrawer();
    viewModel.onDrawerDashboardTap();
    expect(viewModel.isDrawerOpen).toBe(false);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });
});

describe("qvUserProvider", () => {
  // The user id is the same for every driver made here, so the session id alone tells two sign-ins
  // apart.
  const driver = (firstname: string, sessionuid: string): QvUser =>
    create(QvUserSchema, { firstname, sessionuid, useruid: "u-1" });

  it("starts from the stored driver and keeps what the profile editor puts in", async () => {
    await sharedUtility().setUserData(driver("Omar", "s-1"));
    // Subscribing mounts the atom, and mounting is what compares the stored session with the shown
    // one.
    const stop = appStore.sub(qvUserProvider, () => {});
    expect(read(qvUserProvider)?.firstname).toBe("Omar");
    appStore.set(qvUserProvider, driver("Omar J.", "s-1"));
    stop();
    // Watching again repeats that comparison. Both sides still carry s-1 and u-1, so the edited
    // name stays although the store still says Omar.
    appStore.sub(qvUserProvider, () => {})();
    expect(read(qvUserProvider)?.firstname).toBe("Omar J.");
  });

  it("follows a new sign-in instead of greeting the previous driver", async () => {
    await sharedUtility().setUserData(driver("Omar", "s-1"));
    // Stands for a screen that was shown and left under the first session. The stored user is not
    // an atom dependency, so the change to s-2 is picked up by the next mount, not by the write
    // itself.
    appStore.sub(qvUserProvider, () => {})();
    await sharedUtility().setUserData(driver("Layla", "s-2"));
    const stop = appStore.sub(qvUserProvider, () => {});
    expect(read(qvUserProvider)?.firstname).toBe("Layla");
    stop();
  });

  it("is empty without a stored driver", () => {
    expect(read(qvUserProvider)).toBeUndefined();
  });
});
