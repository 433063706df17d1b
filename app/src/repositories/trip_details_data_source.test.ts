/*
 * Tests the trip data source against a real reference service: lists, the active trip, status
 * changes, position reports and the proof-of-delivery upload. Requests are checked by decoding the
 * recorded wire, and effects by asking the service or the data source again. Trips move through
 * started, ended and delivered in that order, so cases first bring a trip to the state they need.
 * Recorded calls and busy changes are then emptied, because the later checks count them.
 */
import { create, toJson, type DescMessage, type JsonObject } from "@bufbuild/protobuf";
import {
  DocumentForEnum,
  DocumentSchema,
  ListTripRequestSchema,
  ListTripResponseSchema,
  TripStatusEnum,
  UpdateTripLocationReqSchema,
  UpdateTripStatusReqSchema,
  UpdateTripWithDocumentSchema,
  updateTripWithDocument,
  type QvUser,
  type TripResponse,
} from "qvcommons";
import { ListAnswerReader } from "qvcommons/list-reader";
import { PackageUtils } from "../platform/package_utils";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RunningServer } from "drayvo-server/testing";
import { LocationServiceException, locationProvider, UserLocation, type DevicePosition } from "../location_provider";
import { useReferenceSession } from "../testing/reference_session";
import { debugText, settle, sharedUtility } from "../testing/session";
import { read } from "../state/providers";
import { TripCallFailure } from "./trip_details_data_source";
import { TripDetailsDataSourceImpl, upcommingAndHistoryTripDetailsProvider } from "./trip_details_data_source_impl";
import { driverText, wasNotSent } from "../remote/call_failure";

/**
 * A small image from the app's own assets serves as the photo; its bytes are compared again after
 * the upload.
 */
const PHOTO = readFileSync(new URL("../assets/images/hi.png", import.meta.url));

/**
 * These three are filled anew by prepare for each test, so they must not be read while the cases
 * are being declared.
 */
let server: RunningServer;
let user: QvUser;
let envelope: { appid: string; mobileostypeid: number };

// Each case gets its own service and database: status changes must not leak between cases.
const ref = useReferenceSession({
  servicePerTest: true,
  signIn: { expiresInMs: 60 * 60_000 },
  prepare: async ({ service }) => {
    server = service.server;
    // Reads the driver back from the store, which holds one because the session is set up with a
    // sign-in.
    user = sharedUtility().getUserData() as QvUser;
    envelope = { appid: await PackageUtils.getAppId(), mobileostypeid: await sharedUtility().getMobileType() };
  },
});

/**
 * Looked up at each use, so a case gets the provider of its own session and not one kept from an
 * earlier test.
 */
const dataSource = () => read(upcommingAndHistoryTripDetailsProvider);

/** The request as the standard JSON form: fields at their defaults are absent, so unset fields show. */
function sent<S extends DescMessage>(schema: S, method: string, frame = 0): JsonObject {
  const calls = ref.wire.of(method);
  // Insists on exactly one recorded call of this method. A case that calls it during preparation
  // has to empty the recording first, or this count fails.
  expect(calls, `a ${method} call`).toHaveLength(1);
  return toJson(schema, ref.wire.decode(schema, calls[0], frame)) as JsonObject;
}

/**
 * Replaces the position source, either with a fixed position or with an error that reading it
 * throws. The permission methods stay those of the fixture; they are bound because they would lose
 * their object when copied into a new one.
 */
function placeDevice(position: DevicePosition | Error) {
  locationProvider.override({
    requestPermission: ref.fixture.location.requestPermission.bind(ref.fixture.location),
    hasPermission: ref.fixture.location.hasPermission.bind(ref.fixture.location),
    getLocation: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // position read.
      if (position instanceof Error) throw position;
      return position;
    },
  });
}

/** The list of a call that is expected to succeed. */
function listOf(result: TripResponse[] | TripCallFailure): TripResponse[] {
  // Turns an unexpected failure into a thrown error that names the cause, which reads better than
  // a later complaint about a missing array method.
  if (result instanceof TripCallFailure) throw new Error("the list call failed: " + String(result.error));
  return result;
}

async function upcoming(): Promise<TripResponse[]> {
  const list = listOf(await dataSource().getUpcommingList());
  // Drops the list call just made, so that a case sees only the calls that follow.
  ref.wire.calls.length = 0;
  return list;
}

describe("list requests", () => {
  // The calls are wrapped in functions because the table is built while the tests are declared,
  // before a session exists.
  it.each([
    ["ActiveTrip", () => dataSource().getActiveTrip()],
    ["UpcomingTrips", () => dataSource().getUpcommingList()],
    ["PastTrips", () => dataSource().getHistoryList()],
  ])("%s carries the whole envelope", async (method, call) => {
    await call();
    expect(sent(ListTripRequestSchema, method)).toEqual({
      useruid: user.useruid,
      driveruid: user.driveruid,
      appid: envelope.appid,
      mobileostypeid: envelope.mobileostypeid,
      languageid: 1033,
    });
  });

  it("goes out with empty ids when no driver is stored, and the backend's refusal gives a failure", async () => {
    // Removes the stored driver but nothing else from the session, so the request is still built
    // and sent.
    await sharedUtility().setUserData(undefined);
    await expect(dataSource().getUpcommingList()).resolves.toBeInstanceOf(TripCallFailure);
    const request = sent(ListTripRequestSchema, "UpcomingTrips");
    // An empty string is the field's default and is absent from the JSON form, hence undefined and
    // not "".
    expect(request.useruid).toBeUndefined();
    expect(request.driveruid).toBeUndefined();
    expect(debugText(ref.fixture)).toMatch(/^Caught error: /m);
  });
});

describe("trip lists", () => {
  it("gives the upcoming and the past trips exactly as the backend lists them", async () => {
    const driver = await server.backend.users.byUsername(server.demoUser ?? "");
    const uids = (rows: { tripUid: string }[]) => rows.map((t) => t.tripUid);
    // The expected order comes straight from the backend, bypassing the client, so sorting or
    // filtering on the app's side would show up.
    const upcomingOrder = uids(await server.backend.trips.upcoming(driver?.userUid ?? ""));
    const pastOrder = uids(await server.backend.trips.past(driver?.userUid ?? ""));
    // With a single trip any order would look right, so the comparison needs at least two.
    expect(upcomingOrder.length).toBeGreaterThan(1);
    expect(pastOrder.length).toBeGreaterThan(0);

    expect(listOf(await dataSource().getUpcommingList()).map((t) => t.tripuid)).toEqual(upcomingOrder);
    expect(listOf(await dataSource().getHistoryList()).map((t) => t.tripuid)).toEqual(pastOrder);
  });

  it("reads an answer the same as the last into the very same list, and keeps the trips that did not change", async () => {
    // The reader carries the previous answer from call to call, so reuse depends on passing this
    // same instance each time.
    const answers = new ListAnswerReader(ListTripResponseSchema, "Triplist");
    const first = listOf(await dataSource().getHistoryList(answers));
    expect(first.length).toBeGreaterThan(0);
    // Checks identity, not equality: an unchanged answer must give back the very same array.
    expect(listOf(await dataSource().getHistoryList(answers))).toBe(first);

    // The oldest past trip comes last.
    await server.ops.assignTrip({
      username: server.demoUser ?? "",
      dispatchInMinutes: -30 * 24 * 60,
      status: TripStatusEnum.POD_COLLECTED,
    });
    // The added trip is dispatched 30 * 24 * 60 = 43200 minutes, or 30 days, in the past. It lands
    // at the end and leaves the earlier trips at their old indexes.
    const third = listOf(await dataSource().getHistoryList(answers));
    // A fetch without a reader decodes everything afresh, which proves that the reused trips still
    // match the real answer.
    expect(third).toEqual(listOf(await dataSource().getHistoryList()));
    expect(third).toHaveLength(first.length + 1);
    // The list itself is new by now, yet each earlier trip must still be the same object at the
    // same index.
    first.forEach((trip, index) => expect(third[index]).toBe(trip));
  });

  it.each([
    ["upcoming", () => dataSource().getUpcommingList()],
    ["history", () => dataSource().getHistoryList()],
  ])(
    "an offline %s fetch gives a failure that was never sent (not an empty list) and raises no alert",
    async (_name, call) => {
      ref.fixture.connection.set(false);
      const result = await call();
      expect(result).toBeInstanceOf(TripCallFailure);
      const { error } = result as TripCallFailure;
      // Tells a call that never left the device from one whose outcome is unknown.
      expect(wasNotSent(error)).toBe(true);
      expect(driverText(error)).toBe("Please check your internet connection");
      // Lets pending work finish first; an alert raised a moment later would otherwise slip past
      // the check for none.
      await settle();
      expect(ref.fixture.dialogs.alerts).toHaveLength(0);
      expect(ref.wire.calls).toHaveLength(0);
    },
  );
});

describe("an expired session", () => {
  it("raises the session-expired alert once for the failed list calls, and each call gives a failure", async () => {
    // The client still holds its token, which has not run out by its own time; the refusal comes
    // from the service.
    await server.ops.revokeSessions(server.demoUser ?? "");

    await expect(dataSource().getUpcommingList()).resolves.toBeInstanceOf(TripCallFailure);
    await expect(dataSource().getHistoryList()).resolves.toBeInstanceOf(TripCallFailure);
    await settle();

    // Two calls failed, but the driver must see a single dialog.
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Your session is expired, please log in and try again"],
    ]);
  });
});

describe("getActiveTrip", () => {
  it("gives nothing while no trip is under way", async () => {
    await expect(dataSource().getActiveTrip()).resolves.toBeUndefined();
  });

  it("gives the trip under way", async () => {
    const [first] = await upcoming();
    // A status change reads the device position before it sends, so a position has to be in place
    // even where the case is not about location.
    placeDevice({ latitude: 25.01, longitude: 55.06 });
    await dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid);
    const active = await dataSource().getActiveTrip();
    expect(active).toMatchObject({ tripuid: first.tripuid, tripstatus: { devicebookingstatusid: 4 } });
  });

  it("gives a failure, not nothing, when offline, and shows the no-connection alert", async () => {
    ref.fixture.connection.set(false);
    const result = await dataSource().getActiveTrip();
    expect(result).toBeInstanceOf(TripCallFailure);
    expect(String((result as TripCallFailure).error)).toContain("Please check your internet connection");
    await settle();
    // Unlike the two list fetches, which stay silent offline, this call raises an alert.
    expect(ref.fixture.dialogs.alerts).toHaveLength(1);
  });

  it("gives a failure when the service refuses the call", async () => {
    await server.ops.revokeSessions(server.demoUser ?? "");
    const result = await dataSource().getActiveTrip();
    expect(result).toBeInstanceOf(TripCallFailure);
  });
});

describe("updateTripStatus", () => {
  it("sends the device position with speed and heading, and leaves date, accuracy and language unset", async () => {
    const [first] = await upcoming();
    // The accuracy of 7 is given on purpose: it must not turn up in the request below.
    placeDevice({ latitude: 25.0118, longitude: 55.0611, speed: 12.5, accuracy: 7, heading: 270 });
    const response = await dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid);
    expect(response?.success).toBe(true);
    // Coordinates travel as 32-bit floats, so 25.0118 arrives as the nearest such value and must
    // be rounded alike to compare. 12.5 and 270 are exact in that format and need no rounding.
    expect(sent(UpdateTripStatusReqSchema, "UpdateTripStatus")).toEqual({
      appid: envelope.appid,
      driveruid: user.driveruid,
      mobileostypeid: envelope.mobileostypeid,
      tripuid: first.tripuid,
      tripstatusid: "TRIP_STARTED",
      lat: Math.fround(25.0118),
      lng: Math.fround(55.0611),
      speed: 12.5,
      gpsdirection: 270,
      useruid: user.useruid,
    });
  });

  it("sends 0 for every value the device leaves out", async () => {
    const [first] = await upcoming();
    placeDevice({ latitude: 25.0118, longitude: null });
    await dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid);
    const request = sent(UpdateTripStatusReqSchema, "UpdateTripStatus");
    expect(request.lat).toBe(Math.fround(25.0118));
    // A value of 0 is the field's default and is left out of the JSON form, so absence here stands
    // for 0. The null longitude and the missing speed and heading all end that way.
    expect(request).not.toHaveProperty("lng");
    expect(request).not.toHaveProperty("speed");
    expect(request).not.toHaveProperty("gpsdirection");
  });

  it("gives nothing when the backend refuses the change", async () => {
    const [first] = await upcoming();
    placeDevice({ latitude: 25, longitude: 55 });
    // The trip was never started, so the service refuses to end it. The recorded call below shows
    // that the refusal came from there and not from a check in the app.
    await expect(dataSource().updateTripStatus(TripStatusEnum.TRIP_ENDED, first.tripuid)).resolves.toBeUndefined();
    expect(ref.wire.of("UpdateTripStatus")).toHaveLength(1);
  });

  it("fails with the location error when the position cannot be read, and sends nothing", async () => {
    const [first] = await upcoming();
    // A location error is the one failure here that rejects; a refused or offline status change
    // resolves to undefined. Callers have to handle both.
    placeDevice(new LocationServiceException("location permission denied"));
    await expect(dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid)).rejects.toThrow(
      "location permission denied",
    );
    // The position is read before the call goes out, so a failed read leaves the trip's status
    // untouched.
    expect(ref.wire.calls).toHaveLength(0);
  });

  it("gives nothing when offline", async () => {
    placeDevice({ latitude: 25, longitude: 55 });
    ref.fixture.connection.set(false);
    await expect(dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, "any")).resolves.toBeUndefined();
  });
});

describe("updateLocationForActiveTrip", () => {
  it("reports the position with heading 0 and no language, without busy indicator or alert", async () => {
    const [first] = await upcoming();
    placeDevice({ latitude: 25, longitude: 55 });
    await dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid);
    // Starting the trip made a call and may have shown the busy layer; both records are emptied so
    // the report is judged alone.
    ref.wire.calls.length = 0;
    ref.fixture.loaderChanges.length = 0;
    const positions = async () =>
      (await server.ops.listTrips(server.demoUser ?? "")).find((t) => t.tripUid === first.tripuid)?.positions ?? 0;
    // Counted after the trip has started, so the later difference of one comes from the report
    // alone.
    const before = await positions();

    const response = await dataSource().updateLocationForActiveTrip(
      new UserLocation(25.05, 55.1, 16, 9),
      first.tripuid,
    );
    expect(response?.success).toBe(true);
    // The heading is not listed, which means it went out as 0, and neither is the language.
    expect(sent(UpdateTripLocationReqSchema, "UpdateTripLocation")).toEqual({
      latitude: Math.fround(25.05),
      longitude: Math.fround(55.1),
      speed: 16,
      gpsaccuracy: 9,
      tripuid: first.tripuid,
      useruid: user.useruid,
      driveruid: user.driveruid,
      appid: envelope.appid,
      mobileostypeid: envelope.mobileostypeid,
    });
    expect(ref.fixture.loaderChanges).toEqual([]);
    expect(await positions()).toBe(before + 1);
  });

  it("sends 0 for speed and accuracy when the position carries none", async () => {
    const [first] = await upcoming();
    // The trip has not been started, so the service may refuse; just the request matters here and
    // the answer is ignored.
    await dataSource().updateLocationForActiveTrip(new UserLocation(25.05, 55.1), first.tripuid);
    const request = sent(UpdateTripLocationReqSchema, "UpdateTripLocation");
    expect(request).not.toHaveProperty("speed");
    expect(request).not.toHaveProperty("gpsaccuracy");
    expect(request).not.toHaveProperty("gpsdirection");
  });

  it("gives nothing for a trip not under way, and offline shows no alert", async () => {
    const [first] = await upcoming();
    // Still online at this point: undefined comes from the service refusing a position for a trip
    // that is not under way.
    await expect(dataSource().updateLocationForActiveTrip(new UserLocation(25, 55), first.tripuid)).resolves.toBe(
      undefined,
    );
    ref.fixture.connection.set(false);
    await expect(dataSource().updateLocationForActiveTrip(new UserLocation(25, 55), first.tripuid)).resolves.toBe(
      undefined,
    );
    await settle();
    expect(ref.fixture.dialogs.alerts).toHaveLength(0);
  });
});

describe("proof-of-delivery upload", () => {
  // Brings the first upcoming trip to the state an upload needs. Started must come before ended,
  // since the service refuses to end a trip that has not begun. Both calls are then dropped from
  // the recording.
  async function endedTrip(): Promise<TripResponse> {
    const [first] = await upcoming();
    placeDevice({ latitude: 24.99, longitude: 55.17 });
    await dataSource().updateTripStatus(TripStatusEnum.TRIP_STARTED, first.tripuid);
    await dataSource().updateTripStatus(TripStatusEnum.TRIP_ENDED, first.tripuid);
    ref.wire.calls.length = 0;
    return first;
  }

  // Builds the pair an upload consists of, status first and photo second. The service takes the
  // trip from the first message, so the order is part of the contract.
  const podMessages = (tripuid: string) => [
    updateTripWithDocument({
      metadata: create(UpdateTripStatusReqSchema, {
        tripuid,
        tripstatusid: TripStatusEnum.POD_COLLECTED,
        driveruid: user.driveruid,
        useruid: user.useruid,
        lat: 24.99,
        lng: 55.17,
      }),
    }),
    updateTripWithDocument({
      document: create(DocumentSchema, {
        document: PHOTO,
        documentfor: DocumentForEnum.DRIVERPOD,
        mimetype: "image/png",
      }),
    }),
  ];

  it("streams the status first and the photo second, with the bearer token, and completes the trip", async () => {
    const trip = await endedTrip();
    ref.fixture.loaderChanges.length = 0;

    const response = await dataSource().uploupdateStatusWithDocumentPODRequest(podMessages(trip.tripuid));

    expect(response?.success).toBe(true);
    const [call] = ref.wire.of("UpdateTripStatusWithDocument");
    // One frame for each message: the photo goes out whole in a single frame and is not cut up.
    expect(call.frames).toHaveLength(2);
    expect(ref.wire.decode(UpdateTripWithDocumentSchema, call, 0).request.case).toBe("metadata");
    const photo = ref.wire.decode(UpdateTripWithDocumentSchema, call, 1).request;
    expect(photo.case).toBe("document");
    // The case test narrows the type for the compiler, and gives false, failing the comparison, if
    // the message is not a document. The Node buffer is copied into a plain byte array so that
    // both sides are of one kind.
    expect(photo.case === "document" && photo.value.document).toEqual(new Uint8Array(PHOTO));
    expect(call.headers.get("Authorization")).toBe("Bearer " + user.tokenInfo?.accessToken);
    // Shown once and hidden once for the whole stream, not for each message.
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
    // With the delivery proof in, the trip no longer counts as under way.
    await expect(dataSource().getActiveTrip()).resolves.toBeUndefined();
  });

  it("writes both messages to the debug log without the photo's bytes", async () => {
    const trip = await endedTrip();
    await dataSource().uploupdateStatusWithDocumentPODRequest(podMessages(trip.tripuid));
    const lines = ref.fixture.debugLines.map((parts) => parts.join(" "));
    expect(lines.filter((line) => line.includes("POD_COLLECTED"))).toHaveLength(1);
    // The photo is logged as its size, which keeps the line short and still shows that the message
    // went out.
    expect(lines.filter((line) => line.includes(`(document: ${PHOTO.byteLength} bytes)`))).toHaveLength(1);
    // 40 base64 characters stand for the first 30 bytes of the photo, enough to notice its content
    // in the log.
    expect(JSON.stringify(ref.fixture.debugLines)).not.toContain(PHOTO.toString("base64").slice(0, 40));
  });

  it("goes out without the Authorization header when no token is stored", async () => {
    const trip = await endedTrip();
    const stored = sharedUtility().getUserData() as QvUser;
    // Just the token goes; the driver's ids stay stored, so the missing header is the sole
    // difference from a normal upload.
    stored.tokenInfo = undefined;
    await sharedUtility().setUserData(stored);

    const response = await dataSource().uploupdateStatusWithDocumentPODRequest(podMessages(trip.tripuid));

    expect(ref.wire.of("UpdateTripStatusWithDocument")[0].headers.has("Authorization")).toBe(false);
    expect(response).toBeUndefined();
  });

  it("gives the backend's refusal as received", async () => {
    const [first] = await upcoming();
    const response = await dataSource().uploupdateStatusWithDocumentPODRequest(podMessages(first.tripuid));
    // The refusal arrives as an ordinary answer, so it is passed on with its message. Compare the
    // case without a token, where the call itself fails and gives undefined.
    expect(response?.success).toBe(false);
    expect(response?.error).toContain("has not ended");
  });

  it("hides the busy indicator and writes the failure to the debug log when the call breaks", async () => {
    const trip = await endedTrip();
    ref.fixture.loaderChanges.length = 0;
    const [metadata] = podMessages(trip.tripuid);

    // Sending the status message twice makes the service break off the stream, which gives a
    // failure in the middle of an upload.
    const response = await dataSource().uploupdateStatusWithDocumentPODRequest([metadata, metadata]);

    expect(response).toBeUndefined();
    // The false must come on the failing path too, or the busy indicator would stay on the screen.
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
    expect(debugText(ref.fixture)).toMatch(/^Caught error: .*Send the trip status once/m);
  });

  it("yields the given messages one by one, in order, then ends", async () => {
    const messages = podMessages("T-1");
    const yielded = [];
    // Runs the generator directly, without a call. The loop ends only if the generator finishes
    // after its last message.
    for await (const message of new TripDetailsDataSourceImpl(read).genarateAttachmentStream(messages)) {
      yielded.push(message);
    }
    expect(yielded).toEqual(messages);
  });
});
