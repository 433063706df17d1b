/*
 * Exercises the app's RPC client end to end against a reference service: the bearer token and its
 * renewal, the busy flag, the session-expired alert and the debug trace. A test first calls
 * signedIn, which stores a user, empties the fixture's recordings and starts recording the wire,
 * so what is asserted later comes from the test's own calls. Calls then go out through upcoming or
 * a client from getClint, and failure turns an expected rejection into a value to inspect.
 * Dialogs, loader changes and debug lines are shared through ref.fixture, and tests await settle
 * before reading them.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { getHashFromString, type QvUser } from "qvcommons";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appRouter } from "../routes/app_router";
import { DashboardPageRoute } from "../routes/router";
import { read } from "../state/providers";
import { isDebugLogBuild } from "../constants/settings";
import { DebugLog } from "./debug_log";
import { loaderProvider } from "../ui/screens/base_widget/loader_provider";
import { gprsClient, type GetClintFlags } from "./grpc_client";
import { useReferenceSession } from "../testing/reference_session";
import { settle, sharedUtility, signInDemoDriver } from "../testing/session";
import { recordWire } from "../testing/wire";

// The wire is recorded from the sign-in on (signedIn), not from the set-up.
const ref = useReferenceSession({ recordWire: false });
/**
 * Replaced by each signedIn, so a test has to sign in before it reads wire.
 */
let wire: ReturnType<typeof recordWire>;

// The optional call covers tests that run before any sign-in. Tests that stop the recorder
// themselves get a second stop here, so stopping twice must stay harmless.
afterEach(() => wire?.stop());

/** Signs the demo driver in as the sign-in page does, with the stored expiry `expiresInMs` from now. */
async function signedIn(expiresInMs = 600_000): Promise<QvUser> {
  // A negative expiresInMs stores a token that has already expired: -1000 puts the expiry one
  // second in the past, which makes the next call needing a token renew first.
  const user = await signInDemoDriver(ref.service, expiresInMs);
  appRouter.replaceAll([new DashboardPageRoute()]);
  // Emptied in place, after the sign-in and the route change, so that nothing those steps recorded
  // counts towards a test's expectations.
  ref.fixture.loaderChanges.length = 0;
  ref.fixture.debugLines.length = 0;
  wire = recordWire();
  return user;
}

/** One call that needs the token: the driver's upcoming trips. */
async function upcoming(flags: GetClintFlags = {}, user = sharedUtility().getUserData()) {
  // The flags are bound to the client handed out here, so each use of this helper gets a client of
  // its own. Passing a user with another driveruid produces a request the service refuses although
  // the token is valid.
  const client = await read(gprsClient).getClint(flags);
  return client.upcomingTrips({ driveruid: user?.driveruid, useruid: user?.useruid, languageid: 1033 });
}

/**
 * Both handlers go to one then call on purpose: the error thrown on success is not caught by the
 * second handler, so a call that unexpectedly succeeds still fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("the call succeeded");
    },
    (e: unknown) => e as ConnectError,
  );

describe("bearer token", () => {
  it("is sent while the stored token is valid, without a refresh", async () => {
    const user = await signedIn();
    const response = await upcoming();
    expect(response.success).toBe(true);
    expect(wire.paths()).toEqual(["UpcomingTrips"]);
    expect(wire.calls[0].authorization).toBe(`Bearer ${user.tokenInfo!.accessToken}`);
  });

  it("is left out with isRequiredToken false, and an expired token is not refreshed", async () => {
    await signedIn(-1000);
    // With isRequiredToken false the token interceptor never reads the session's token, and that
    // read is what would start a renewal. The expired token therefore causes no extra call.
    const err = await failure(upcoming({ isRequiredToken: false }));
    expect(err.code).toBe(Code.Unauthenticated);
    expect(wire.paths()).toEqual(["UpcomingTrips"]);
    expect(wire.calls[0].authorization).toBeNull();
    // A call made without a token never announces an expired session.
    await settle();
    expect(ref.fixture.dialogs.shown).toEqual([]);
  });

  it("is refreshed first when the stored expiry has passed, and the call carries the new one", async () => {
    const before = await signedIn(-1000);
    const response = await upcoming();
    expect(response.success).toBe(true);
    // The order matters: the token interceptor awaits the renewal before passing the request on,
    // so the renewal is on the wire first.
    expect(wire.paths()).toEqual(["GetTokenOnExpiry", "UpcomingTrips"]);
    const renewed = sharedUtility().getUserData()!.tokenInfo!.accessToken;
    expect(renewed).not.toBe(before.tokenInfo!.accessToken);
    expect(wire.calls[1].authorization).toBe(`Bearer ${renewed}`);
    // The renewal itself goes out without a bearer token.
    expect(wire.calls[0].authorization).toBeNull();
  });

  it("keeps the session when the refresh cannot reach the service: the call fails as unavailable, unsent", async () => {
    const before = await signedIn(-1000);
    // The connection drops just as the refresh goes out.
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    // The one-time rejection is used up by the renewal, the first fetch this call causes. The
    // token interceptor turns that into Unavailable and throws before passing the request on, so
    // UpcomingTrips never reaches fetch.
    const err = await failure(upcoming());
    expect(err.code).toBe(Code.Unavailable);
    expect(wire.paths()).toEqual([]);
    await settle();
    expect(ref.fixture.dialogs.shown).toEqual([]);
    // The refresh token has to survive the failed attempt, since the later call renews with it.
    expect(sharedUtility().getUserData()?.tokenInfo?.refreshToken).toBe(before.tokenInfo!.refreshToken);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute"]);

    // Back in reach, the next call renews and goes out with the new token.
    expect((await upcoming()).success).toBe(true);
    expect(wire.paths()).toEqual(["GetTokenOnExpiry", "UpcomingTrips"]);
  });

  it("shares one refresh among calls that find the token expired together", async () => {
    await signedIn(-1000);
    const client = await read(gprsClient).getClint();
    const user = sharedUtility().getUserData()!;
    const req = { driveruid: user.driveruid, useruid: user.useruid };
    // All three calls start before any renewal can finish, so each finds the expired token and has
    // to wait for the same renewal instead of starting its own.
    const answers = await Promise.all([client.upcomingTrips(req), client.pastTrips(req), client.activeTrip(req)]);
    expect(answers.map((a) => a.$typeName)).toHaveLength(3);
    expect(wire.paths().filter((p) => p === "GetTokenOnExpiry")).toHaveLength(1);
    const renewed = `Bearer ${sharedUtility().getUserData()!.tokenInfo!.accessToken}`;
    // Entry 0 is the renewal, so the three calls are entries 1 to 3, whatever their order among
    // themselves.
    expect(wire.calls.slice(1).map((c) => c.authorization)).toEqual([renewed, renewed, renewed]);
  });

  it("is not sent, and nothing refreshed, when the stored user has no refresh token", async () => {
    const user = await signedIn(-1000);
    user.tokenInfo!.refreshToken = "";
    await sharedUtility().setUserData(user);
    // Without a token the interceptor sets no header but still passes the call on, so the refusal
    // comes from the service and not from the client.
    await failure(upcoming());
    expect(wire.paths()).toEqual(["UpcomingTrips"]);
    expect(wire.calls[0].authorization).toBeNull();
  });
});

describe("call flags", () => {
  it("belong to each call: calls started together keep the token and busy flags each one asked for", async () => {
    const user = await signedIn();
    const req = { driveruid: user.driveruid, useruid: user.useruid };
    // The second getClint finishes its connectivity check before the first call reaches the interceptor.
    const quiet = read(gprsClient)
      .getClint({ isRequiredToken: false, showLoader: false })
      .then((client) => client.upcomingTrips(req));
    const normal = read(gprsClient)
      .getClint()
      .then((client) => client.pastTrips(req));
    // The call without a token is refused, so Promise.all would reject here and could skip waiting
    // for the other one.
    await Promise.allSettled([quiet, normal]);
    await settle();
    expect(wire.of("UpcomingTrips").map((c) => c.authorization)).toEqual([null]);
    expect(wire.of("PastTrips").map((c) => c.authorization)).toEqual([`Bearer ${user.tokenInfo!.accessToken}`]);
    // Only the normal call drives the busy flag: on once, off once.
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
  });
});

describe("busy indicator", () => {
  it.each<[string, GetClintFlags, boolean[]]>([
    ["shown and hidden by default", {}, [true, false]],
    ["left alone with showLoader false", { showLoader: false }, []],
  ])("is %s on a successful call", async (_name, flags, changes) => {
    await signedIn();
    await upcoming(flags);
    // Waiting first gives an empty list its meaning: no change happened, not merely none yet.
    await settle();
    expect(ref.fixture.loaderChanges).toEqual(changes);
  });

  it.each<[string, GetClintFlags, boolean[]]>([
    ["hidden again after a failed call", {}, [true, false]],
    ["left alone on a failed call with showLoader false", { showLoader: false }, []],
  ])("is %s", async (_name, flags, changes) => {
    const user = await signedIn();
    // The token is valid but the driver is not the signed-in one, so the call fails without
    // touching the session.
    await failure(upcoming(flags, { ...user, driveruid: "someone-else" }));
    await settle();
    expect(ref.fixture.loaderChanges).toEqual(changes);
  });

  it("stays up while a slow call runs, though a quick one started after it has ended", async () => {
    const user = await signedIn();
    wire.stop();
    // Taken after the recorder has stopped and before the spy is set. Were fetch still a mock at
    // this point, spyOn could reuse it, and the implementation below would end up calling itself.
    const realFetch = globalThis.fetch;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Only PastTrips waits, so the quick call can overtake it.
      if (String(input).endsWith("/PastTrips")) await held;
      return realFetch(input, init);
    });
    const client = await read(gprsClient).getClint();
    const req = { driveruid: user.driveruid, useruid: user.useruid };
    const slow = client.pastTrips(req);
    expect((await client.upcomingTrips(req)).success).toBe(true);
    await settle();
    // The slow call raises busyCount to 1, the quick one to 2 and back to 1, so the layer stays
    // up. A plain on/off flag would already have been cleared by the quick call.
    expect(read(loaderProvider)).toBe(true);
    release();
    expect((await slow).success).toBe(true);
    await settle();
    expect(read(loaderProvider)).toBe(false);
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
  });
});

describe("failed calls", () => {
  it("give the caller the service's own status and message, and raise no alert for other codes", async () => {
    const user = await signedIn();
    const err = await failure(upcoming({}, { ...user, driveruid: "someone-else" }));
    expect(err).toBeInstanceOf(ConnectError);
    expect(err.code).toBe(Code.PermissionDenied);
    // rawMessage is the text without the code prefix; the trace shows the same error with
    // "[permission_denied]" in front.
    expect(err.rawMessage).toBe("You can only act for your own account");
    await settle();
    expect(ref.fixture.dialogs.shown).toEqual([]);
    // A failed call is the caller's to handle: nothing else reports it.
    expect(ref.fixture.reports).toEqual([]);
  });

  it("a session ended on the service shows the session-expired alert; OK signs out to the sign-in page", async () => {
    await signedIn();
    // Revoked on the service only: the stored token has not expired, so no renewal happens and the
    // call carries a token the service now refuses.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    const err = await failure(upcoming());
    expect(err.code).toBe(Code.Unauthenticated);
    await settle();
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Your session is expired, please log in and try again"],
    ]);
    // Nothing happens until the driver answers.
    expect(sharedUtility().getUserData()).toBeDefined();
    // Only the answer to the dialog starts the sign-out, which is why DriverLogout follows the
    // refused call on the wire.
    ref.fixture.dialogs.pressOk();
    await settle();
    expect(wire.paths()).toEqual(["UpcomingTrips", "DriverLogout"]);
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SignInPageRoute"]);
  });

  it.each([
    ["the driver signed out", () => sharedUtility().setUserData(undefined)],
    [
      "a new sign-in replaced the session",
      async () => {
        // The refused call carried the old access token, which no longer equals the stored
        // "newer", so the refusal is not taken to concern the current session. In the signed-out
        // case there is no stored token to compare with at all.
        const user = sharedUtility().getUserData()!;
        await sharedUtility().setUserData({ ...user, tokenInfo: { ...user.tokenInfo!, accessToken: "newer" } });
      },
    ],
  ])("raises no alert for a call refused with code 16 after %s while it was on its way", async (_case, change) => {
    await signedIn();
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    wire.stop();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Runs inside fetch, when the header is already set but the service has not answered:
      // exactly the gap in which a session can change under a call.
      await change();
      return realFetch(input, init);
    });
    const err = await failure(upcoming());
    expect(err.code).toBe(Code.Unauthenticated);
    await settle();
    expect(ref.fixture.dialogs.shown).toEqual([]);
  });

  it("two calls failing with code 16 at the same time raise one alert", async () => {
    await signedIn();
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    const client = await read(gprsClient).getClint();
    const user = sharedUtility().getUserData()!;
    // Each refusal passes the session check, as the stored token stays in place until the dialog
    // is answered. The interceptor does not count its announcements, so the single alert depends
    // on how the notice is handled.
    await Promise.all([
      failure(client.upcomingTrips({ driveruid: user.driveruid })),
      failure(client.pastTrips({ driveruid: user.driveruid })),
    ]);
    await settle();
    expect(ref.fixture.dialogs.shown.map((d) => d.title)).toEqual(["Error"]);
  });
});

describe("call trace", () => {
  // Each debug line is kept as the argument list of one write; the first argument is either a text
  // line or a record object.
  const entries = () => ref.fixture.debugLines.map((parts) => parts[0]);
  const records = () =>
    entries().filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && "path" in e);

  it("writes the start, one record and the end of each call", async () => {
    const user = await signedIn();
    await upcoming();
    await settle();
    expect(entries()[0]).toBe("::::::::::::::: Response Starts : /v1.ReduvAvidadAzezuve/UpcomingTrips  \n");
    expect(entries().at(-1)).toBe("::::::::::::::: Response Ends\n");
    const [record] = records();
    // The comparison is sensitive to order, so reordering the fields in logRequest breaks this
    // test.
    expect(Object.keys(record)).toEqual(["path", "request", "error", "meta", "result"]);
    expect(JSON.parse(record.request as string)).toMatchObject({ driveruid: user.driveruid, languageid: 1033 });
    expect(JSON.parse(record.result as string)).toMatchObject({ success: true });
    expect(record.error).toBe("");
    // The trace sits outside the token interceptor and copies the headers before the token is
    // added.
    expect(record.meta).not.toHaveProperty("authorization");
  });

  it("writes the error and its text for a failed call", async () => {
    const user = await signedIn();
    await failure(upcoming({}, { ...user, driveruid: "someone-else" }));
    await settle();
    const [record] = records();
    // With no answer to print, logRequest repeats the error text as the result.
    expect(record.error).toBe("ConnectError: [permission_denied] You can only act for your own account");
    expect(record.result).toBe(record.error);
  });

  it("leaves request and result out for the session methods and never writes a token", async () => {
    // Signing in with an expired token makes the next call renew, which brings GetTokenOnExpiry
    // into the trace; the login below adds the second credential method.
    const user = await signedIn(-1000);
    await upcoming();
    const client = await read(gprsClient).getClint({ isRequiredToken: false });
    await client.driverLogin({
      username: getHashFromString(ref.service.userName),
      userpassword: getHashFromString(ref.service.password),
    });
    await settle();
    // Keyed by the last part of the path, so "/v1.ReduvAvidadAzezuve/DriverLogin" becomes
    // "DriverLogin". A later record of the same method replaces an earlier one.
    const byPath = new Map(records().map((r) => [String(r.path).split("/").pop(), r]));
    for (const method of ["GetTokenOnExpiry", "DriverLogin"]) {
      // A method that was never traced would give undefined here and fail, so this also proves
      // that both calls left a record.
      expect([byPath.get(method)?.request, byPath.get(method)?.result]).toEqual(["", ""]);
    }
    // Searches the complete log, including the start and end lines and the headers, not just the
    // request and result fields.
    const everything = JSON.stringify(ref.fixture.debugLines);
    const renewed = sharedUtility().getUserData()!.tokenInfo!;
    for (const secret of [user.tokenInfo!.accessToken, user.tokenInfo!.refreshToken, renewed.accessToken]) {
      expect(everything).not.toContain(secret);
    }
    expect(everything).not.toContain(getHashFromString(ref.service.password));
  });

  it("writes the separator line only for the status updates", async () => {
    const user = await signedIn();
    const client = await read(gprsClient).getClint();
    // No such trip is needed: a failed call is traced too, and the separator depends on the path
    // alone.
    await failure(client.updateTripStatus({ driveruid: user.driveruid, tripuid: "none" }));
    await settle();
    expect(entries().slice(0, 2)).toEqual([
      "::::::::::::::: Response Starts : /v1.ReduvAvidadAzezuve/UpdateTripStatus  \n",
      "",
    ]);
  });

  // In these rows a production build stays silent whatever the variable says, the development
  // server writes unless it is "false", and an e2e build writes only when it is "true". The
  // variable is text, not a boolean.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a release build, even with VITE_DEBUG_LOG", { MODE: "production", DEV: false, VITE_DEBUG_LOG: "true" }, false],
    ["a release build", { MODE: "production", DEV: false }, false],
    ["the development server", { MODE: "development", DEV: true }, true],
    [
      "the development server with VITE_DEBUG_LOG=false",
      { MODE: "development", DEV: true, VITE_DEBUG_LOG: "false" },
      false,
    ],
    ["a journey build with VITE_DEBUG_LOG", { MODE: "e2e", DEV: false, VITE_DEBUG_LOG: "true" }, true],
    ["a journey build without it", { MODE: "e2e", DEV: false }, false],
  ])("is written in %s: %s", (_name, buildEnv, written) => {
    expect(isDebugLogBuild(buildEnv)).toBe(written);
  });

  it("writes nothing in a release build", async () => {
    await signedIn();
    // The trace interceptor checks this switch on each call, so turning it off after the sign-in
    // is enough.
    DebugLog.enabled = false;
    await upcoming();
    await settle();
    expect(ref.fixture.debugLines).toEqual([]);
  });
});
