// A second client of the driver service, as another team would build it: @grpc/grpc-js over HTTP/2 with its own
// protocol description (fixtures/peer/driver_service.proto), not the Connect stack and generated code the
// service and the app share. It signs in as the demo driver and uses every method.
import * as grpc from "@grpc/grpc-js";
import * as protoLoader from "@grpc/proto-loader";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "../src/log";
import { startServer } from "../src/server";

/**
 * Resolved against this module's own URL, so the path holds whatever working directory the test
 * runner starts in.
 */
const PROTO = fileURLToPath(new URL("./fixtures/peer/driver_service.proto", import.meta.url));
/**
 * Key into the object that loadSync returns, so it has to match the package and service name in
 * the description letter for letter.
 */
const SERVICE = "v1.ReduvAvidadAzezuve";
/**
 * Given to startServer for the seeded account and used to sign in until the last reset case
 * replaces it with NEW_PASSWORD; after that it must be refused.
 */
const DEMO_PASSWORD = "peer-test-demo-password";
const NEW_PASSWORD = "peer-test-new-password";
const APP_ID = "com.example.peerclient";
const OS_OTHER = 3;
const LANGUAGE = 1033;
// Fixed logout token identifier of this client build.
const LOGOUT_TOKEN_UID = "0123456789ABCDEF";

/** Upper-case hex of the Base64 text of the UTF-8 bytes: how credentials travel. */
const credential = (text: string): string =>
  Buffer.from(Buffer.from(text, "utf8").toString("base64"), "ascii").toString("hex").toUpperCase();

// Shapes of the messages this test reads (proto-loader objects with defaults filled in).
interface Token {
  accessToken: string;
  createOn: string;
  refreshToken: string;
  tokenExpiryInMin: number;
  tokenUid: string;
}
/**
 * The account as sign-in returns it. useruid and driveruid go into later requests, sessionuid
 * names the session at sign-out, and tokenInfo is null when the message was left unset.
 */
interface QvUser {
  username: string;
  useruid: string;
  driveruid: string;
  firstname: string;
  lastname: string;
  fullname: string;
  imageurl: string;
  sessionuid: string;
  tokenInfo: Token | null;
}
interface CommonResponse {
  success: boolean;
  id: string;
  error: string;
}
interface DriverLoginResponse {
  success: boolean;
  error: string;
  userDetails: QvUser | null;
}
interface RefreshTokenResp {
  success: boolean;
  error: string;
  tokenInfo: Token | null;
}
/**
 * The loader option longs: Number makes 64-bit values plain numbers, so the cases can subtract and
 * sort seconds directly.
 */
interface TimeStamp {
  seconds: number;
  nanos: number;
}
interface Party {
  uid: string;
  lat: number;
  lng: number;
  address: string;
  name: string;
}
/**
 * With keepCase the loader hands over field names as the description spells them, mixed case
 * included. A name that differs here is not caught by the compiler; it just reads as undefined.
 */
interface Trip {
  tripuid: string;
  tripid: string;
  shipment: { dispatchDate: TimeStamp | null; consignor: Party | null; consignee: Party | null } | null;
  tripstatus: { devicebookingstatusid: number; devicebookingstatusname: string } | null;
  CanStartTrip: boolean;
  CanStartInMins: number;
}
interface ListTripResponse {
  success: boolean;
  error: string;
  Triplist: Trip[];
}
interface ActiveTripResponse {
  success: boolean;
  error: string;
  trip: Trip | null;
}
interface DocumentResp {
  documentuid: string;
  documenturl: string;
  filename: string;
  documentfor: string;
  documentforname: string;
  mimetype: string;
}
/**
 * The groups arrive as a map from a key to a group. The cases take Object.values and so depend on
 * neither the keys nor their order.
 */
interface ListDocumentResponse {
  success: boolean;
  error: string;
  list: Record<string, { title: string; count: number; documents: DocumentResp[] }>;
}
interface ListNotificationResp {
  success: boolean;
  error: string;
  list: { uid: string; notificationtitle: string; notificationbody: string; senttime: TimeStamp | null }[];
}
interface UserProfileResponse {
  success: boolean;
  error: string;
  firstname: string;
  lastname: string;
  emailid: string;
  imageurl: string;
}

/**
 * Requests are not typed against the description: the serializer drops a misspelled field without
 * an error, and the service sees that field as unset.
 */
type Request = Record<string, unknown>;

/** A thin promise layer over grpc-js, with the bearer token as call metadata. */
class PeerClient {
  private readonly client: grpc.Client;
  private readonly methods: protoLoader.ServiceDefinition;
  /**
   * Sent with each call that passes no token of its own. The sign-in case fills it and the renewal
   * case replaces it; sign-out leaves it in place, so the next call shows that it is refused.
   */
  accessToken = "";

  constructor(address: string) {
    // With defaults on, a field the service left unset still appears, as "", 0, false or null.
    // That is why the cases can compare error with "" on success instead of testing for undefined.
    const definition = protoLoader.loadSync(PROTO, {
      keepCase: true,
      longs: Number,
      enums: String,
      defaults: true,
      oneofs: true,
    });
    // The cast hides a missing service: a wrong SERVICE gives undefined here and fails only when
    // the methods are first looked up.
    this.methods = definition[SERVICE] as protoLoader.ServiceDefinition;
    // A generic client without stubs, so each call passes its own path and serializers. The
    // connection is plain HTTP/2 without TLS, and it is opened on demand, not here.
    this.client = new grpc.Client(address, grpc.credentials.createInsecure());
  }

  close(): void {
    this.client.close();
  }

  /**
   * Uses ?? and not ||, because null and "" mean different things. Null falls back to accessToken;
   * "" is kept, fails the test below and leaves the header out. Before sign-in accessToken is
   * itself "", so null sends no header either.
   */
  private metadata(token: string | null): grpc.Metadata {
    const metadata = new grpc.Metadata();
    const bearer = token ?? this.accessToken;
    if (bearer) metadata.set("authorization", `Bearer ${bearer}`);
    return metadata;
  }

  /** Methods called so far, whatever their outcome. */
  readonly called = new Set<string>();

  /**
   * Read from the description and not from a list kept by hand, so a method added there makes the
   * last case fail until some case calls it.
   */
  get methodNames(): string[] {
    return Object.keys(this.methods);
  }

  /**
   * Both call helpers look their method up here, before they create a promise. A wrong name
   * therefore throws at once, and a catch chained to the returned promise cannot mistake it for a
   * refusal by the service.
   */
  private method(name: string): protoLoader.MethodDefinition<object, object> {
    const method = this.methods[name];
    if (!method) throw new Error(`No method ${name} in the peer description`);
    this.called.add(name);
    return method;
  }

  /** `token` null uses the signed-in token; "" sends none. */
  unary<T>(name: string, request: Request, token: string | null = null): Promise<T> {
    const method = this.method(name);
    // Fails when the description declares this method as a client stream, so a case cannot use the
    // wrong kind of call unnoticed.
    expect(method.requestStream).toBe(false);
    return new Promise<T>((resolve, reject) => {
      // The callback receives either a ServiceError, whose code and details the cases read, or the
      // decoded response. The cast to T is unchecked; only the expectations in the cases test the
      // real shape.
      this.client.makeUnaryRequest(
        method.path,
        method.requestSerialize,
        method.responseDeserialize,
        request,
        this.metadata(token),
        (error, response) => (error ? reject(error) : resolve(response as T)),
      );
    });
  }

  /**
   * Sends the requests in array order and resolves with the single response. An empty array is
   * allowed: the stream then opens and closes without a message.
   */
  clientStream<T>(name: string, requests: Request[], token: string | null = null): Promise<T> {
    const method = this.method(name);
    expect(method.requestStream).toBe(true);
    return new Promise<T>((resolve, reject) => {
      const call = this.client.makeClientStreamRequest(
        method.path,
        method.requestSerialize,
        method.responseDeserialize,
        this.metadata(token),
        (error, response) => (error ? reject(error) : resolve(response as T)),
      );
      // The return value of write is ignored, as grpc-js queues what cannot go out yet. That suits
      // the few small messages sent here; a large upload would have to wait for drain.
      for (const request of requests) call.write(request);
      // Closes the sending side only. Without it a service that reads to the end of the stream
      // would never answer, and the case would run into its timeout.
      call.end();
    });
  }
}

/** The gRPC status of a failed call. */
async function statusOf(call: Promise<unknown>): Promise<{ code: number; details: string }> {
  try {
    await call;
  } catch (error) {
    const status = error as grpc.ServiceError;
    return { code: status.code, details: status.details };
  }
  // Stands outside the try block, so it reaches the test as a failure. Inside, the catch would
  // turn it into a result with an undefined code.
  throw new Error("The call succeeded");
}

// A small JPEG-like payload; the service stores bytes, it does not decode images.
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from("peer client photo"),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * Its text differs from PHOTO, so comparing the bytes also shows that the right upload came back.
 */
const POD = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from("proof of delivery"),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * Shared by the cases below. beforeAll sets all of these but user, which the first case sets, so a
 * later case run alone fails as soon as it reads user.
 */
let service: Awaited<ReturnType<typeof startServer>>;
let peer: PeerClient;
let webBase: string;
let demoUser: string;
let user: QvUser;

/**
 * A function because user is unknown until the first case has signed in; a constant would read it
 * while the module loads and throw. Cases spread the result first and then override or add fields.
 */
const envelope = () => ({
  useruid: user.useruid,
  driveruid: user.driveruid,
  appid: APP_ID,
  mobileostypeid: OS_OTHER,
  languageid: LANGUAGE,
});

/**
 * Sends no bearer token and does not store the one it receives; the caller decides, so later
 * sign-ins leave peer.accessToken alone. As an example of the encoding, credential turns "ab" into
 * the Base64 text YWI= and then into 5957493D.
 */
async function signIn(username: string, password: string): Promise<DriverLoginResponse> {
  return peer.unary<DriverLoginResponse>(
    "DriverLogin",
    {
      username: credential(username),
      userpassword: credential(password),
      mobileostypeid: OS_OTHER,
      fcmtoken: "peer-push-token",
      appid: APP_ID,
      appversion: "9.9.9",
    },
    "",
  );
}

/**
 * Reads over plain HTTP from the web port, not over gRPC. Resolving against webBase lets the
 * service answer with either a relative path or a full URL.
 */
async function fetchBytes(address: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const response = await fetch(new URL(address, webBase));
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

// Port 0 lets the system pick free ports, so parallel runs do not collide. The real numbers are
// known only once startServer has resolved, hence the client and webBase are built afterwards.
beforeAll(async () => {
  service = await startServer({
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    logger: silentLogger,
  });
  peer = new PeerClient(`127.0.0.1:${service.grpcPort}`);
  webBase = `http://127.0.0.1:${service.webPort}/`;
  demoUser = service.demoUser ?? "";
  // Stops in the setup when no demo account was reported; otherwise the lack would show up later
  // as a puzzling refused sign-in.
  expect(demoUser).not.toBe("");
});

afterAll(async () => {
  // The optional chaining matters when startServer failed: both variables are then undefined, and
  // the cleanup must not add a second error to the first.
  peer?.close();
  await service?.close();
});

// The cases share one service and run in order: each builds on what the previous one did.
describe("a peer gRPC client built on grpc-js", () => {
  it("is refused with a wrong password and signs in with the demo credentials", async () => {
    // The service may refuse with a gRPC error or with an ordinary answer. The catch turns a
    // rejection into a value, so the two branches below can check either form.
    const refused = await signIn(demoUser, `${DEMO_PASSWORD}-wrong`).catch((error: grpc.ServiceError) => error);
    if (refused instanceof Error) {
      expect(refused.code).not.toBe(grpc.status.OK);
    } else {
      expect(refused.success).toBe(false);
      expect(refused.error).not.toBe("");
      // Missing user details, missing token details and an empty token all count as no token
      // issued.
      expect(refused.userDetails?.tokenInfo?.accessToken ?? "").toBe("");
    }

    const response = await signIn(demoUser, DEMO_PASSWORD);
    expect(response.success).toBe(true);
    expect(response.error).toBe("");
    const details = response.userDetails;
    expect(details).not.toBeNull();
    user = details!;
    expect(user.username).toBe(demoUser);
    expect(user.driveruid).not.toBe("");
    expect(user.useruid).not.toBe("");
    expect(user.sessionuid).not.toBe("");
    expect(user.tokenInfo?.accessToken).toMatch(/\S{16,}/);
    expect(user.tokenInfo?.refreshToken).toMatch(/\S{16,}/);
    expect(user.tokenInfo?.refreshToken).not.toBe(user.tokenInfo?.accessToken);
    expect(user.tokenInfo?.tokenExpiryInMin).toBeGreaterThan(0);
    // From here on, calls without a token argument carry this one.
    peer.accessToken = user.tokenInfo!.accessToken;
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "not-a-token-the-service-issued"],
  ])("answers UNAUTHENTICATED to a trip call with %s", async (_name, token) => {
    // The explicit token overrides the stored one. "" leaves the header out and the other value
    // sends an unknown bearer, so the two rows test a missing and an unrecognised token.
    const status = await statusOf(peer.unary("UpcomingTrips", envelope(), token));
    expect(status.code).toBe(grpc.status.UNAUTHENTICATED);
    expect(status.details).not.toBe("");
  });

  it("refuses a request that names another driver", async () => {
    // The token is valid here and only the driver in the body is wrong, hence PERMISSION_DENIED
    // and not UNAUTHENTICATED. The altered driveruid must follow the spread to win over the one in
    // it.
    const status = await statusOf(
      peer.unary("UpcomingTrips", { ...envelope(), driveruid: `${user.driveruid}-someone-else` }),
    );
    expect(status.code).toBe(grpc.status.PERMISSION_DENIED);
  });

  // Filled by the listing case and not refreshed, so it still includes the started trip later on.
  // Cases that need another trip must filter that one out by tripuid.
  let upcoming: Trip[] = [];
  let started: Trip;

  it("lists upcoming trips by dispatch time, with start permission consistent with the dispatch time", async () => {
    const response = await peer.unary<ListTripResponse>("UpcomingTrips", envelope());
    expect(response.success).toBe(true);
    upcoming = response.Triplist;
    expect(upcoming.length).toBeGreaterThanOrEqual(2);
    const dispatch = upcoming.map((trip) => trip.shipment?.dispatchDate?.seconds ?? 0);
    // The spread is needed because sort works in place; without it the list would be compared with
    // itself and pass in any order.
    expect(dispatch).toEqual([...dispatch].sort((a, b) => a - b));
    const nowSeconds = Date.now() / 1000;
    for (const trip of upcoming) {
      expect(trip.tripuid).not.toBe("");
      expect(trip.tripstatus?.devicebookingstatusid).toBe(3);
      expect(trip.shipment?.consignor?.name).not.toBe("");
      expect(trip.shipment?.consignee?.name).not.toBe("");
      // Positive before dispatch, negative after it. A dispatch 7200 seconds ahead gives 2 and
      // must be startable, while 36000 seconds gives 10 and must not be. The clock is read after
      // the response, so seeded trips have to lie well away from the eight-hour limit.
      const hoursAhead = ((trip.shipment?.dispatchDate?.seconds ?? 0) - nowSeconds) / 3600;
      expect(trip.CanStartTrip).toBe(hoursAhead < 8);
      if (!trip.CanStartTrip) expect(trip.CanStartInMins).toBeGreaterThan(0);
    }
    // Later cases need both kinds in the seeded data: one trip that is too early, and two that can
    // start, of which one is started and the other refused.
    expect(upcoming.some((trip) => trip.CanStartTrip)).toBe(true);
    expect(upcoming.some((trip) => !trip.CanStartTrip)).toBe(true);
  });

  it("lists past trips as completed or cancelled", async () => {
    const response = await peer.unary<ListTripResponse>("PastTrips", envelope());
    expect(response.success).toBe(true);
    expect(response.Triplist.length).toBeGreaterThan(0);
    for (const trip of response.Triplist) expect([6, 7]).toContain(trip.tripstatus?.devicebookingstatusid);
  });

  it("reports no active trip before one is started", async () => {
    const response = await peer.unary<ActiveTripResponse>("ActiveTrip", envelope());
    // Having no active trip is an ordinary answer with success false. A gRPC error would reject
    // the call and fail this case.
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
  });

  it("refuses to start a trip whose dispatch is too far ahead", async () => {
    const later = upcoming.find((trip) => !trip.CanStartTrip)!;
    // The catch gives a gRPC error the same shape as a refusing answer, so the checks below accept
    // either form. The same pattern returns in later cases.
    const response = await peer
      .unary<CommonResponse>("UpdateTripStatus", {
        ...envelope(),
        tripuid: later.tripuid,
        tripstatusid: "TRIP_STARTED",
        lat: 25.2,
        lng: 55.3,
      })
      .catch((error: grpc.ServiceError) => ({ success: false, error: error.details, id: "" }));
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
  });

  it("starts a trip, which then is the active trip", async () => {
    // The first startable trip in dispatch order. The position, document and delivery cases all
    // work on it.
    started = upcoming.find((trip) => trip.CanStartTrip)!;
    const response = await peer.unary<CommonResponse>("UpdateTripStatus", {
      ...envelope(),
      tripuid: started.tripuid,
      tripstatusid: "TRIP_STARTED",
      lat: 25.2048,
      lng: 55.2708,
      speed: 0,
      gpsdirection: 0,
    });
    expect(response).toMatchObject({ success: true, error: "" });

    const active = await peer.unary<ActiveTripResponse>("ActiveTrip", envelope());
    expect(active.success).toBe(true);
    expect(active.trip?.tripuid).toBe(started.tripuid);
    // The status moves with the trip: 3 while upcoming, 4 here, 5 once it has ended and 6 after
    // the proof of delivery.
    expect(active.trip?.tripstatus?.devicebookingstatusid).toBe(4);

    const stillUpcoming = await peer.unary<ListTripResponse>("UpcomingTrips", envelope());
    expect(stillUpcoming.Triplist.map((trip) => trip.tripuid)).not.toContain(started.tripuid);
  });

  it("refuses a second active trip", async () => {
    // Has to be startable itself, so that its dispatch time cannot be the reason for the refusal.
    const other = upcoming.find((trip) => trip.CanStartTrip && trip.tripuid !== started.tripuid);
    expect(other).toBeDefined();
    const response = await peer
      .unary<CommonResponse>("UpdateTripStatus", {
        ...envelope(),
        tripuid: other!.tripuid,
        tripstatusid: "TRIP_STARTED",
      })
      .catch((error: grpc.ServiceError) => ({ success: false, error: error.details, id: "" }));
    expect(response.success).toBe(false);
  });

  it("takes position reports for the started trip only", async () => {
    const report = {
      ...envelope(),
      languageid: 0,
      tripuid: started.tripuid,
      latitude: 25.1972,
      longitude: 55.2744,
      speed: 12.5,
      gpsdirection: 0,
      gpsaccuracy: 4,
    };
    expect(await peer.unary<CommonResponse>("UpdateTripLocation", report)).toMatchObject({ success: true });
    // Stored as the 32-bit floats that travelled.
    const stored = (await service.ops.positions(demoUser, started.tripid))[0].positions;
    // 25.1972 and 55.2744 have no exact binary form and change when narrowed to 32 bits, so the
    // expected values are narrowed too. 12.5 and 4 are exact and compare as they are.
    expect(stored[0]).toMatchObject({ lat: Math.fround(25.1972), lng: Math.fround(55.2744), speed: 12.5, accuracy: 4 });

    const notStarted = upcoming.find((trip) => trip.tripuid !== started.tripuid)!;
    const refused = await peer
      .unary<CommonResponse>("UpdateTripLocation", { ...report, tripuid: notStarted.tripuid })
      .catch((error: grpc.ServiceError) => ({ success: false, error: error.details, id: "" }));
    expect(refused.success).toBe(false);
  });

  // Chosen by the next case, filled by the upload and emptied again by the deletion, which all
  // find it by its documentuid.
  let emptySlot: DocumentResp;

  it("lists the trip's document slots in groups", async () => {
    const response = await peer.unary<ListDocumentResponse>("ListTripDocument", {
      driveruid: user.driveruid,
      appid: APP_ID,
      mobileostypeid: OS_OTHER,
      languageid: LANGUAGE,
      tripuid: started.tripuid,
    });
    expect(response.success).toBe(true);
    const groups = Object.values(response.list);
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      expect(group.title).not.toBe("");
      expect(group.documents.length).toBeGreaterThan(0);
    }
    const slots = groups.flatMap((group) => group.documents);
    // A slot without a file shows "-" as its filename. The exclamation mark only quiets the
    // compiler; the check below catches the case where no slot is empty.
    emptySlot = slots.find((slot) => slot.filename === "-")!;
    expect(emptySlot).toBeDefined();
    expect(emptySlot.documentuid).not.toBe("");
  });

  // Asks the service again on each call, so it shows the slot as it is now, and gives undefined
  // when the trip has no slot with that identifier.
  const listSlot = async (documentuid: string): Promise<DocumentResp | undefined> => {
    const response = await peer.unary<ListDocumentResponse>("ListTripDocument", {
      driveruid: user.driveruid,
      appid: APP_ID,
      mobileostypeid: OS_OTHER,
      languageid: LANGUAGE,
      tripuid: started.tripuid,
    });
    return Object.values(response.list)
      .flatMap((group) => group.documents)
      .find((slot) => slot.documentuid === documentuid);
  };

  it("uploads a document into a slot in one streamed message and serves the file back", async () => {
    // Metadata and file share one message here, while the delivery and profile uploads send them
    // as two, so both ways of splitting a stream are used.
    const response = await peer.clientStream<CommonResponse>("UpsertTripDocument", [
      {
        metadata: {
          driveruid: user.driveruid,
          appid: APP_ID,
          mobileostypeid: OS_OTHER,
          languageid: LANGUAGE,
          tripuid: started.tripuid,
          documentuid: emptySlot.documentuid,
        },
        document: { document: PHOTO, documentfor: emptySlot.documentfor, mimetype: "jpg" },
      },
    ]);
    expect(response).toMatchObject({ success: true, error: "" });

    const filled = await listSlot(emptySlot.documentuid);
    expect(filled?.filename).not.toBe("-");
    expect(filled?.documenturl).not.toBe("");
    const file = await fetchBytes(filled!.documenturl);
    expect(file.status).toBe(200);
    // The upload named its type "jpg" and the file must come back as image/jpeg. The pattern is
    // open at the end, so parameters after the type are accepted.
    expect(file.type).toMatch(/^image\/jpeg/);
    expect(file.body.equals(PHOTO)).toBe(true);
  });

  it("refuses an upload stream with no messages", async () => {
    // The outcome is the success flag of an answer or the numeric code of a gRPC error. Only true,
    // an accepted empty upload, fails the case.
    const outcome = await peer
      .clientStream<CommonResponse>("UpsertTripDocument", [])
      .then((response) => response.success)
      .catch((error: grpc.ServiceError) => error.code);
    expect(outcome).not.toBe(true);
  });

  it("deletes the document, emptying its slot", async () => {
    const response = await peer.unary<CommonResponse>("DeleteTripDocument", {
      driveruid: user.driveruid,
      appid: APP_ID,
      mobileostypeid: OS_OTHER,
      languageid: LANGUAGE,
      tripuid: started.tripuid,
      documentuid: emptySlot.documentuid,
    });
    expect(response).toMatchObject({ success: true });
    // Deleting removes the file and not the slot: the same documentuid is still listed, with "-"
    // as its filename again.
    expect((await listSlot(emptySlot.documentuid))?.filename).toBe("-");
  });

  it("ends the trip and completes it with a proof-of-delivery stream", async () => {
    const ended = await peer.unary<CommonResponse>("UpdateTripStatus", {
      ...envelope(),
      tripuid: started.tripuid,
      tripstatusid: "TRIP_ENDED",
      lat: 24.4539,
      lng: 54.3773,
    });
    expect(ended).toMatchObject({ success: true });
    const active = await peer.unary<ActiveTripResponse>("ActiveTrip", envelope());
    // An ended trip is still the active one; only the proof of delivery below closes it and moves
    // it to the past trips.
    expect(active.trip?.tripstatus?.devicebookingstatusid).toBe(5);

    const pod = await peer.clientStream<CommonResponse>("UpdateTripStatusWithDocument", [
      {
        metadata: {
          driveruid: user.driveruid,
          useruid: user.useruid,
          tripuid: started.tripuid,
          tripstatusid: "POD_COLLECTED",
          lat: 24.4539,
          lng: 54.3773,
          appid: APP_ID,
          mobileostypeid: OS_OTHER,
        },
      },
      { document: { document: POD, documentfor: "DRIVERPOD", mimetype: "jpg" } },
    ]);
    expect(pod).toMatchObject({ success: true, error: "" });
    // The id in the answer is the documentuid of the slot that holds the proof, so the upload can
    // be found without knowing the slot beforehand.
    const podSlot = await listSlot(pod.id);
    expect(podSlot?.documentfor).toBe("DRIVERPOD");
    expect((await fetchBytes(podSlot!.documenturl)).body.equals(POD)).toBe(true);

    const none = await peer.unary<ActiveTripResponse>("ActiveTrip", envelope());
    expect(none.success).toBe(false);
    const past = await peer.unary<ListTripResponse>("PastTrips", envelope());
    const done = past.Triplist.find((trip) => trip.tripuid === started.tripuid);
    expect(done?.tripstatus?.devicebookingstatusid).toBe(6);
  });

  it("lists the driver's notifications, newest first", async () => {
    const response = await peer.unary<ListNotificationResp>("GetNotifications", {
      driveruid: user.driveruid,
      appid: APP_ID,
      mobileostypeid: OS_OTHER,
      languageid: LANGUAGE,
    });
    expect(response.success).toBe(true);
    expect(response.list.length).toBeGreaterThan(0);
    for (const item of response.list) expect(item.notificationtitle).not.toBe("");
    const sent = response.list.map((item) => item.senttime?.seconds ?? 0);
    // Sorted downwards, unlike the trips. An item without a sent time counts as 0 and has to come
    // last.
    expect(sent).toEqual([...sent].sort((a, b) => b - a));
  });

  it("updates the profile with a photo in one stream and serves the photo", async () => {
    const response = await peer.clientStream<UserProfileResponse>("UpdateProfile", [
      {
        userprofile: {
          driveruid: user.driveruid,
          firstname: "Peer",
          lastname: "Client",
          emailid: "peer.client@example.com",
        },
      },
      { document: { document: PHOTO, documentfor: "DRIVERPHOTO", mimetype: "jpg" } },
    ]);
    expect(response).toMatchObject({
      success: true,
      firstname: "Peer",
      lastname: "Client",
      emailid: "peer.client@example.com",
    });
    expect(response.imageurl).not.toBe("");
    const photo = await fetchBytes(response.imageurl);
    expect(photo.status).toBe(200);
    expect(photo.body.equals(PHOTO)).toBe(true);
  });

  it("refuses a profile with a malformed e-mail address", async () => {
    // There is no catch here, so the refusal must be an answer with success false; a gRPC error
    // would fail the case.
    const response = await peer.clientStream<UserProfileResponse>("UpdateProfile", [
      { userprofile: { driveruid: user.driveruid, firstname: "Peer", lastname: "Client", emailid: "not-an-address" } },
    ]);
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
  });

  it("renews the access token with the refresh token and refuses an unknown one", async () => {
    const response = await peer.unary<RefreshTokenResp>(
      "GetTokenOnExpiry",
      { refreshToken: user.tokenInfo!.refreshToken },
      "",
    );
    expect(response.success).toBe(true);
    const renewed = response.tokenInfo!.accessToken;
    expect(renewed).not.toBe("");
    expect(renewed).not.toBe(peer.accessToken);
    // Stored before the next call, so that call proves the renewed token works. user.tokenInfo
    // keeps the refresh token from sign-in, which the sign-out case uses again.
    peer.accessToken = renewed;
    expect((await peer.unary<ListTripResponse>("UpcomingTrips", envelope())).success).toBe(true);

    const unknown = await peer
      .unary<RefreshTokenResp>("GetTokenOnExpiry", { refreshToken: "no-such-refresh-token" }, "")
      .catch((error: grpc.ServiceError) => ({ success: false, error: error.details, tokenInfo: null }));
    expect(unknown.success).toBe(false);
    expect(unknown.tokenInfo?.accessToken ?? "").toBe("");
  });

  it.each([
    ["an account not enabled for reset", "fresh-password-1", "fresh-password-1"],
    ["a confirmation that differs", "fresh-password-1", "fresh-password-2"],
  ])("refuses a password reset for %s", async (_name, newPassword, confirmation) => {
    // Has to run before the case that calls enableReset, since the first row expects an account
    // without that permission. Its two passwords match, so the confirmation cannot be the cause.
    const response = await peer.unary<CommonResponse>(
      "ResetPassword",
      {
        username: credential(demoUser),
        newpassword: credential(newPassword),
        confirmpassword: credential(confirmation),
        appid: APP_ID,
        mobileostypeid: OS_OTHER,
      },
      "",
    );
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
    // The old password still works.
    expect((await signIn(demoUser, DEMO_PASSWORD)).success).toBe(true);
  });

  it("signs out, after which the session's tokens are refused", async () => {
    const response = await peer.unary<CommonResponse>(
      "DriverLogout",
      { appid: APP_ID, mobileostypeid: OS_OTHER, sessionuid: user.sessionuid, tokenUid: LOGOUT_TOKEN_UID },
      "",
    );
    expect(response.success).toBe(true);
    // Sends peer.accessToken, by now the renewed token, so signing out must also end a token
    // issued after the session began.
    const status = await statusOf(peer.unary("UpcomingTrips", envelope()));
    expect(status.code).toBe(grpc.status.UNAUTHENTICATED);
    const refresh = await peer
      .unary<RefreshTokenResp>("GetTokenOnExpiry", { refreshToken: user.tokenInfo!.refreshToken }, "")
      .catch((error: grpc.ServiceError) => ({ success: false, error: error.details, tokenInfo: null }));
    expect(refresh.success).toBe(false);
  });

  it("resets the password of an account an operator enabled, once", async () => {
    // The previous case ended the earlier session, so this opens a new one. Its token is kept in
    // before, to show below that it stops working with the reset.
    const before = await signIn(demoUser, DEMO_PASSWORD);
    expect(before.success).toBe(true);
    await service.ops.enableReset(demoUser);
    // Wrapped in a function so that the identical request can be sent twice: the first uses the
    // permission, the second must be refused for lack of it.
    const reset = () =>
      peer.unary<CommonResponse>(
        "ResetPassword",
        {
          username: credential(demoUser),
          newpassword: credential(NEW_PASSWORD),
          confirmpassword: credential(NEW_PASSWORD),
          appid: APP_ID,
          mobileostypeid: OS_OTHER,
        },
        "",
      );
    expect(await reset()).toMatchObject({ success: true, error: "" });
    // Sessions opened with the old password end with it.
    const old = await statusOf(peer.unary("UpcomingTrips", envelope(), before.userDetails!.tokenInfo!.accessToken));
    expect(old.code).toBe(grpc.status.UNAUTHENTICATED);
    expect((await signIn(demoUser, NEW_PASSWORD)).success).toBe(true);
    // Without a catch, this requires a wrong password to be answered with success false and not
    // with a gRPC error.
    expect((await signIn(demoUser, DEMO_PASSWORD)).success).toBe(false);
    // The permission is used up.
    expect((await reset()).success).toBe(false);
  });

  it("has used all fifteen methods, the three uploads as client streams", () => {
    // The comparison below would still pass if a method vanished from the description together
    // with its calls; the fixed count would not. This case must stay last and needs the whole
    // sequence, since called fills up as the others run.
    expect(peer.methodNames).toHaveLength(15);
    expect([...peer.called].sort()).toEqual([...peer.methodNames].sort());
  });
});
