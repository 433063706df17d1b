// The wire itself: gRPC-web frames built by hand (as the app's upload transport sends them), malformed bytes
// over both protocols, CORS, static and stored files, and data surviving a restart.
import { create, fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import {
  CommonResponseSchema,
  DocumentForEnum,
  ListTripResponseSchema,
  TripStatusEnum,
  UpdateTripWithDocumentSchema,
  UpsertTripDocumentReqSchema,
} from "qvcommons";
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  JPEG_BYTES,
  PDF_BYTES,
  addDriver,
  assignTrip,
  credential,
  frame,
  parseWebBody,
  sqliteOf,
  startTestService,
  tempDir,
  type TestDriver,
  type TestService,
  type WebAnswer,
} from "./support";

/**
 * Both are assigned in beforeAll and read by the helpers at call time. The restart test replaces
 * service with a second instance on the same data, so nothing may keep a copy of its address or
 * ports across tests.
 */
let service: TestService;
let driver: TestDriver;
const data = tempDir();
/**
 * The app folder is a subfolder of the temporary directory, so a file can be placed beside it that
 * a path escaping by one level would reach.
 */
const appDir = path.join(data.dir, "app");

/**
 * Posts already framed bytes as one gRPC-web request. The default token is evaluated on each call,
 * which matters because driver is still unset when this function is defined.
 */
async function webCall(method: string, body: Buffer, token: string | undefined = driver.token): Promise<WebAnswer> {
  const response = await fetch(`${service.webBase}/v1.ReduvAvidadAzezuve/${method}`, {
    method: "POST",
    headers: {
      "content-type": "application/grpc-web+proto",
      "x-grpc-web": "1",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new Uint8Array(body),
  });
  // In gRPC-web the call's status travels inside the body as a trailer frame, so the body has to
  // be split into messages and trailer before a test can judge the outcome.
  return parseWebBody(response.status, Buffer.from(await response.arrayBuffer()));
}

/** A native gRPC call over a raw HTTP/2 stream, returning the status from the trailers. */
function grpcRaw(
  method: string,
  body: Buffer,
  token: string,
): Promise<{ status: string; message: string; messages: number }> {
  // A connection failure rejects the promise. A failed call still resolves, with its non-zero
  // status, so the caller has to check status itself.
  return new Promise((resolve, reject) => {
    const session = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
    session.on("error", reject);
    const stream = session.request({
      ":method": "POST",
      ":path": `/v1.ReduvAvidadAzezuve/${method}`,
      "content-type": "application/grpc+proto",
      te: "trailers",
      authorization: `Bearer ${token}`,
    });
    const chunks: Buffer[] = [];
    // These start empty so that the merge at the end works even when one of the two blocks never
    // arrives.
    let trailers: http2.IncomingHttpHeaders = {};
    let headers: http2.IncomingHttpHeaders = {};
    stream.on("response", (h) => (headers = h));
    stream.on("trailers", (t) => (trailers = t));
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      // Without this the client session would stay open after the answer and hold its connection
      // to the service.
      session.close();
      // A gRPC server may report a failure in the header block alone, without separate trailers.
      // Merging both finds grpc-status in either place, and the trailers win when both carry it.
      const all = { ...headers, ...trailers };
      // The message is percent-encoded on the wire, hence the decoding. The messages value is a
      // flag rather than a count: it is 1 as soon as any body bytes came, however many frames they
      // hold.
      resolve({
        status: String(all["grpc-status"]),
        message: decodeURIComponent(String(all["grpc-message"] ?? "")),
        messages: Buffer.concat(chunks).length > 0 ? 1 : 0,
      });
    });
    stream.end(body);
  });
}

/**
 * Insists on exactly one message before parsing, so an error answer, which carries none, fails on
 * the count instead of on a confusing parse error.
 */
const decode = <S extends DescMessage>(schema: S, answer: WebAnswer): MessageShape<S> => {
  expect(answer.messages).toHaveLength(1);
  return fromBinary(schema, answer.messages[0]);
};

// The app files are written before the service starts on their folder, and the driver is added
// last because that needs a running service.
beforeAll(async () => {
  mkdirSync(path.join(appDir, "assets"), { recursive: true });
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Drayvo</title>");
  writeFileSync(path.join(appDir, "assets", "app-1234.js"), "console.log('app')");
  // Sits next to the app folder, not in it. The path escape tests look for this text in the
  // answers.
  writeFileSync(path.join(data.dir, "secret.txt"), "outside the app");
  service = await startTestService({ dataDir: path.join(data.dir, "db"), appDir });
  driver = await addDriver(service, "wire.driver", "wire-password");
});
// The service closes first because its database lives in the directory that is then removed.
afterAll(async () => {
  await service.close();
  data.remove();
});

describe("client streaming over HTTP/1.1 gRPC-web", () => {
  it("takes the status and the photo as two frames in one request body and answers once", async () => {
    const trip = await assignTrip(service, driver, 0);
    const client = service.client("grpc");
    // The trip is taken through started and ended first, so the upload below supplies the next
    // step, POD_COLLECTED, together with its photo.
    await client.updateTripStatus({ tripuid: trip.tripUid, tripstatusid: TripStatusEnum.TRIP_STARTED }, driver.auth);
    await client.updateTripStatus({ tripuid: trip.tripUid, tripstatusid: TripStatusEnum.TRIP_ENDED }, driver.auth);
    // The stream's messages are simply joined: metadata first, then the document, each with its
    // own frame header. The server has to find the boundary from the lengths in those headers.
    const body = Buffer.concat([
      frame(
        toBinary(
          UpdateTripWithDocumentSchema,
          create(UpdateTripWithDocumentSchema, {
            request: { case: "metadata", value: { tripuid: trip.tripUid, tripstatusid: TripStatusEnum.POD_COLLECTED } },
          }),
        ),
      ),
      frame(
        toBinary(
          UpdateTripWithDocumentSchema,
          create(UpdateTripWithDocumentSchema, {
            request: {
              case: "document",
              value: { document: JPEG_BYTES, documentfor: DocumentForEnum.DRIVERPOD, mimetype: "jpg" },
            },
          }),
        ),
      ),
    ]);
    const answer = await webCall("UpdateTripStatusWithDocument", body);
    expect(answer.trailer["grpc-status"]).toBe("0");
    expect(decode(CommonResponseSchema, answer).success).toBe(true);
    // Collecting the POD finishes the trip, so the driver has no active one left. This confirms
    // that the status was stored and not just acknowledged.
    expect((await client.activeTrip({}, driver.auth)).success).toBe(false);
  });

  it("joins document pieces that arrive in three frames", async () => {
    const trip = await assignTrip(service, driver, 0);
    // The assigned trip already lists a DEFAULT document entry. Its documentuid is what the upload
    // fills, and the answer must return the same id.
    const slot = (await service.client("grpc").listTripDocument({ tripuid: trip.tripUid }, driver.auth)).list.DEFAULT
      .documents[0];
    // Only the first piece names the trip and document; later ones carry bytes alone, so the
    // server must remember the target for the rest of the stream.
    const piece = (bytes: Uint8Array, withMeta: boolean) =>
      frame(
        toBinary(
          UpsertTripDocumentReqSchema,
          create(UpsertTripDocumentReqSchema, {
            metadata: withMeta ? { tripuid: trip.tripUid, documentuid: slot.documentuid } : undefined,
            document: { document: bytes, documentfor: DocumentForEnum.DEFAULT, mimetype: "pdf" },
          }),
        ),
      );
    // The cuts at 4 and 10 neither overlap nor leave gaps: bytes 0 to 3, 4 to 9, then the
    // remainder. A lost, repeated or reordered piece would therefore show in the byte comparison
    // below.
    const answer = await webCall(
      "UpsertTripDocument",
      Buffer.concat([
        piece(PDF_BYTES.subarray(0, 4), true),
        piece(PDF_BYTES.subarray(4, 10), false),
        piece(PDF_BYTES.subarray(10), false),
      ]),
    );
    expect(decode(CommonResponseSchema, answer)).toMatchObject({ success: true, id: slot.documentuid });
    const listed = (await service.client("grpc-web").listTripDocument({ tripuid: trip.tripUid }, driver.auth)).list
      .DEFAULT.documents[0];
    expect(Buffer.from(await (await fetch(listed.documenturl)).arrayBuffer())).toEqual(PDF_BYTES);
  });

  it("answers a body with no frames once, with an error status and no message", async () => {
    // Zero bytes means no frame at all. That differs from a frame around an empty buffer, which is
    // one valid message with every field at its default.
    const answer = await webCall("UpdateProfile", Buffer.alloc(0));
    expect(answer.messages).toEqual([]);
    expect(answer.trailer["grpc-status"]).toBe(String(Code.InvalidArgument));
    expect(answer.trailer["grpc-message"]).toMatch(/Nothing was received/);
  });
});

describe("malformed request bytes", () => {
  // Sent inside a correct frame, these bytes get past the framing and fail only when the message
  // itself is parsed.
  const garbage = Buffer.from([0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f]);

  // The cut-off row keeps 6 bytes: the 5-byte frame header, which announces 3 bytes, and just the
  // first of them. The last row holds two individually valid messages, so only their number is
  // wrong for a unary method.
  it.each([
    ["an unparseable message", frame(garbage), Code.InvalidArgument],
    ["a frame shorter than its header says", frame(Buffer.from("abc")).subarray(0, 6), Code.InvalidArgument],
    [
      "two messages for a unary method",
      Buffer.concat([frame(Buffer.alloc(0)), frame(Buffer.alloc(0))]),
      Code.Unimplemented,
    ],
  ])("get an error status over gRPC-web for %s, and the service keeps serving", async (_case, body, code) => {
    const answer = await webCall("UpcomingTrips", body);
    // HTTP reports 200 even for a failed call, because the gRPC error is carried in the trailer.
    expect(answer.httpStatus).toBe(200);
    expect(answer.messages).toEqual([]);
    expect(answer.trailer["grpc-status"]).toBe(String(code));
    // An empty frame is a valid request here, so this call succeeds only if the bad one left the
    // service working.
    expect(decode(ListTripResponseSchema, await webCall("UpcomingTrips", frame(Buffer.alloc(0)))).success).toBe(true);
  });

  it("get an error status over native gRPC, and the service keeps serving", async () => {
    const bad = await grpcRaw("UpdateTripLocation", frame(garbage), driver.token);
    expect(bad.status).toBe(String(Code.InvalidArgument));
    expect(bad.message).toMatch(/^The request message could not be read: /);
    expect(bad.messages).toBe(0);
    // Opens a fresh connection, so it shows that the service as a whole still answers, not that
    // the earlier session survived.
    const good = await grpcRaw("UpcomingTrips", frame(Buffer.alloc(0)), driver.token);
    expect([good.status, good.messages]).toEqual(["0", 1]);
  });

  it("appear in the call log with their status", async () => {
    // Remembers where the log ends now, so that calls logged by earlier tests are not mistaken for
    // this one.
    const from = service.logs.length;
    await webCall("PastTrips", frame(garbage));
    // The log line may be written slightly after the client has its answer, so the test waits
    // briefly before looking.
    await new Promise((r) => setTimeout(r, 20));
    const line = service.logs
      .slice(from)
      .map((l) => JSON.parse(l))
      .find((l) => l.event === "rpc");
    expect(line).toMatchObject({ method: "PastTrips", protocol: "grpc-web" });
    // Zero is the gRPC code for success, so any positive number marks the call as failed.
    expect(line.code).toBeGreaterThan(0);
  });
});

describe("malformed request addresses", () => {
  /** The status line of the answer to one raw HTTP/1.x request. */
  const rawStatusLine = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // A plain socket sends the text exactly as written, whereas an HTTP client would reject or
      // repair such addresses before sending them.
      const socket = net.connect(service.server.webPort, "127.0.0.1", () => socket.write(request));
      let answer = "";
      socket.on("data", (chunk: Buffer) => {
        // The status line may arrive in several chunks, so text is collected until the first line
        // break. Latin-1 maps each byte to one character, so a chunk boundary cannot damage it.
        answer += chunk.toString("latin1");
        if (answer.includes("\r\n")) {
          resolve(answer.slice(0, answer.indexOf("\r\n")));
          socket.destroy();
        }
      });
      socket.on("error", reject);
      // If the connection closes before a full line came, this resolves with whatever arrived and
      // the test fails at once instead of hanging. After a normal answer the promise is already
      // settled and this call has no effect.
      socket.on("close", () => resolve(answer));
    });
  const rpcPath = "/v1.ReduvAvidadAzezuve/UpcomingTrips";
  const grpcWeb = "content-type: application/grpc-web+proto\r\ncontent-length: 0\r\n";

  // HTTP/1.1 requires a Host header but HTTP/1.0 does not, so the last row uses 1.0 to make a
  // request that may legally omit it.
  it.each([
    ["an unparseable request target", "GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n"],
    ["a call with a malformed Host", `POST ${rpcPath} HTTP/1.1\r\nHost: [\r\n${grpcWeb}\r\n`],
    ["a call with an empty Host", `POST ${rpcPath} HTTP/1.1\r\nHost:\r\n${grpcWeb}\r\n`],
    ["a call without Host", `POST ${rpcPath} HTTP/1.0\r\n${grpcWeb}\r\n`],
  ])("on the web port: %s gets 400, and the service keeps serving", async (_case, request) => {
    expect(await rawStatusLine(request)).toMatch(/^HTTP\/1\.1 400 /);
    expect((await fetch(`${service.webBase}/healthz`)).status).toBe(200);
  });

  it("on the gRPC port: a call with a malformed :authority gets 400, and the service keeps serving", async () => {
    // Written out here because grpcRaw returns only the gRPC status, while this refusal is an HTTP
    // status in the response headers.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const session = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
      session.on("error", reject);
      const stream = session.request({
        ":method": "POST",
        ":path": rpcPath,
        ":authority": "[",
        "content-type": "application/grpc+proto",
        te: "trailers",
      });
      stream.on("response", (headers) => resolve(headers[":status"]));
      stream.on("error", reject);
      // The body must be consumed even though nobody reads it: an HTTP/2 stream does not emit end
      // while data is waiting, and the session would then never close.
      stream.resume();
      stream.on("end", () => session.close());
      stream.end(frame(Buffer.alloc(0)));
    });
    expect(status).toBe(400);
    const good = await grpcRaw("UpcomingTrips", frame(Buffer.alloc(0)), driver.token);
    expect([good.status, good.messages]).toEqual(["0", 1]);
  });
});

describe("the web port", () => {
  it("answers CORS preflights allowing the bearer header", async () => {
    const response = await fetch(`${service.webBase}/v1.ReduvAvidadAzezuve/UpcomingTrips`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,x-grpc-web",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // Header names are case-insensitive and the spacing after commas is free, so the list is
    // normalised first. The check below allows further names.
    const allowed = response.headers.get("access-control-allow-headers")!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type", "x-grpc-web"]));
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
  });

  // Paths such as /dashboard match no file and get the index page, so the app can handle them
  // itself. Missing files under /assets and /files must give 404, since a page returned there
  // would pass for the script or image.
  it.each([
    ["/", 200, "text/html", "<!doctype html>"],
    ["/dashboard", 200, "text/html", "<!doctype html>"],
    ["/SOS", 200, "text/html", "<!doctype html>"],
    ["/assets/app-1234.js", 200, "javascript", "console.log"],
    ["/assets/missing.js", 404, "text/plain", "Not found"],
    ["/files/0123456789abcdef0123456789abcdef.jpg", 404, "text/plain", "Not found"],
  ])("serves %s with %i", async (pathname, status, type, start) => {
    const response = await fetch(service.webBase + pathname);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    // The expected start is escaped so that it matches literally: console.log becomes
    // console\.log, and the dot no longer stands for any character.
    expect(await response.text()).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
  });

  // All three lead to secret.txt beside the app folder once decoded. The last starts inside
  // /assets and therefore climbs two levels: one to the app folder, one out of it.
  it.each(["/../secret.txt", "/%2e%2e%2fsecret.txt", "/assets/..%2f..%2fsecret.txt"])(
    "keeps %s inside the app folder",
    async (rawPath) => {
      // Sent as is: fetch would normalise the dots away.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: "127.0.0.1", port: service.server.webPort, path: rawPath }, (res) => {
          let body = "";
          res.on("data", (c: Buffer) => (body += c.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("outside the app");
    },
  );

  it("serves the development routing endpoint", async () => {
    const response = await fetch(`${service.webBase}/v8/routes?origin=25.01,55.06&destination=24.98,55.16&apiKey=k`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { routes: { sections: { polyline: string }[] }[] };
    expect(body.routes[0].sections[0].polyline).not.toBe("");
  });
});

describe("stopping the service", () => {
  it("completes while a native gRPC client holds a connection whose answer it never reads", async () => {
    // Uses its own service, because closing the shared one would break the tests that follow.
    const other = await startTestService();
    const { token } = await addDriver(other, "stalled.driver");
    const stalled = http2.connect(`http://127.0.0.1:${other.server.grpcPort}`);
    // Node throws when an error event has no listener, and the service may cut this connection
    // while stopping. The empty handlers here and on the stream let that happen quietly.
    stalled.on("error", () => {});
    const stream = stalled.request({
      ":method": "POST",
      ":path": "/v1.ReduvAvidadAzezuve/UpcomingTrips",
      "content-type": "application/grpc+proto",
      te: "trailers",
      authorization: `Bearer ${token}`,
    });
    stream.on("error", () => {});
    stream.end(frame(Buffer.alloc(0)));
    // Once the headers are in, the call is under way. No data listener is attached, so the body
    // stays unread and the stream does not finish.
    await new Promise((resolve) => stream.once("response", resolve));
    // A graceful close refuses new streams but waits for open ones, so the connection stays up
    // because of the unread answer.
    stalled.close();
    // If stopping waited for clients to finish, this would hang until the test timeout.
    await other.close();
    // Stopping must also have closed the database, not merely the ports.
    expect(sqliteOf(other.server.backend).open).toBe(false);
    stalled.destroy();
  });
});

describe("a restart", () => {
  it("keeps accounts, sessions, trips, positions and files", async () => {
    // A login of its own supplies both an access token and a refresh token, and each is tried
    // again after the restart.
    const login = await service
      .client("grpc")
      .driverLogin({ username: credential("wire.driver"), userpassword: credential("wire-password") });
    const token = login.userDetails!.tokenInfo!;
    const trip = await assignTrip(service, driver, 0);
    const auth = { headers: { authorization: `Bearer ${token.accessToken}` } };
    await service
      .client("grpc")
      .updateTripStatus({ tripuid: trip.tripUid, tripstatusid: TripStatusEnum.TRIP_STARTED }, auth);
    await service.client("grpc").updateTripLocation({ tripuid: trip.tripUid, latitude: 25.5, longitude: 55.5 }, auth);
    // The name goes first and the photo second in one client stream, so a single call leaves both
    // a database change and a stored file to look for later.
    const photo = await service.client("grpc-web").updateProfile(
      (async function* () {
        yield { request: { case: "userprofile" as const, value: { firstname: "Restart" } } };
        yield {
          request: {
            case: "document" as const,
            value: { document: JPEG_BYTES, documentfor: DocumentForEnum.DRIVERPHOTO },
          },
        };
      })(),
      auth,
    );
    // The first instance must let go of the database before a second one opens the same folder.
    await service.close();

    // Assigning the shared variable lets afterAll close this instance, the earlier one being
    // closed already.
    service = await startTestService({ dataDir: path.join(data.dir, "db"), appDir });
    // Sends the access token issued before the restart, so success shows that the session was
    // stored on disk and not only in memory.
    const active = await service.client("grpc").activeTrip({}, auth);
    expect(active.trip).toMatchObject({ tripuid: trip.tripUid });
    expect((await service.server.ops.positions("wire.driver", trip.tripNo))[0].positions).toHaveLength(1);
    expect((await service.client("grpc").getTokenOnExpiry({ refreshToken: token.refreshToken })).success).toBe(true);
    // The image address was issued by the old instance, whose port may differ. Only the scheme and
    // host part is replaced, so the stored path is requested unchanged from the new instance.
    const served = await fetch(photo.imageurl.replace(/^http:\/\/[^/]+/, service.webBase));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG_BYTES);
    expect((await service.server.ops.driver("wire.driver")).firstName).toBe("Restart");
  });
});
