/*
 * Exercises sign-in, bearer tokens, password reset and the call log against one running service
 * whose clock the tests move by hand. Calls go through gRPC and gRPC-Web clients, while an
 * operator's steps go through service.server.ops. Two kinds of refusal are kept apart: sign-in,
 * refresh and reset answer with success false and an error text, whereas protected calls fail with
 * a status, which callError turns into a value. The blocks share the clock, the log and some
 * drivers, so later ones rely on drivers added by the first and on time moving forward only.
 */
import { Code } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RESET_NOT_ENABLED, SESSION_ENDED, WRONG_CREDENTIALS } from "../src/rpc/session_methods";
import {
  HOUR,
  MINUTE,
  PROTOCOLS,
  addDriver,
  bearer,
  callError,
  credential,
  startTestService,
  type TestService,
} from "./support";

let service: TestService;

beforeAll(async () => {
  // The 30 minutes appear again below, as tokenExpiryInMin after sign-in and as the clock step in
  // the expiry test, so they have to change together.
  service = await startTestService({ settings: { tokenExpiryMin: 30 } });
});
afterAll(() => service.close());

/**
 * A refused sign-in resolves too, with the reason in the answer. Name and password pass through
 * credential, because the service does not accept a raw user name.
 */
const login = (protocol: (typeof PROTOCOLS)[number], username: string, password: string, fcmtoken = "") =>
  service.client(protocol).driverLogin({
    username: credential(username),
    userpassword: credential(password),
    fcmtoken,
    appid: "com.drayvo.test",
    mobileostypeid: 3,
    appversion: "1.0.0",
  });

describe.each(PROTOCOLS)("sign-in over %s", (protocol) => {
  // One driver per protocol, so the second run of this block neither adds an existing name nor
  // inherits the failed attempts of the first.
  const username = `anna.${protocol}`;
  beforeAll(() =>
    service.server.ops.addDriver({ username, password: "s3cret-pass", firstName: "Anna", lastName: "Petrova" }),
  );

  it("returns the driver with a token whose access token opens protected calls", async () => {
    const response = await login(protocol, username, "s3cret-pass");
    expect(response.success).toBe(true);
    const user = response.userDetails!;
    expect(user).toMatchObject({ username, firstname: "Anna", lastname: "Petrova", fullname: "Anna Petrova" });
    expect(user.tokenInfo).toMatchObject({ tokenExpiryInMin: 30 });
    expect(user.tokenInfo!.accessToken).not.toBe(user.tokenInfo!.refreshToken);
    expect(user.sessionuid).not.toBe("");
    // The answer's own success is not enough: this call shows that the service accepts the access
    // token it has just issued.
    const trips = await service
      .client(protocol)
      .upcomingTrips({ driveruid: user.driveruid }, bearer(user.tokenInfo!.accessToken));
    expect(trips.success).toBe(true);
  });

  // At most two failures per name, below the five that are free, so later blocks can still sign in
  // as these drivers.
  it.each([
    ["a wrong password", "s3cret-pasS"],
    ["an empty password", ""],
  ])("refuses %s with a clear error and no token", async (_case, password) => {
    const response = await login(protocol, username, password);
    expect(response).toMatchObject({ success: false, error: WRONG_CREDENTIALS });
    expect(response.userDetails).toBeUndefined();
  });

  // The error text is the same in both cases, so an answer does not reveal which user names exist.
  it("answers an unknown user name exactly like a wrong password", async () => {
    expect(await login(protocol, `nobody.${protocol}`, "whatever-1")).toMatchObject({
      success: false,
      error: WRONG_CREDENTIALS,
    });
  });

  it("refuses a credential that is not in the app's encoding", async () => {
    // Input that cannot be decoded gets the ordinary wrong-credentials answer, not an error
    // status.
    const response = await service.client(protocol).driverLogin({ username: "not hex!", userpassword: "41" });
    expect(response).toMatchObject({ success: false, error: WRONG_CREDENTIALS });
  });
});

describe("repeated failed sign-ins", () => {
  it("lock the user name out for a while, then let the right password in", async () => {
    await service.server.ops.addDriver({
      username: "guessed",
      password: "right-password",
      firstName: "G",
      lastName: "U",
    });
    // Five failures are free (i from 0 to 4). The sixth attempt meets the lock although its
    // password is right, so the lock holds whatever the password is.
    for (let i = 0; i < 5; i++) expect((await login("grpc", "guessed", `wrong-${i}`)).error).toBe(WRONG_CREDENTIALS);
    const locked = await login("grpc", "guessed", "right-password");
    expect(locked.success).toBe(false);
    expect(locked.error).toMatch(/Too many failed sign-in attempts\. Please try again in \d+ seconds/);
    // The lock after five failures is shorter than these 31 seconds. No real time passes, as the
    // service reads this clock.
    service.clock.now += 31_000;
    // Written in capitals on purpose: the user name matches without regard to case.
    expect((await login("grpc", "GUESSED", "right-password")).success).toBe(true);
  });
});

describe("concurrent failed sign-ins", () => {
  it("are held to the same free attempts as one after another", async () => {
    await service.server.ops.addDriver({
      username: "rushed",
      password: "right-password",
      firstName: "R",
      lastName: "U",
    });
    // Odd attempts go over gRPC and even ones over gRPC-Web, all at once, so both protocols have
    // to share one count per user name.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(i % 2 ? "grpc" : "grpc-web", "rushed", `wrong-${i}`)),
    );
    const checked = answers.filter((a) => a.error === WRONG_CREDENTIALS);
    // Of 20 attempts 5 are checked and 15 turned away. If a failure were counted only once its
    // password check had finished, overlapping calls would slip past the limit.
    expect(checked).toHaveLength(5);
    expect(answers.filter((a) => /Too many failed sign-in attempts/.test(a.error))).toHaveLength(15);
    // The clock has not moved since, so the lock still stands, even for the right password.
    expect((await login("grpc", "rushed", "right-password")).success).toBe(false);
  });
});

describe("bearer token checks", () => {
  it.each([
    ["no Authorization header", {}, /no access token/],
    ["a header that is not Bearer", { headers: { authorization: "Basic abc" } }, /must read "Bearer <access token>"/],
    ["an unknown token", bearer("forged-token"), /not valid/],
  ])("answer UNAUTHENTICATED (16) for %s", async (_case, options, message) => {
    // Both protocols have to give the same status and message, so each case runs over both.
    for (const protocol of PROTOCOLS) {
      const status = await callError(service.client(protocol).upcomingTrips({}, options));
      expect(status.code).toBe(Code.Unauthenticated);
      expect(status.message).toMatch(message);
    }
  });

  it("expire the access token after its lifetime; the refresh token renews it", async () => {
    const response = await login("grpc", "anna.grpc", "s3cret-pass");
    const token = response.userDetails!.tokenInfo!;
    // Moves exactly the token's lifetime, not a moment more: a token is already expired when its
    // 30 minutes are reached.
    service.clock.now += 30 * MINUTE;
    const expired = await callError(service.client("grpc-web").activeTrip({}, bearer(token.accessToken)));
    expect(expired).toEqual({ code: Code.Unauthenticated, message: "The access token has expired" });

    // The refresh token works after the access token has expired and needs no Authorization
    // header. Renewal replaces both tokens.
    const renewed = await service.client("grpc-web").getTokenOnExpiry({ refreshToken: token.refreshToken });
    expect(renewed.success).toBe(true);
    expect(renewed.tokenInfo!.refreshToken).not.toBe(token.refreshToken);
    expect(renewed.tokenInfo!.accessToken).not.toBe(token.accessToken);
    // The token was renewed over gRPC-Web and is used over gRPC: it belongs to the session, not to
    // a protocol.
    const trips = await service.client("grpc").pastTrips({}, bearer(renewed.tokenInfo!.accessToken));
    expect(trips.success).toBe(true);
  });

  it("end with the session: sign-out refuses both tokens afterwards", async () => {
    const user = (await login("grpc-web", "anna.grpc-web", "s3cret-pass")).userDetails!;
    // Just used, so the service has it as checked.
    expect((await service.client("grpc").upcomingTrips({}, bearer(user.tokenInfo!.accessToken))).success).toBe(true);
    // No bearer token is sent here; the session id alone names the session to end.
    const logout = await service
      .client("grpc-web")
      .driverLogout({ sessionuid: user.sessionuid, tokenUid: "0123456789ABCDEF" });
    expect(logout.success).toBe(true);
    // The clock has not moved since the token last worked, so the refusal comes from the sign-out
    // and not from expiry. A remembered check must not outlive the session.
    expect(await callError(service.client("grpc").upcomingTrips({}, bearer(user.tokenInfo!.accessToken)))).toEqual({
      code: Code.Unauthenticated,
      message: SESSION_ENDED,
    });
    expect(await service.client("grpc").getTokenOnExpiry({ refreshToken: user.tokenInfo!.refreshToken })).toMatchObject(
      {
        success: false,
        error: SESSION_ENDED,
      },
    );
    // An unknown session id gives success false, not an error status.
    expect(await service.client("grpc").driverLogout({ sessionuid: "no-such-session" })).toMatchObject({
      success: false,
    });
  });

  it("end when an operator revokes the driver's sessions, and only that driver's", async () => {
    const revoked = await addDriver(service, "revoked.driver");
    const other = await addDriver(service, "other.driver");
    expect((await service.client("grpc").upcomingTrips({}, revoked.auth)).success).toBe(true);
    // The result is the number of sessions ended: the one behind revoked.auth.
    expect(await service.server.ops.revokeSessions("revoked.driver")).toBe(1);
    expect((await callError(service.client("grpc").upcomingTrips({}, revoked.auth))).code).toBe(Code.Unauthenticated);
    expect((await service.client("grpc").upcomingTrips({}, other.auth)).success).toBe(true);
  });
});

describe("password reset", () => {
  // The confirmation defaults to the password, so a caller passes a third argument only to control
  // it separately.
  const reset = (username: string, password: string, confirmation = password) =>
    service.client("grpc-web").resetPassword({
      username: credential(username),
      newpassword: credential(password),
      confirmpassword: credential(confirmation),
      appid: "com.drayvo.test",
    });

  // The old password stays valid until the last test of this block replaces it. The tests before
  // that one sign in with it or leave it alone.
  beforeAll(async () => {
    await service.server.ops.addDriver({
      username: "forgetful",
      password: "old-password",
      firstName: "F",
      lastName: "G",
    });
  });

  it("is refused with a pointer to support unless an operator enabled it, for known and unknown names alike", async () => {
    expect(await reset("forgetful", "new-password-1")).toMatchObject({ success: false, error: RESET_NOT_ENABLED });
    expect(await reset("no.such.driver", "new-password-1")).toMatchObject({ success: false, error: RESET_NOT_ENABLED });
    // A refused reset must leave the password in force as it was.
    expect((await login("grpc", "forgetful", "old-password")).success).toBe(true);
  });

  it.each([
    ["a confirmation that differs", "new-password-1", "new-password-2", /do not match/],
    ["a password that is too short", "short", "short", /at least 8 characters/],
  ])("refuses %s even when enabled", async (_case, password, confirmation, error) => {
    await service.server.ops.enableReset("forgetful");
    const response = await reset("forgetful", password, confirmation);
    expect(response.success).toBe(false);
    expect(response.error).toMatch(error);
  });

  it("sets the password once, ends old sessions, and expires with its time limit", async () => {
    // Opened before the reset, to show further down that its access token stops working once the
    // password has changed.
    const before = (await login("grpc", "forgetful", "old-password")).userDetails!;
    await service.server.ops.enableReset("forgetful", 60);
    expect(await reset("forgetful", "new-password-1")).toMatchObject({ success: true });
    expect((await login("grpc", "forgetful", "new-password-1")).success).toBe(true);
    expect((await login("grpc", "forgetful", "old-password")).success).toBe(false);
    expect((await callError(service.client("grpc").activeTrip({}, bearer(before.tokenInfo!.accessToken)))).code).toBe(
      Code.Unauthenticated,
    );
    // An hour was granted and the clock has not moved, so this refusal means that the first reset
    // used up the permission.
    expect((await reset("forgetful", "new-password-2")).success).toBe(false);

    await service.server.ops.enableReset("forgetful", 60);
    // One millisecond past the 60 minutes granted. This permission was never used, so only its
    // time limit can refuse the reset.
    service.clock.now += HOUR + 1;
    expect(await reset("forgetful", "new-password-2")).toMatchObject({ success: false, error: RESET_NOT_ENABLED });
  });
});

describe("the call log", () => {
  it("has one line per call with method, code and driver, and never a token or password", async () => {
    // The log has grown through all the blocks above, so the place where this test's lines begin
    // is noted first.
    const from = service.logs.length;
    const response = await login("grpc", "anna.grpc", "s3cret-pass", "push-token-xyz");
    const token = response.userDetails!.tokenInfo!;
    await callError(service.client("grpc-web").activeTrip({}, bearer("forged")));
    // Waits in real time, so that log lines written just after an answer are there before they are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const lines = service.logs.slice(from).filter((l) => JSON.parse(l).event === "rpc");
    // Comparing the whole array also fixes the count and the order: two calls, two lines. Code 0
    // is the status of a call that succeeded.
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        method: "DriverLogin",
        protocol: "grpc",
        code: 0,
        driver: response.userDetails!.driveruid,
      }),
      expect.objectContaining({ method: "ActiveTrip", protocol: "grpc-web", code: Code.Unauthenticated }),
    ]);
    // Searches the whole log, not only this test's lines, and looks for the password both as typed
    // and in its encoded form.
    const all = service.logs.join("\n");
    for (const secret of [token.accessToken, token.refreshToken, "s3cret-pass", credential("s3cret-pass"), "forged"]) {
      expect(all).not.toContain(secret);
    }
  });
});
