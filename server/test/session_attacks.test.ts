// Attacks on accounts and sessions: password spraying over many user names, and what must not let a stranger
// into or out of another driver's session.
import { Code, createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { ReduvAvidadAzezuve } from "qvcommons";
import type http2 from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  NOT_YOUR_SESSION,
  PASSWORD_RESET_BODY,
  PASSWORD_RESET_TITLE,
  RESET_NOT_ENABLED,
  SESSION_ENDED,
} from "../src/rpc/session_methods";
import { DEVICE_TOKEN_HEADER } from "../src/auth/devices";
import { REFRESH_RETRY_GRACE_MS } from "../src/auth/sessions";
import {
  HOUR,
  PushListener,
  T0,
  addDriver,
  bearer,
  callError,
  credential,
  passwordSignIn,
  startTestService,
  type DriverClient,
  type TestService,
} from "./support";

let service: TestService;
/**
 * Given to the service as a setting and used as the loop bound below, so the tests follow when it
 * changes. It has to stay above the six guesses each address makes in the targeted-driver test.
 */
const FAILURES_PER_ADDRESS = 8;
/**
 * Days a session may live, counted from sign-in. The refresh test renews on days 1 to 4 and is
 * refused on day 5.
 */
const SESSION_MAX_DAYS = 5;

beforeAll(async () => {
  // Shared by the blocks up to sign-out; the last block starts its own. The tests here set the
  // clock to a base of their own, some of them backwards, so time left over from one test does not
  // decide the next.
  service = await startTestService({
    settings: { loginFailuresPerAddress: FAILURES_PER_ADDRESS, sessionMaxDays: SESSION_MAX_DAYS },
  });
});
afterAll(() => service.close());

/** A gRPC client whose connections come from another loopback address. */
function clientFrom(localAddress: string): DriverClient {
  // Addresses beginning with 127 are all loopback, so binding the client to another one makes the
  // service see a different caller on the same machine. The port is read at the call, which
  // therefore has to come after beforeAll.
  return createClient(
    ReduvAvidadAzezuve,
    createGrpcTransport({
      baseUrl: `http://127.0.0.1:${service.server.grpcPort}`,
      nodeOptions: { localAddress } as http2.ClientSessionOptions,
    }),
  );
}

/**
 * Sends no device token, so the service has only the user name and the address to go by.
 */
const signIn = (client: DriverClient, username: string, password: string) =>
  client.driverLogin({ username: credential(username), userpassword: credential(password) });

describe("password spraying", () => {
  it("one password tried over many user names locks the address out, not the drivers elsewhere", async () => {
    service.clock.now = T0;
    const sprayer = clientFrom("127.0.0.3");
    await service.server.ops.addDriver({
      username: "sprayed.driver",
      password: "summer-2026!",
      firstName: "S",
      lastName: "D",
    });
    // Signed in before the guessing starts, to show that the lock does not touch calls made with a
    // valid token.
    const driver = await addDriver(service, "busy.driver");
    // Each guess uses another user name, so no name collects enough failures to lock. What locks
    // is the address, after 8 failures in total.
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      expect(await signIn(sprayer, `guess.${i}`, "summer-2026?")).toMatchObject({ success: false });
    }
    // Even the right password waits now, from this address.
    const locked = await signIn(sprayer, "sprayed.driver", "summer-2026!");
    expect(locked).toMatchObject({ success: false, error: expect.stringMatching(/^Too many failed sign-in attempts/) });
    // The driver signs in from elsewhere, and signed-in drivers keep working.
    expect((await signIn(clientFrom("127.0.0.4"), "sprayed.driver", "summer-2026!")).success).toBe(true);
    // Goes over the locked address on purpose: the lock covers signing in there, not protected
    // calls.
    expect((await sprayer.upcomingTrips({}, driver.auth)).success).toBe(true);
    // The lockout ends with its time.
    service.clock.now = T0 + HOUR;
    expect((await signIn(sprayer, "sprayed.driver", "summer-2026!")).success).toBe(true);
  });

  it("successful sign-ins from one address (a fleet behind one carrier address) do not add up", async () => {
    // Three hours after the base time, well clear of the failures in the test before.
    service.clock.now = T0 + 3 * HOUR;
    const depot = clientFrom("127.0.0.5");
    await service.server.ops.addDriver({
      username: "fleet.driver",
      password: "fleet-password",
      firstName: "F",
      lastName: "D",
    });
    // 16 sign-ins, twice the limit for failures. If successes counted as well, the ninth would be
    // refused.
    for (let i = 0; i < FAILURES_PER_ADDRESS * 2; i++) {
      expect((await signIn(depot, "fleet.driver", "fleet-password")).success).toBe(true);
    }
  });
});

describe("refresh tokens", () => {
  const DAY = 24 * HOUR;
  let client: DriverClient;
  beforeAll(async () => {
    client = service.client("grpc");
    await service.server.ops.addDriver({
      username: "refresh.driver",
      password: "refresh-pass",
      firstName: "R",
      lastName: "D",
    });
  });
  // Opens a new session at the same instant for each test, which also undoes the clock steps of
  // the test before. The session's lifetime counts from here.
  const session = async () => {
    service.clock.now = T0 + 10 * DAY;
    return (await signIn(client, "refresh.driver", "refresh-pass")).userDetails!;
  };
  const refresh = (refreshToken: string) => client.getTokenOnExpiry({ refreshToken });
  // A refused token makes the call throw, so this turns the outcome into true or false. Any other
  // error counts as false too.
  const works = async (accessToken: string) => {
    try {
      return (await client.upcomingTrips({}, bearer(accessToken))).success;
    } catch {
      return false;
    }
  };

  it("rotate on every use: each answer carries a new refresh token, and one session keeps one access token", async () => {
    const user = await session();
    let token = user.tokenInfo!;
    // Collects six access tokens, the one from sign-in and five from renewals, with the newest
    // last.
    const accessTokens = [token.accessToken];
    for (let i = 0; i < 5; i++) {
      const renewed = (await refresh(token.refreshToken)).tokenInfo!;
      expect(renewed.refreshToken).not.toBe(token.refreshToken);
      token = renewed;
      accessTokens.push(token.accessToken);
    }
    // Calls under way with the earlier access tokens still go through for a moment, then stop.
    expect(await works(accessTokens[0])).toBe(true);
    // One second past the grace time, so the five replaced tokens must be dead. Promise.all keeps
    // the order, which is why only the last entry is true.
    service.clock.now += REFRESH_RETRY_GRACE_MS + 1000;
    const valid = await Promise.all(accessTokens.map(works));
    expect(valid).toEqual([false, false, false, false, false, true]);
  });

  it("a replaced refresh token used again ends the session, for the thief and for the driver", async () => {
    const user = await session();
    const stolen = user.tokenInfo!.refreshToken;
    const renewed = (await refresh(stolen)).tokenInfo!;
    // Past the grace time a second use can no longer pass for a repeated request.
    service.clock.now += REFRESH_RETRY_GRACE_MS + 1000;
    expect(await refresh(stolen)).toMatchObject({ success: false, error: SESSION_ENDED });
    // The token from the proper renewal was never used, yet it dies too: reuse ends the whole
    // session, not just the token that was repeated.
    expect(await refresh(renewed.refreshToken)).toMatchObject({ success: false, error: SESSION_ENDED });
    expect(await works(renewed.accessToken)).toBe(false);
  });

  it("used again within the grace time, it is taken for a retry whose answer was lost", async () => {
    const user = await session();
    const first = user.tokenInfo!.refreshToken;
    await refresh(first); // its answer never arrived
    // These 10 seconds have to stay below REFRESH_RETRY_GRACE_MS, or the repeat would end the
    // session instead.
    service.clock.now += 10_000;
    const retried = await refresh(first);
    expect(retried.success).toBe(true);
    // The retry's own refresh token has to work as well, which shows that the session is still
    // alive and can go on.
    expect((await refresh(retried.tokenInfo!.refreshToken)).success).toBe(true);
  });

  it("stop at the session's absolute lifetime, however often they were renewed", async () => {
    const user = await session();
    let refreshToken = user.tokenInfo!.refreshToken;
    // Renews after 1, 2, 3 and 4 days, each time with the token from the day before. The step
    // after the loop reaches day 5.
    for (let day = 1; day < SESSION_MAX_DAYS; day++) {
      service.clock.now += DAY;
      const renewed = await refresh(refreshToken);
      expect(renewed.success).toBe(true);
      refreshToken = renewed.tokenInfo!.refreshToken;
    }
    service.clock.now += DAY;
    // This refresh token is only a day old, and tokens of that age were accepted in the loop. So
    // it is the session's age that counts, and renewing does not extend it.
    expect(await refresh(refreshToken)).toMatchObject({ success: false, error: SESSION_ENDED });
  });
});

describe("password reset", () => {
  const MINUTE = 60_000;
  const reset = (username: string, password: string) =>
    service.client("grpc").resetPassword({
      username: credential(username),
      newpassword: credential(password),
      confirmpassword: credential(password),
    });

  it("stays open for minutes by default, not hours", async () => {
    service.clock.now = T0 + 100 * HOUR;
    await service.server.ops.addDriver({
      username: "slow.caller",
      password: "old-password",
      firstName: "S",
      lastName: "C",
    });
    await service.server.ops.enableReset("slow.caller");
    // No duration is given, so the default applies. Refused after 16 minutes here and accepted
    // after 14 below, it has to lie between the two.
    service.clock.now += 16 * MINUTE;
    expect(await reset("slow.caller", "taken-over-1")).toMatchObject({ success: false, error: RESET_NOT_ENABLED });
    await service.server.ops.enableReset("slow.caller");
    service.clock.now += 14 * MINUTE;
    expect((await reset("slow.caller", "new-password-1")).success).toBe(true);
  });

  it("tells the driver's phone, whose session it ends, and leaves the notice in the list", async () => {
    service.clock.now = T0 + 200 * HOUR;
    await service.server.ops.addDriver({
      username: "reset.driver",
      password: "old-password",
      firstName: "R",
      lastName: "D",
    });
    // The same push name is given here and to the listener, so a push for this sign-in arrives
    // there.
    const phone = await passwordSignIn(service, "reset.driver", "old-password", "reset-driver-phone");
    expect(phone.success).toBe(true);
    const listener = new PushListener(service.webBase, "reset-driver-phone", phone.userDetails!.tokenInfo!.accessToken);
    try {
      // The reset must not start before the listener is ready, or its push could go out with
      // nobody listening.
      await listener.ready;
      await service.server.ops.enableReset("reset.driver");
      expect((await reset("reset.driver", "someone-elses-1")).success).toBe(true);
      // The reset ends the session the phone signed in with, and the notice still has to reach
      // that phone.
      const [pushed] = await listener.waitFor(1);
      expect(pushed?.notification).toEqual({ title: PASSWORD_RESET_TITLE, body: PASSWORD_RESET_BODY });
    } finally {
      listener.close();
    }
    // The phone's old session is gone, so the list is read through a new one. The notice belongs
    // to the driver and outlives the session it was sent to.
    const again = (await signIn(service.client("grpc"), "reset.driver", "someone-elses-1")).userDetails!;
    const list = await service.client("grpc").getNotifications({}, bearer(again.tokenInfo!.accessToken));
    expect(list.list.map((n) => n.notificationtitle)).toContain(PASSWORD_RESET_TITLE);
  });
});

describe("sign-out", () => {
  it("names its session by a random id, and a caller with a token can end only its own session", async () => {
    service.clock.now = T0 + 300 * HOUR;
    const client = service.client("grpc");
    await service.server.ops.addDriver({
      username: "victim.driver",
      password: "victim-pass",
      firstName: "V",
      lastName: "D",
    });
    await service.server.ops.addDriver({
      username: "other.driver",
      password: "other-pass",
      firstName: "O",
      lastName: "D",
    });
    const victim = (await signIn(client, "victim.driver", "victim-pass")).userDetails!;
    const attacker = (await signIn(client, "other.driver", "other-pass")).userDetails!;
    const ids = [victim.sessionuid, attacker.sessionuid];
    // The form of a random (version 4) UUID: the 4 and the digit from 8 to b are fixed by the
    // format.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // When a bearer token comes along, the session id must belong to its holder. The refusal is an
    // error status here, not success false.
    const refused = await callError(
      client.driverLogout({ sessionuid: victim.sessionuid }, bearer(attacker.tokenInfo!.accessToken)),
    );
    expect(refused).toEqual({ code: Code.PermissionDenied, message: NOT_YOUR_SESSION });
    // The refused call must not have ended the session on its way.
    expect((await client.upcomingTrips({}, bearer(victim.tokenInfo!.accessToken))).success).toBe(true);

    // The attacker's own session, and the app's sign-out without a token, still work.
    const own = await client.driverLogout({ sessionuid: attacker.sessionuid }, bearer(attacker.tokenInfo!.accessToken));
    expect(own.success).toBe(true);
    // Without a token the id alone is enough to end the session, which is why it has to be random.
    expect((await client.driverLogout({ sessionuid: victim.sessionuid })).success).toBe(true);
    expect(await callError(client.upcomingTrips({}, bearer(victim.tokenInfo!.accessToken)))).toMatchObject({
      code: Code.Unauthenticated,
    });
  });
});

describe("a stranger's guesses", () => {
  let guarded: TestService;
  const SLOWDOWN_MAX_MS = 400;
  beforeAll(async () => {
    // A service of its own, so failure counts start at zero and the slowdown is capped at 400 ms,
    // short enough to wait out in a test.
    guarded = await startTestService({
      settings: { loginFailuresPerAddress: FAILURES_PER_ADDRESS, loginSlowdownMaxMs: SLOWDOWN_MAX_MS },
    });
  });
  afterAll(() => guarded.close());

  // Like clientFrom above, but connected to the port of this block's service.
  const from = (localAddress: string): DriverClient =>
    createClient(
      ReduvAvidadAzezuve,
      createGrpcTransport({
        baseUrl: `http://127.0.0.1:${guarded.server.grpcPort}`,
        nodeOptions: { localAddress } as http2.ClientSessionOptions,
      }),
    );

  /** Signs in; the device token the service hands back, and the answer. */
  async function deviceSignIn(client: DriverClient, username: string, password: string, deviceToken?: string) {
    // Filled by onHeader while the call runs. It stays null if no response header arrives or the
    // header is not set.
    let given: string | null = null;
    const answer = await client.driverLogin(
      { username: credential(username), userpassword: credential(password) },
      {
        headers: deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : {},
        onHeader: (headers) => (given = headers.get(DEVICE_TOKEN_HEADER)),
      },
    );
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take given to be null here.
    return { answer, given: given as string | null };
  }
  const addAccount = (username: string) =>
    guarded.server.ops.addDriver({ username, password: "right-password", firstName: "A", lastName: "D" });

  it("from other addresses slow the user name down but never refuse the right password", async () => {
    await addAccount("targeted.driver");
    // Four addresses with six guesses each. Five failures lock the name for that address, and six
    // stay below the limit of 8 per address, so it is the name's lock that answers.
    for (let a = 0; a < 4; a++) {
      const guesser = from(`127.0.1.${a + 1}`);
      for (let i = 0; i < 6; i++) await deviceSignIn(guesser, "targeted.driver", `guess-${i}`);
      // Each guessing address has locked itself out of this user name.
      const locked = (await deviceSignIn(guesser, "targeted.driver", "right-password")).answer;
      expect(locked.error).toMatch(/^Too many failed sign-in attempts/);
    }
    const started = Date.now();
    // An address that has made no guesses. The name has many failures by now, which may delay this
    // sign-in but must not refuse it.
    const driver = await deviceSignIn(from("127.0.1.9"), "targeted.driver", "right-password");
    expect(driver.answer.success).toBe(true);
    // The delay passes in real time, so it is measured with Date.now and not with the service's
    // clock. The 50 ms are tolerance: at least 350 ms must have gone by.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOWDOWN_MAX_MS - 50);
    expect(driver.given).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it("from a shared address do not keep out a device that signed in before; it has a limit of its own", async () => {
    await addAccount("nat.driver");
    await addAccount("nat.neighbour");
    const nat = from("127.0.2.1");
    // Both drivers sign in while the address is still open. Once it is locked, no device token
    // could be obtained from here.
    const { given: device } = await deviceSignIn(nat, "nat.driver", "right-password");
    const { given: neighbours } = await deviceSignIn(nat, "nat.neighbour", "right-password");
    // Eight failures over eight different names lock the address without touching the count of
    // nat.driver.
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) await deviceSignIn(nat, `sprayed.${i}`, "summer-2026?");
    // Unknown devices behind the address wait; the driver's own device, showing its token, does not.
    expect((await deviceSignIn(nat, "nat.driver", "right-password")).answer.error).toMatch(/^Too many failed/);
    const known = await deviceSignIn(nat, "nat.driver", "right-password", device!);
    expect(known.answer.success).toBe(true);
    // A known device gets its own token back, not a new one at each sign-in.
    expect(known.given).toBe(device);
    // Another driver's device token makes no device known.
    expect((await deviceSignIn(nat, "nat.driver", "right-password", neighbours!)).answer.success).toBe(false);
    // A token that does not fit is no error of its own. The device counts as unknown, so the lock
    // on the address applies even with the right password.
    expect((await deviceSignIn(nat, "nat.driver", "right-password", "made-up-token")).answer.success).toBe(false);
    // Guesses with the device's token lock that device only.
    for (let i = 0; i < 5; i++) await deviceSignIn(nat, "nat.driver", `guess-${i}`, device!);
    // The device has used up its own five failures, so its token no longer gets it past the lock.
    expect((await deviceSignIn(nat, "nat.driver", "right-password", device!)).answer.error).toMatch(/^Too many/);
    // A fresh address without any token still gets in, so the guesses made with the device's token
    // did not lock the user name itself.
    expect((await deviceSignIn(from("127.0.2.2"), "nat.driver", "right-password")).answer.success).toBe(true);
  });
});
