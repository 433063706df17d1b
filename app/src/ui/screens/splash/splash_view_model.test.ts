/*
 * Checks which page a launch ends on for combinations of location permission, stored session,
 * connectivity and renewal result. Each test prepares the session fixture, runs the launch on a
 * fake clock and reads the route stack, which holds just the page chosen. Permission is decided
 * first; after it come the connection and the renewal. Several tests replace the auth repository
 * to control or count renewals, while the offline and unreachable ones keep what setUpSession
 * provides.
 */
import { create } from "@bufbuild/protobuf";
import { QvUserSchema, RefreshTokenRespSchema, TokenSchema, type RefreshTokenResp } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocationPermission } from "../../../location_provider";
import type { AuthDataSource } from "../../../repositories/auth_data_source";
import { authRepositoryProvider } from "../../../repositories/auth_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { setUpSession, sharedUtility, type SessionFixture } from "../../../testing/session";
import { read } from "../../../state/providers";
import { userViewModelProvider } from "../login/user_view_model";
import { splashViewModel } from "./splash_view_model";

/**
 * Answers only the renewal in earnest and records the refresh tokens it was given, so an empty
 * refreshes array proves that no renewal was sent. accept chooses between a new token pair and a
 * refusal, which arrives as an error text in a normal response and not as an exception.
 */
class RefreshOnly implements AuthDataSource {
  refreshes: string[] = [];
  constructor(private readonly accept: boolean) {}
  async signIn() {
    return undefined;
  }
  async signOut() {}
  async refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp> {
    this.refreshes.push(refreshToken);
    if (!this.accept) return create(RefreshTokenRespSchema, { error: "Session ended" });
    return create(RefreshTokenRespSchema, {
      success: true,
      tokenInfo: create(TokenSchema, { accessToken: "access-new", refreshToken: "refresh-new", tokenExpiryInMin: 15 }),
    });
  }
}

let fx: SessionFixture;

/**
 * The old token has other values than the renewed one, 60 minutes against 15, so a test can tell
 * which session is stored afterwards.
 */
async function storeUser() {
  await sharedUtility().setUserData(
    create(QvUserSchema, {
      sessionuid: "s",
      tokenInfo: create(TokenSchema, { accessToken: "access-old", refreshToken: "refresh-old", tokenExpiryInMin: 60 }),
    }),
  );
  // Still valid: the launch renews it anyway.
  await sharedUtility().setTokenExpiryDate(new Date(Date.now() + 3_600_000));
}

const top = () => appRouter.stack.map((r) => r.routeName);

/**
 * Pins the splash delay: at 2,999 ms the stack is still empty, and the one millisecond more that
 * makes 3,000 lets the decision run. The promise is awaited last because the view model goes on
 * with asynchronous work after the delay. Needs the fake timers from beforeEach.
 */
async function launch(): Promise<void> {
  const done = read(splashViewModel).navigateToInitialRoute();
  await vi.advanceTimersByTimeAsync(2_999);
  expect(top()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

beforeEach(async () => {
  vi.useFakeTimers();
  fx = await setUpSession();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the launch decision", () => {
  it.each([LocationPermission.denied, LocationPermission.deniedForever])(
    "shows the disclosure after 3 s when permission is %s, even with a stored session",
    async (status) => {
      const auth = new RefreshOnly(true);
      authRepositoryProvider.override(auth);
      fx.location.status = status;
      await storeUser();
      await launch();
      expect(top()).toEqual(["LocationProminentPageRoute"]);
      // The permission check comes before the renewal, so the stored session is not touched; the
      // launch also just reads the permission status and does not ask for the permission.
      expect(auth.refreshes).toEqual([]);
      expect(fx.location.requests).toBe(0);
    },
  );

  it.each([LocationPermission.granted, LocationPermission.grantedLimited])(
    "with permission %s and no stored user goes to sign-in without calling the service",
    async (status) => {
      const auth = new RefreshOnly(true);
      authRepositoryProvider.override(auth);
      fx.location.status = status;
      await launch();
      expect(top()).toEqual(["SignInPageRoute"]);
      // refreshSession is still called, but without a stored user it sends nothing.
      expect(auth.refreshes).toEqual([]);
    },
  );

  it("renews a stored session, even an unexpired one, and opens the dashboard with the new tokens", async () => {
    const auth = new RefreshOnly(true);
    authRepositoryProvider.override(auth);
    await storeUser();
    await launch();
    expect(auth.refreshes).toEqual(["refresh-old"]);
    expect(top()).toEqual(["DashboardPageRoute"]);
    const tokens = sharedUtility().getUserData()?.tokenInfo;
    expect([tokens?.accessToken, tokens?.refreshToken, tokens?.tokenExpiryInMin]).toEqual([
      "access-new",
      "refresh-new",
      15,
    ]);
    // Exact equality works because the fake clock also freezes Date: the expiry is the present
    // moment plus 15 minutes, or 900,000 ms.
    expect(sharedUtility().getExpiryDateTime()?.getTime()).toBe(Date.now() + 15 * 60_000);
  });

  it("ends at sign-in with the stored user removed when the service refuses the renewal", async () => {
    authRepositoryProvider.override(new RefreshOnly(false));
    await storeUser();
    await launch();
    expect(top()).toEqual(["SignInPageRoute"]);
    expect(sharedUtility().getUserData()).toBeUndefined();
  });

  it("shows the disclosure when the permission status cannot be read", async () => {
    const auth = new RefreshOnly(true);
    authRepositoryProvider.override(auth);
    fx.location.hasPermission = async () => {
      throw new Error("Permissions API not available in this browser");
    };
    await storeUser();
    await launch();
    expect(top()).toEqual(["LocationProminentPageRoute"]);
    expect(auth.refreshes).toEqual([]);
  });

  it("goes to sign-in when the renewal fails outright", async () => {
    authRepositoryProvider.override(new RefreshOnly(true));
    const failing = vi.spyOn(read(userViewModelProvider), "refreshSession");
    // A plain Error is not a SessionUnreachableError, so the launch ends at sign-in although a
    // user is stored.
    failing.mockRejectedValue(new Error("Stored user is not JSON"));
    await storeUser();
    await launch();
    expect(top()).toEqual(["SignInPageRoute"]);
  });

  it("offline with a stored session: the dashboard, the stored session kept, no call and no alert", async () => {
    // The real data source and client: a renewal would meet the connectivity gate.
    fx.connection.set(false);
    await storeUser();
    await launch();
    expect(top()).toEqual(["DashboardPageRoute"]);
    expect(sharedUtility().getUserData()?.tokenInfo?.accessToken).toBe("access-old");
    expect(fx.dialogs.alerts).toEqual([]);
  });

  it("with the service out of reach: the dashboard with the stored session kept, as without signal", async () => {
    // The real data source and client, on a port where nothing answers.
    await setUpSession({ baseUrl: "http://127.0.0.1:1" });
    await storeUser();
    await launch();
    // Here the renewal is tried and fails, unlike offline, where the connection check skips it.
    expect(top()).toEqual(["DashboardPageRoute"]);
    expect(sharedUtility().getUserData()?.tokenInfo?.refreshToken).toBe("refresh-old");
  });

  it("offline without a stored session: sign-in", async () => {
    fx.connection.set(false);
    await launch();
    expect(top()).toEqual(["SignInPageRoute"]);
  });
});
