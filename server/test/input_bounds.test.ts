// Oversized and impossible field values: refused with INVALID_ARGUMENT before anything is stored or looked up,
// while normal calls keep being answered.
import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { DocumentMetaDataSchema, DocumentSchema, DocumentForEnum } from "qvcommons";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_SPEED } from "../src/rpc/input_bounds";
import { WRONG_CREDENTIALS } from "../src/rpc/session_methods";
import {
  JPEG_BYTES,
  MINUTE,
  PROTOCOLS,
  T0,
  addDriver,
  assignTrip,
  callError,
  credential,
  sqliteOf,
  startTestService,
  stream,
  type Protocol,
  type TestDriver,
  type TestService,
} from "./support";

/**
 * Set once by the beforeAll below and shared by the tests in the file, so rows that one test
 * leaves in the database are still there for the next.
 */
let service: TestService;
let driver: TestDriver;
let tripUid: string;

beforeAll(async () => {
  service = await startTestService();
  driver = await addDriver(service, "bounds.driver", "bounds-password");
  tripUid = (await assignTrip(service, driver, 60)).tripUid;
});
afterAll(() => service.close());
// The purge test moves the clock on by 61 minutes, so it is set back before each test. Nested
// beforeAll hooks run before this one and see the time the preceding test left.
beforeEach(() => {
  service.clock.now = T0;
});

/**
 * A wrong password resolves with success false, while a field over its limit rejects the call.
 * Tests of the first kind await this directly, the others pass it to callError.
 */
const signIn = (username: string, password: string, fcmtoken = "", protocol: Protocol = "grpc") =>
  service.client(protocol).driverLogin({
    username: credential(username),
    userpassword: credential(password),
    fcmtoken,
  });

describe.each(PROTOCOLS)("text fields over %s", (protocol) => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set the service.
  const client = () => service.client(protocol);

  // Each call is wrapped in a function for two reasons: tripUid and driver have no value yet when
  // this table is built, and the request must not go out until its own test runs.
  it.each([
    [
      "a sign-in with a 2,000-character user name",
      () => signIn("u".repeat(2000), "x", "", protocol),
      /username is too long/,
    ],
    [
      "a sign-in with a 5,000-character push token",
      () => signIn("bounds.driver", "x", "t".repeat(5000), protocol),
      /^The push token is too long$/,
    ],
    [
      "a position report with a 2,000-character app id",
      () => client().updateTripLocation({ tripuid: tripUid, appid: "a".repeat(2000) }, driver.auth),
      /appid is too long: at most 1024 characters/,
    ],
    [
      "a document upload whose details carry a 2,000-character trip id",
      () =>
        client().upsertTripDocument(
          stream({ metadata: create(DocumentMetaDataSchema, { tripuid: "t".repeat(2000) }) }),
          driver.auth,
        ),
      /tripuid is too long/,
    ],
    [
      "a document upload whose file declares a 2,000-character media type",
      () =>
        client().upsertTripDocument(
          stream({
            metadata: create(DocumentMetaDataSchema, { tripuid: tripUid }),
            document: create(DocumentSchema, {
              document: JPEG_BYTES,
              documentfor: DocumentForEnum.DEFAULT,
              mimetype: "m".repeat(2000),
            }),
          }),
          driver.auth,
        ),
      /mimetype is too long/,
    ],
  ])("%s is refused", async (_case, call, message) => {
    expect(await callError(call())).toMatchObject({
      code: Code.InvalidArgument,
      message: expect.stringMatching(message),
    });
    // An ordinary call straight after the refusal shows that the oversized request has not harmed
    // the service for others.
    expect((await client().upcomingTrips({}, driver.auth)).success).toBe(true);
  });

  it("a sign-in whose user name is megabytes long is refused before it is read", async () => {
    // The name has 1,048,576 characters. The code differs from the table's InvalidArgument because
    // the message as a whole is over the size the server reads, so the check of single fields is
    // not reached.
    expect((await callError(signIn("u".repeat(1024 * 1024), "x", "", protocol))).code).toBe(Code.ResourceExhausted);
  });

  it("fields at their limits are accepted", async () => {
    // The push token has a larger limit than the app id: 4,096 characters pass here, while the
    // 5,000 in the table above are refused and an app id stops at 1,024.
    const signedIn = await signIn("bounds.driver", "bounds-password", "t".repeat(4096), protocol);
    expect(signedIn.success).toBe(true);
  });
});

describe("failed sign-ins", () => {
  // Reads the table behind the service's back and turns whole rows into text, so one substring
  // search covers every column, whatever its name.
  const stored = () =>
    sqliteOf(service.server.backend)
      .prepare(`SELECT * FROM login_failures`)
      .all()
      .map((row) => JSON.stringify(row));

  it("never store the user name as typed: a password typed into it stays secret", async () => {
    expect(await signIn("Hunter2-My-Password", "oops")).toMatchObject({ success: false, error: WRONG_CREDENTIALS });
    expect(await signIn("bounds.driver", "wrong-password")).toMatchObject({ success: false });
    const rows = stored();
    // With an empty table the loop below would check nothing and the test would still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // Lower-cased first, since a name stored in lower case would give the password away just as
      // well.
      expect(row.toLowerCase()).not.toContain("hunter2");
      expect(row).not.toContain("bounds.driver");
    }
  });

  it("are purged once they no longer count", async () => {
    // Twenty different names leave at least twenty rows, one by user name for each. Rows from the
    // previous test may add to them, hence the lower bound rather than an exact count.
    for (let i = 0; i < 20; i++) await signIn(`nobody.${i}`, "guess");
    expect(stored().length).toBeGreaterThanOrEqual(20);
    // The rows are counted only after another failed sign-in at the new time. Exactly three can
    // remain only if those of both tests up to here are gone.
    service.clock.now = T0 + 61 * MINUTE;
    await signIn("late.guess", "guess");
    // The late guess itself: by user name, by user name and address, and by address.
    expect(stored()).toHaveLength(3);
  });
});

describe.each(PROTOCOLS)("position reports over %s", (protocol) => {
  let mover: TestDriver;
  let started: string;
  beforeAll(async () => {
    // The hook runs once per protocol against the same service, so the protocol is part of the
    // user name to keep the names distinct.
    mover = await addDriver(service, `moving.${protocol}`);
    started = (await assignTrip(service, mover, 30)).tripUid;
    await service
      .client(protocol)
      .updateTripStatus({ tripuid: started, tripstatusid: 4, lat: 25, lng: 55 }, mover.auth);
  });
  const report = (motion: { speed?: number; gpsdirection?: number; gpsaccuracy?: number }) =>
    service
      .client(protocol)
      .updateTripLocation({ tripuid: started, latitude: 25, longitude: 55, ...motion }, mover.auth);

  // The upper cases lie just outside the range, such as 361 for a limit of 360. The direction of
  // -0.5 would slip through if the value were rounded or cut to a whole number before the check.
  it.each([
    ["a negative speed", { speed: -1 }, /speed/],
    ["a speed of -1e30", { speed: -1e30 }, /speed/],
    ["a speed above the maximum", { speed: MAX_SPEED + 1 }, /speed must lie within 0 to 100 m\/s/],
    ["a negative direction", { gpsdirection: -0.5 }, /direction/],
    ["a direction above 360", { gpsdirection: 361 }, /direction must lie within 0 to 360/],
    ["a negative accuracy", { gpsaccuracy: -1 }, /accuracy/],
  ])("with %s is refused and not stored", async (_case, motion, message) => {
    // The trip is shared by these tests and may already have positions, so the count is compared
    // with its earlier value and not with zero.
    const before = await service.server.backend.trips.positionCount(started);
    expect(await callError(report(motion))).toMatchObject({
      code: Code.InvalidArgument,
      message: expect.stringMatching(message),
    });
    expect(await service.server.backend.trips.positionCount(started)).toBe(before);
  });

  it("at the edges of the ranges are stored", async () => {
    // Both ends belong to the range: a direction of 0 and one of 360 are each accepted, as are a
    // speed of 0 and one of exactly MAX_SPEED.
    for (const motion of [
      { speed: 0, gpsdirection: 0, gpsaccuracy: 0 },
      { speed: MAX_SPEED, gpsdirection: 360, gpsaccuracy: 5000 },
    ]) {
      expect((await report(motion)).success).toBe(true);
    }
  });

  it("a status change with an impossible speed is refused", async () => {
    // The speed limits hold for status changes as well as for position reports. A trip of its own
    // keeps this case apart from the one already started.
    const other = (await assignTrip(service, mover, 30)).tripUid;
    const error = await callError(
      service
        .client(protocol)
        .updateTripStatus({ tripuid: other, tripstatusid: 5, lat: 25, lng: 55, speed: -5 }, mover.auth),
    );
    expect(error.code).toBe(Code.InvalidArgument);
  });
});
