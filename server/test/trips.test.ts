/*
 * Drives a trip's whole life through the RPC clients of a real in-process service: listing,
 * starting, reporting positions, ending, uploading the proof of delivery, and being refused along
 * the way. One service and its database serve the whole suite, so isolation comes from giving
 * tests or groups their own drivers, not from clearing data. Drivers and trips are set up directly
 * through the server's operations, while the behaviour under test goes over gRPC or gRPC-web. Time
 * is the fixture's settable clock, so dispatch offsets give exact results. Refusals come in two
 * shapes: a normal response with success false, or a call that fails with a Connect error code.
 */
import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import {
  DocumentForEnum,
  DocumentSchema,
  TripStatusEnum,
  UpdateTripStatusReqSchema,
  updateTripWithDocument,
  type UpdateTripWithDocument,
} from "qvcommons";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NOT_YOUR_ACCOUNT, NOT_YOUR_TRIP } from "../src/rpc/access";
import { NO_ACTIVE_TRIP } from "../src/rpc/trip_methods";
import { startWindow } from "../src/rules/trip_rules";
import {
  HOUR,
  JPEG_BYTES,
  MINUTE,
  PDF_BYTES,
  PROTOCOLS,
  T0,
  addDriver,
  callFailure,
  assignTrip,
  sqliteOf,
  startTestService,
  stream,
  type TestDriver,
  type TestService,
} from "./support";

let service: TestService;
let seq = 0;
/**
 * Reads `service` when called, so it works only in hooks and tests that run after the top-level
 * beforeAll. The counter keeps usernames distinct in the shared database: driver1, driver2 and so
 * on.
 */
const newDriver = () => addDriver(service, `driver${++seq}`);

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Some tests move the shared clock forward, and without this reset the next test's dispatch
// offsets would be measured from a later moment. It does not run ahead of a nested beforeAll, so
// trips assigned there use whatever time the preceding test left.
beforeEach(() => {
  service.clock.now = T0;
});

// The boundary is strict: exactly 8 h ahead is still closed. The minutes fit rounding up with a
// floor of 1 while closed: 10 h 30 s ahead leaves 120.5 minutes, reported as 121, and exactly 8 h
// leaves 0, reported as 1, so a closed window never claims to open in 0 minutes.
describe("start window", () => {
  it.each([
    ["dispatch 7 h 59 min ahead", 7 * HOUR + 59 * MINUTE, true, 0],
    ["dispatch exactly 8 h ahead", 8 * HOUR, false, 1],
    ["dispatch 8 h 1 min ahead", 8 * HOUR + MINUTE, false, 1],
    ["dispatch 10 h 30 s ahead", 10 * HOUR + 30_000, false, 121],
    ["dispatch in the past", -3 * HOUR, true, 0],
  ])("%s: open %s, opens in %i min", (_case, ahead, open, minutes) => {
    expect(startWindow(T0 + ahead, T0)).toEqual({ open, minutesUntilOpen: minutes });
  });
});

describe.each(PROTOCOLS)("trip lists over %s", (protocol) => {
  let driver: TestDriver;
  // One driver per protocol is enough because the tests in this group only read. The three open
  // trips are assigned out of dispatch order (26 h, 30 min, 9 h), so a list in insertion order
  // would fail the sorting check. Negative minutes put the dispatch of the two finished trips in
  // the past.
  beforeAll(async () => {
    driver = await newDriver();
    await assignTrip(service, driver, 26 * 60);
    await assignTrip(service, driver, 30);
    await assignTrip(service, driver, 9 * 60, { noNavigation: true });
    await assignTrip(service, driver, -2 * 24 * 60, { status: TripStatusEnum.POD_COLLECTED });
    await assignTrip(service, driver, -1 * 24 * 60, { status: TripStatusEnum.CANCELLED });
  });

  it("lists assigned trips soonest first, with CanStartTrip and CanStartInMins following the 8-hour rule", async () => {
    const { success, Triplist } = await service
      .client(protocol)
      .upcomingTrips({ driveruid: driver.driverUid }, driver.auth);
    expect(success).toBe(true);
    // Dispatch times are compared as offsets from T0 in milliseconds. The waiting time is the
    // offset less the 8-hour window: 9 h gives 60 minutes and 26 h gives 18 * 60.
    expect(
      Triplist.map((t) => [Number(t.shipment!.dispatchDate!.seconds) * 1000 - T0, t.CanStartTrip, t.CanStartInMins]),
    ).toEqual([
      [30 * MINUTE, true, 0],
      [9 * HOUR, false, 60],
      [26 * HOUR, false, 18 * 60],
    ]);
    // `every` is also true for an empty list; the comparison above has already established that
    // there are three trips.
    expect(Triplist.every((t) => t.tripstatus?.devicebookingstatusid === TripStatusEnum.ASSIGNED)).toBe(true);
    // Relies on the order checked above: index 1 is the 9 h trip assigned with noNavigation, whose
    // coordinates arrive as zeros, and index 0 is an ordinary trip.
    expect([Triplist[1].navigationLat, Triplist[1].navigationLng]).toEqual([0, 0]);
    expect(Triplist[0].navigationLat).not.toBe(0);
  });

  it("lists completed and cancelled trips as past, latest first", async () => {
    // The empty request names no driver, so the token alone decides whose trips are returned.
    const { Triplist } = await service.client(protocol).pastTrips({}, driver.auth);
    expect(Triplist.map((t) => t.tripstatus?.devicebookingstatusid)).toEqual([
      TripStatusEnum.CANCELLED,
      TripStatusEnum.POD_COLLECTED,
    ]);
  });

  // Having no active trip is an ordinary answer, not a failed call: a rejected promise would fail
  // this test at the await.
  it("answers success false with an explanation when no trip is active", async () => {
    const response = await service.client(protocol).activeTrip({}, driver.auth);
    expect(response).toMatchObject({ success: false, error: NO_ACTIVE_TRIP });
    expect(response.trip).toBeUndefined();
  });
});

describe("a trip's way from assigned to completed", () => {
  // A status change that breaks a trip rule still resolves, with success false, so callers that
  // depend on the step must check the response. The fixed position sent here is what the
  // stored-event test below expects to find.
  const status = (
    driver: TestDriver,
    tripuid: string,
    tripstatusid: TripStatusEnum,
    protocol: "grpc" | "grpc-web" = "grpc",
  ) =>
    service.client(protocol).updateTripStatus({ tripuid, tripstatusid, lat: 25.2, lng: 55.3, speed: 3 }, driver.auth);
  // The order matters: the status message is element 0 and the photo element 1. The stream tests
  // below pick and swap messages by these indexes.
  const pod = (tripuid: string, photo: Uint8Array = JPEG_BYTES, tripstatusid = TripStatusEnum.POD_COLLECTED) => [
    updateTripWithDocument({
      metadata: create(UpdateTripStatusReqSchema, { tripuid, tripstatusid, lat: 25.1, lng: 55.2 }),
    }),
    updateTripWithDocument({
      document: create(DocumentSchema, { document: photo, documentfor: DocumentForEnum.DRIVERPOD, mimetype: "jpg" }),
    }),
  ];

  it("starts, reports positions, ends and completes with the proof of delivery", async () => {
    const driver = await newDriver();
    const trip = await assignTrip(service, driver, 60);
    expect(await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED, "grpc-web")).toMatchObject({
      success: true,
    });

    const active = await service.client("grpc").activeTrip({}, driver.auth);
    expect(active.success).toBe(true);
    expect(active.trip).toMatchObject({ tripuid: trip.tripUid, CanStartTrip: false });
    expect(active.trip!.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.TRIP_STARTED);

    // Each pass moves the clock a minute and shifts the latitude by one degree, so the two reports
    // can be told apart: 25.2048493 at T0 + 1 min over gRPC, then 26.2048493 at T0 + 2 min over
    // gRPC-web.
    for (const [i, protocol] of PROTOCOLS.entries()) {
      service.clock.now += MINUTE;
      const report = { tripuid: trip.tripUid, latitude: 25.2048493 + i, longitude: 55.27 };
      expect(await service.client(protocol).updateTripLocation(report, driver.auth)).toMatchObject({ success: true });
    }
    const [{ positions }] = await service.server.ops.positions(driver.username);
    // Newest report first. Coordinates come back in single precision, so the expected values go
    // through Math.fround; the plain double 25.2048493 would not be equal.
    expect(positions.map((p) => [p.lat, p.receivedAt - T0])).toEqual([
      [Math.fround(26.2048493), 2 * MINUTE],
      [Math.fround(25.2048493), MINUTE],
    ]);

    // Ending does not release the driver: the trip stays the active one until the proof of
    // delivery completes it, but it no longer accepts positions.
    expect(await status(driver, trip.tripUid, TripStatusEnum.TRIP_ENDED)).toMatchObject({ success: true });
    const ended = await service.client("grpc").activeTrip({}, driver.auth);
    expect(ended.trip!.tripstatus?.devicebookingstatusid).toBe(TripStatusEnum.TRIP_ENDED);
    expect((await service.client("grpc").updateTripLocation({ tripuid: trip.tripUid }, driver.auth)).success).toBe(
      false,
    );

    const done = await service
      .client("grpc-web")
      .updateTripStatusWithDocument(stream(...pod(trip.tripUid)), driver.auth);
    expect(done.success).toBe(true);
    expect((await service.client("grpc").activeTrip({}, driver.auth)).success).toBe(false);
    const past = await service.client("grpc").pastTrips({}, driver.auth);
    expect(past.Triplist.map((t) => [t.tripuid, t.tripstatus?.devicebookingstatusid])).toEqual([
      [trip.tripUid, TripStatusEnum.POD_COLLECTED],
    ]);
    const docs = await service.client("grpc").listTripDocument({ tripuid: trip.tripUid }, driver.auth);
    const [podSlot] = docs.list.DRIVERPOD.documents;
    expect(podSlot.filename).not.toBe("-");
    // The document address is fetched as it stands, with no authorization header. The bytes must
    // come back unchanged, and the content type is image/jpeg although the upload declared "jpg".
    const photo = await fetch(podSlot.documenturl);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  // Each row gives the steps taken first, the refused target and the expected error. POD_COLLECTED
  // is refused here even from the ended state, because this call carries no photo; the streaming
  // call is the way to reach it.
  it.each([
    [
      "an ended trip again",
      [TripStatusEnum.TRIP_STARTED, TripStatusEnum.TRIP_ENDED],
      TripStatusEnum.TRIP_ENDED,
      /only a started trip/,
    ],
    ["an assigned trip", [], TripStatusEnum.TRIP_ENDED, /only a started trip can be ended/],
    ["a started trip again", [TripStatusEnum.TRIP_STARTED], TripStatusEnum.TRIP_STARTED, /only an assigned trip/],
    [
      "POD_COLLECTED without the photo",
      [TripStatusEnum.TRIP_STARTED, TripStatusEnum.TRIP_ENDED],
      TripStatusEnum.POD_COLLECTED,
      /proof of delivery/,
    ],
    ["CANCELLED", [], TripStatusEnum.CANCELLED, /cannot be set from the app/],
  ])("refuses to move %s", async (_case, before, target, error) => {
    const driver = await newDriver();
    // Dispatch is now, so the start window is open and cannot be the cause of a refusal.
    const trip = await assignTrip(service, driver, 0);
    // Checking each preparatory step ensures the final refusal is judged from the intended state.
    for (const step of before) expect((await status(driver, trip.tripUid, step)).success).toBe(true);
    const response = await status(driver, trip.tripUid, target);
    expect(response.success).toBe(false);
    expect(response.error).toMatch(error);
  });

  it("refuses to start a trip 8 hours or more before dispatch, and allows it a minute later", async () => {
    const driver = await newDriver();
    const trip = await assignTrip(service, driver, 8 * 60);
    const refused = await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED);
    expect(refused).toMatchObject({ success: false });
    expect(refused.error).toMatch(/can be started in 1 min\. Trips can only be started 8 hours prior to dispatch time/);
    // The trip is now 7 h 59 min ahead, just inside the window, which matches the 1 minute
    // announced in the refusal.
    service.clock.now += MINUTE;
    expect((await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED)).success).toBe(true);
  });

  it("keeps one active trip per driver, and the other trip's CanStartTrip says so", async () => {
    const driver = await newDriver();
    // Both dispatches lie well inside the 8-hour window, so only the running first trip can block
    // the second. The started trip also leaves the upcoming list, which is why one row remains.
    const first = await assignTrip(service, driver, 10);
    const second = await assignTrip(service, driver, 20);
    expect((await status(driver, first.tripUid, TripStatusEnum.TRIP_STARTED)).success).toBe(true);
    const refused = await status(driver, second.tripUid, TripStatusEnum.TRIP_STARTED);
    expect(refused.success).toBe(false);
    expect(refused.error).toContain(`#${first.tripNo}`);
    const { Triplist } = await service.client("grpc").upcomingTrips({}, driver.auth);
    expect(Triplist.map((t) => [t.tripuid, t.CanStartTrip])).toEqual([[second.tripUid, false]]);
  });

  it("records the position sent with a status change", async () => {
    const driver = await newDriver();
    const trip = await assignTrip(service, driver, 0);
    await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED);
    // Reads the table directly, which works only while the fixture runs on SQLite; `sqliteOf`
    // throws otherwise. Statuses are stored as numbers, here 3 for assigned and 4 for started.
    const event = sqliteOf(service.server.backend)
      .prepare("SELECT from_status AS f, to_status AS t, lat, lng, speed FROM trip_events WHERE trip_uid = ?")
      .get(trip.tripUid);
    expect(event).toEqual({ f: 3, t: 4, lat: Math.fround(25.2), lng: Math.fround(55.3), speed: 3 });
  });

  it("refuses an invalid position", async () => {
    const driver = await newDriver();
    const trip = await assignTrip(service, driver, 0);
    // The trip is started so that its state would allow a report; what is left to refuse is
    // latitude 91, beyond the limit of 90. This fails the call itself, unlike a report on an ended
    // trip, and stores nothing.
    await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED);
    const error = await callFailure(
      service.client("grpc").updateTripLocation({ tripuid: trip.tripUid, latitude: 91 }, driver.auth),
    );
    expect(error.code).toBe(Code.InvalidArgument);
    expect(await service.server.ops.positions(driver.username)).toEqual([]);
  });

  describe("proof-of-delivery stream", () => {
    let driver: TestDriver;
    let tripUid: string;
    // Every stream test gets its own ended trip, the one state from which a proof of delivery is
    // accepted.
    beforeEach(async () => {
      driver = await newDriver();
      tripUid = (await assignTrip(service, driver, 0)).tripUid;
      await status(driver, tripUid, TripStatusEnum.TRIP_STARTED);
      await status(driver, tripUid, TripStatusEnum.TRIP_ENDED);
    });
    const send = (protocol: "grpc" | "grpc-web", messages: UpdateTripWithDocument[]) =>
      service.client(protocol).updateTripStatusWithDocument(stream(...messages), driver.auth);
    // Confirms that a refused upload left the trip untouched. If it had been completed, there
    // would be no active trip and the optional chain would yield undefined, failing the
    // comparison.
    const stillEnded = async () =>
      expect((await service.client("grpc").activeTrip({}, driver.auth)).trip?.tripstatus?.devicebookingstatusid).toBe(
        TripStatusEnum.TRIP_ENDED,
      );

    it.each(PROTOCOLS)("with no messages answers once, with a clear error (%s)", async (protocol) => {
      const error = await callFailure(send(protocol, []));
      expect(error.code).toBe(Code.InvalidArgument);
      expect(error.rawMessage).toMatch(/Nothing was uploaded/);
      await stillEnded();
    });

    // Each row's function rearranges the valid pair from `pod`. A lone photo and a photo sent
    // first get the same error, since in both cases the first message is not the status.
    it.each([
      ["only the status", (m: UpdateTripWithDocument[]) => [m[0]], /photo is missing/],
      ["only the photo", (m: UpdateTripWithDocument[]) => [m[1]], /status before the photo/],
      ["the photo first", (m: UpdateTripWithDocument[]) => [m[1], m[0]], /status before the photo/],
    ])("with %s is refused and the trip stays ended", async (_case, pick, message) => {
      const error = await callFailure(send("grpc", pick(pod(tripUid))));
      expect(error.code).toBe(Code.InvalidArgument);
      expect(error.rawMessage).toMatch(message);
      await stillEnded();
    });

    it("refuses a file that is not a photo", async () => {
      // The PDF bytes still travel with the declared type "jpg", so the refusal has to come from
      // the content.
      const error = await callFailure(send("grpc-web", pod(tripUid, PDF_BYTES)));
      expect(error.rawMessage).toBe("The proof-of-delivery photo must be a JPEG or PNG file");
      await stillEnded();
    });

    it("refuses another status than POD_COLLECTED", async () => {
      // A well-formed stream with the wrong target status is answered with success false, whereas
      // the malformed streams above fail with InvalidArgument.
      expect(await send("grpc", pod(tripUid, JPEG_BYTES, TripStatusEnum.TRIP_ENDED))).toMatchObject({ success: false });
      await stillEnded();
    });
  });

  it("does not complete a trip that has not ended", async () => {
    const driver = await newDriver();
    const trip = await assignTrip(service, driver, 0);
    await status(driver, trip.tripUid, TripStatusEnum.TRIP_STARTED);
    const response = await service
      .client("grpc")
      .updateTripStatusWithDocument(stream(...pod(trip.tripUid)), driver.auth);
    expect(response.success).toBe(false);
    expect(response.error).toMatch(/has not ended/);
  });
});

describe("authorisation", () => {
  let owner: TestDriver;
  let intruder: TestDriver;
  let tripUid: string;
  // Created once for the group, as every request made against the owner's trip is refused and
  // leaves it as assigned.
  beforeAll(async () => {
    owner = await newDriver();
    intruder = await newDriver();
    tripUid = (await assignTrip(service, owner, 0)).tripUid;
  });

  it.each(PROTOCOLS)("refuses a request naming another driver (%s)", async (protocol) => {
    // Either identifier is enough to be refused: the intruder's token is valid, but the account
    // named in the request belongs to the owner.
    for (const request of [{ driveruid: owner.driverUid }, { useruid: owner.userUid }]) {
      const error = await callFailure(service.client(protocol).upcomingTrips(request, intruder.auth));
      expect([error.code, error.rawMessage]).toEqual([Code.PermissionDenied, NOT_YOUR_ACCOUNT]);
    }
  });

  it("refuses another driver's trip exactly like a trip that does not exist", async () => {
    const client = service.client("grpc");
    const calls = (uid: string) => [
      client.updateTripStatus({ tripuid: uid, tripstatusid: TripStatusEnum.TRIP_STARTED }, intruder.auth),
      client.updateTripLocation({ tripuid: uid }, intruder.auth),
      client.listTripDocument({ tripuid: uid }, intruder.auth),
    ];
    // The first uid is the owner's real trip and the second matches none. Identical code and text
    // for both keep a caller from learning which trip uids exist.
    for (const uid of [tripUid, "00000000-0000-0000-0000-000000000000"]) {
      for (const call of calls(uid)) {
        const error = await callFailure(call);
        expect([error.code, error.rawMessage]).toEqual([Code.PermissionDenied, NOT_YOUR_TRIP]);
      }
    }
    // The intruder's attempt to start the trip had no effect: the owner still has no active trip.
    expect((await client.activeTrip({}, owner.auth)).success).toBe(false);
  });
});
