/*
 * Checks how the user view model hands out tokens, renews the session, signs in and signs out,
 * with a scripted data source in place of the service. A test sets the script's switches, seeds
 * the stored session, acts on the view model, then compares the recorded calls, the stored user
 * and expiry, the dialogs and the route stack. The script must be installed before the view model
 * first needs its repository, because the view model keeps the one it read. The clock stands at a
 * fixed moment unless a call is given a latency, so expiries can be compared to the millisecond.
 */
import { create } from "@bufbuild/protobuf";
import {
  DriverLoginResponseSchema,
  QvUserSchema,
  RefreshTokenRespSchema,
  TokenSchema,
  getHashFromString,
  type DriverLoginResponse,
  type QvUser,
  type RefreshTokenResp,
} from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthDataSource } from "../../../repositories/auth_data_source";
import { authRepositoryProvider } from "../../../repositories/auth_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute, ProfilePageRoute } from "../../../routes/router";
import { SessionUnreachableError } from "../../../session/session_service";
import { setUpSession, settle, sharedUtility, type SessionFixture } from "../../../testing/session";
import { read } from "../../../state/providers";
import { loginValidationProvider } from "../../../validation/login_validation";
import { userViewModelProvider } from "./user_view_model";

/**
 * Months count from zero, so this is 1 May 2024, 14:03:07 local time.
 */
const NOW = new Date(2024, 4, 1, 14, 3, 7);
const minutes = (n: number) => n * 60_000;

/** Stands in for the service behind the data source; it can rotate refresh tokens like a strict service. */
class ScriptedAuth implements AuthDataSource {
  /**
   * Holds the arguments as received, which is after the view model has encoded them.
   */
  signIns: [string, string][] = [];
  refreshes: string[] = [];
  signOuts = 0;
  /**
   * Left undefined, it plays a sign-in that got no answer at all.
   */
  loginAnswer: DriverLoginResponse | undefined = undefined;
  refreshExpiryMin = 30;
  rotate = false;
  /** False: the call cannot reach the service (no signal, the service down). */
  reachable = true;
  /**
   * The refresh tokens still accepted. It starts with the one that user() carries; clearing it
   * makes the next renewal a refusal.
   */
  validRefresh = new Set(["refresh-1"]);
  /**
   * Counts successful renewals and numbers the new tokens: the first success gives access-2, as
   * user() starts with access-1.
   */
  private issued = 0;

  /** How long each call takes on the device's clock. */
  latencyMs = 0;

  /**
   * Moves the faked clock instead of waiting: a latency of 4,000 puts Date four seconds ahead at
   * once.
   */
  private async takeTime() {
    if (this.latencyMs > 0) vi.setSystemTime(Date.now() + this.latencyMs);
  }

  async signIn(userName: string, password: string) {
    this.signIns.push([userName, password]);
    await this.takeTime();
    return this.loginAnswer;
  }

  async signOut() {
    this.signOuts++;
  }

  async refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp | undefined> {
    // Recorded before anything can fail, so refused and unreachable attempts count too.
    this.refreshes.push(refreshToken);
    // A real pause of 5 ms, as setTimeout is not faked. It keeps the call open long enough for
    // other callers to join it, or for a sign-out or new sign-in to come in between.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await this.takeTime();
    // No answer and a refusal are different results: undefined must leave the session alone, while
    // the error answer below ends it.
    if (!this.reachable) return undefined;
    if (!this.validRefresh.has(refreshToken)) return create(RefreshTokenRespSchema, { error: "Session ended" });
    this.issued++;
    let next = refreshToken;
    // With rotation, the first renewal drops refresh-1 and allows refresh-2, so sending refresh-1
    // again is refused.
    if (this.rotate) {
      this.validRefresh.delete(refreshToken);
      next = `refresh-${this.issued + 1}`;
      this.validRefresh.add(next);
    }
    return create(RefreshTokenRespSchema, {
      success: true,
      tokenInfo: create(TokenSchema, {
        accessToken: `access-${this.issued + 1}`,
        refreshToken: next,
        tokenExpiryInMin: this.refreshExpiryMin,
      }),
    });
  }
}

/**
 * The given fields are spread last and win over the defaults, so user({ accessToken: "" }) changes
 * that one field of the token.
 */
function user(token: Partial<{ accessToken: string; refreshToken: string; tokenExpiryInMin: number }> = {}): QvUser {
  return create(QvUserSchema, {
    firstname: "Rashid",
    driveruid: "drv-1",
    sessionuid: "sess-1",
    tokenInfo: create(TokenSchema, {
      accessToken: "access-1",
      refreshToken: "refresh-1",
      tokenExpiryInMin: 60,
      tokenUid: "tok-1",
      ...token,
    }),
  });
}

let auth: ScriptedAuth;
let fx: SessionFixture;

/**
 * An undefined argument leaves the stored item as it is; it does not clear it.
 */
async function storeSession(u: QvUser | undefined, expiry: Date | undefined) {
  if (u) await sharedUtility().setUserData(u);
  if (expiry) await sharedUtility().setTokenExpiryDate(expiry);
}

const stackNames = () => appRouter.stack.map((r) => r.routeName);

beforeEach(async () => {
  // Only Date is faked. Timers stay real, otherwise the pause in the scripted renewal would never
  // end.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  fx = await setUpSession();
  auth = new ScriptedAuth();
  authRepositoryProvider.override(auth);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the token getter", () => {
  // The columns are the case, the stored user, the stored expiry, the expected token and the
  // expected number of renewals. Getting access-2 shows that a renewal took place. An expiry equal
  // to the present moment already counts as passed, and an empty refresh token gives no token and
  // no call, even after expiry.
  it.each<[string, QvUser | undefined, Date | undefined, string | undefined, number]>([
    ["no stored user", undefined, undefined, undefined, 0],
    ["a user with an empty refresh token", user({ refreshToken: "" }), new Date(NOW.getTime() - 1), undefined, 0],
    ["a valid expiry and an access token", user(), new Date(NOW.getTime() + minutes(5)), "access-1", 0],
    ["an expiry that has passed", user(), new Date(NOW.getTime() - 1), "access-2", 1],
    ["an expiry exactly now", user(), NOW, "access-2", 1],
    [
      "a valid expiry but no access token",
      user({ accessToken: "" }),
      new Date(NOW.getTime() + minutes(5)),
      "access-2",
      1,
    ],
    ["no stored expiry", user(), undefined, "access-2", 1],
  ])("with %s", async (_name, u, expiry, expected, refreshCalls) => {
    await storeSession(u, expiry);
    const token = await read(userViewModelProvider).token;
    expect(token).toBe(expected);
    expect(auth.refreshes.length).toBe(refreshCalls);
  });

  it("shares one refresh among callers that find the token expired at the same time", async () => {
    // A service that rotates refresh tokens refuses the second use of the old one.
    auth.rotate = true;
    await storeSession(user(), new Date(NOW.getTime() - 1));
    const vm = read(userViewModelProvider);
    // All three getters are read before the first renewal can finish, so they meet the same
    // expired token.
    const tokens = await Promise.all([vm.token, vm.token, vm.token]);
    expect(tokens).toEqual(["access-2", "access-2", "access-2"]);
    // A second call with refresh-1 would be refused here and would end the session, so one entry
    // is the point of the test.
    expect(auth.refreshes).toEqual(["refresh-1"]);
    expect(sharedUtility().getUserData()?.tokenInfo?.refreshToken).toBe("refresh-2");
    expect(stackNames()).toEqual([]);
  });

  it("starts a new refresh once the shared one has finished", async () => {
    await storeSession(user(), new Date(NOW.getTime() - 1));
    const vm = read(userViewModelProvider);
    await vm.refreshSession();
    // The token renewed just before is still valid for 30 minutes, yet this calls the service
    // again: refreshSession does not look at the expiry.
    await vm.refreshSession();
    expect(auth.refreshes.length).toBe(2);
  });
});

describe("refreshSession", () => {
  it("gives nothing and calls nobody without a stored user", async () => {
    expect(await read(userViewModelProvider).refreshSession()).toBeUndefined();
    expect(auth.refreshes).toEqual([]);
    expect(stackNames()).toEqual([]);
  });

  // Each row gives the lifetime the service sends and the one that is stored. Zero is replaced by
  // 10 minutes, while 1 is kept as it is.
  it.each([
    [30, 30],
    [1, 1],
    [0, 10],
  ])("stores the new tokens, lifetime %i as %i minutes, and the expiry that far ahead", async (given, stored) => {
    auth.refreshExpiryMin = given;
    await storeSession(user(), new Date(NOW.getTime() - minutes(1)));
    const vm = read(userViewModelProvider);
    let notified = 0;
    // The view model passes session changes on to its listeners, and one renewal must reach them
    // exactly once.
    vm.addListener(() => notified++);
    expect(await vm.refreshSession()).toBe("access-2");
    // The scripted answer sets no tokenUid, so finding tok-1 below shows that the new values are
    // merged into the stored token. The refresh token is unchanged because rotation is off.
    const saved = sharedUtility().getUserData();
    expect(saved?.tokenInfo?.accessToken).toBe("access-2");
    expect(saved?.tokenInfo?.refreshToken).toBe("refresh-1");
    expect(saved?.tokenInfo?.tokenExpiryInMin).toBe(stored);
    // The rest of the record is kept.
    expect([saved?.sessionuid, saved?.firstname, saved?.tokenInfo?.tokenUid]).toEqual(["sess-1", "Rashid", "tok-1"]);
    // The clock has not moved, so a stored lifetime of 1 gives NOW plus 60,000 ms.
    expect(sharedUtility().getExpiryDateTime()?.getTime()).toBe(NOW.getTime() + minutes(stored));
    expect(notified).toBe(1);
  });

  it("counts the expiry from when the renewal was sent, so the stored token never outlives the service's", async () => {
    // Sent at 14:03:07 and answered at 14:03:11, the token must be stored as expiring at 14:33:07,
    // not four seconds later.
    auth.latencyMs = 4_000;
    await storeSession(user(), new Date(NOW.getTime() - 1));
    expect(await read(userViewModelProvider).refreshSession()).toBe("access-2");
    expect(Date.now()).toBe(NOW.getTime() + 4_000);
    expect(sharedUtility().getExpiryDateTime()?.getTime()).toBe(NOW.getTime() + minutes(30));
  });

  it("removes the stored user and shows sign-in when the service refuses", async () => {
    auth.validRefresh.clear();
    await storeSession(user(), new Date(NOW.getTime() - 1));
    // Starts on a signed-in page, so the change to the sign-in page is visible.
    appRouter.replaceAll([new DashboardPageRoute()]);
    expect(await read(userViewModelProvider).refreshSession()).toBeUndefined();
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(stackNames()).toEqual(["SignInPageRoute"]);
  });

  it("keeps the stored session and the page when the service cannot be reached, and renews at the next try", async () => {
    auth.reachable = false;
    await storeSession(user(), new Date(NOW.getTime() - 1));
    appRouter.replaceAll([new DashboardPageRoute()]);
    const vm = read(userViewModelProvider);
    // A rejection, not undefined, lets a caller tell an unreachable service from a session that
    // has ended.
    await expect(vm.refreshSession()).rejects.toBeInstanceOf(SessionUnreachableError);
    await expect(vm.token).rejects.toBeInstanceOf(SessionUnreachableError);
    const kept = sharedUtility().getUserData()?.tokenInfo;
    expect([kept?.accessToken, kept?.refreshToken]).toEqual(["access-1", "refresh-1"]);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);

    auth.reachable = true;
    expect(await vm.token).toBe("access-2");
    // Two failed tries and the one that worked, all with the same refresh token, as a failed try
    // must not use it up or replace it.
    expect(auth.refreshes).toEqual(["refresh-1", "refresh-1", "refresh-1"]);
  });

  it("leaves a driver who signed out while the refresh ran signed out", async () => {
    await storeSession(user(), new Date(NOW.getTime() - 1));
    const vm = read(userViewModelProvider);
    // Not awaited, so the sign-out below happens while the service still holds the call.
    const refreshing = vm.refreshSession();
    await vm.logout();
    // The service accepts this renewal, but its late answer must neither hand out a token nor
    // write the user back.
    expect(await refreshing).toBeUndefined();
    await settle();
    expect(auth.refreshes).toEqual(["refresh-1"]);
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(stackNames()).toEqual(["SignInPageRoute"]);
  });

  // The late answer can do harm in two ways: an accepted one could overwrite the new tokens, and a
  // refused one could sign the new session out.
  it.each([
    ["accepted", true],
    ["refused", false],
  ])("keeps a session signed in anew while an older refresh ran (%s)", async (_name, accepted) => {
    if (!accepted) auth.validRefresh.clear();
    await storeSession(user(), new Date(NOW.getTime() - 1));
    const vm = read(userViewModelProvider);
    const refreshing = vm.refreshSession();
    // Plays the new sign-in by replacing the stored user directly while the older call is still
    // out.
    await storeSession(user({ accessToken: "access-new", refreshToken: "refresh-new" }), undefined);
    appRouter.replaceAll([new DashboardPageRoute()]);
    expect(await refreshing).toBeUndefined();
    await settle();
    const saved = sharedUtility().getUserData()?.tokenInfo;
    expect([saved?.accessToken, saved?.refreshToken]).toEqual(["access-new", "refresh-new"]);
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
  });
});

describe("authenticate", () => {
  // Undefined leaves a field untouched, which is a different case from typing and then emptying
  // it.
  function fillForm(userName: string | undefined, password: string | undefined) {
    const form = read(loginValidationProvider);
    if (userName !== undefined) form.changeUserName(userName);
    if (password !== undefined) form.changePassword(password);
  }

  // The view model refuses on undefined alone, so the last row also relies on the form turning an
  // emptied user name into undefined.
  it.each([
    ["no field filled", undefined, undefined],
    ["the password missing", "driver", undefined],
    ["the user name emptied", "", "secret"],
  ])("refuses with %s and calls nobody", async (_name, userName, password) => {
    fillForm(userName, password);
    await read(userViewModelProvider).authenticate();
    expect(fx.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Alert", "Credential is not valid"]]);
    expect(auth.signIns).toEqual([]);
  });

  it.each([
    [45, 45],
    [0, 10],
  ])("signs in with encoded credentials, stores user and expiry (lifetime %i → %i min)", async (given, stored) => {
    // The expiry counts from when the sign-in was sent, not from its answer.
    auth.latencyMs = 3_000;
    auth.loginAnswer = create(DriverLoginResponseSchema, {
      success: true,
      userDetails: user({ tokenExpiryInMin: given }),
    });
    fillForm("driver@example.com", "pässword");
    await read(userViewModelProvider).authenticate();
    // The view model does not wait for the session to be stored, so the checks need this pause
    // first.
    await settle();
    // The expected values come from the same function, so this proves that both fields are encoded
    // and in the right order, not what the encoding yields.
    expect(auth.signIns).toEqual([[getHashFromString("driver@example.com"), getHashFromString("pässword")]]);
    expect(sharedUtility().getUserData()?.sessionuid).toBe("sess-1");
    expect(sharedUtility().getExpiryDateTime()?.getTime()).toBe(NOW.getTime() + minutes(stored));
    expect(stackNames()).toEqual(["DashboardPageRoute"]);
    expect(fx.dialogs.shown).toEqual([]);
  });

  it("shows the service's refusal and stays", async () => {
    // Success is not set and so reads as false, which takes the view model to its error dialog.
    auth.loginAnswer = create(DriverLoginResponseSchema, { error: "Invalid user name or password" });
    fillForm("driver", "wrong");
    await read(userViewModelProvider).authenticate();
    await settle();
    expect(fx.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Error", "Invalid user name or password"]]);
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(stackNames()).toEqual([]);
  });

  // The scripted answer stays undefined, so the attempt is sent but brings no dialog and no page.
  it("does nothing more when no answer came (offline)", async () => {
    fillForm("driver", "secret");
    await read(userViewModelProvider).authenticate();
    await settle();
    expect(auth.signIns.length).toBe(1);
    expect(fx.dialogs.shown).toEqual([]);
    expect(stackNames()).toEqual([]);
  });
});

describe("logout", () => {
  it("signs out, removes the user but keeps the expiry, and leaves only sign-in on the stack", async () => {
    const expiry = new Date(NOW.getTime() + minutes(5));
    await storeSession(user(), expiry);
    // Two pages are put on the stack, so the test shows that sign-out removes both and not just
    // the top one.
    appRouter.replaceAll([new DashboardPageRoute()]);
    void appRouter.push(new ProfilePageRoute());
    await read(userViewModelProvider).logout();
    await settle();
    expect(auth.signOuts).toBe(1);
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(sharedUtility().getExpiryDateTime()?.getTime()).toBe(expiry.getTime());
    expect(stackNames()).toEqual(["SignInPageRoute"]);
    // There must be no way back to a page of the ended session.
    expect(appRouter.canPop()).toBe(false);
  });
});
