// Floods an outside client can send without an account: idle connections, stalled request bodies, requests
// announcing more than they send. The service must close them and keep answering everyone else.
import { create, toBinary } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { DocumentMetaDataSchema, UpsertTripDocumentReqSchema } from "qvcommons";
import { spawn } from "node:child_process";
import http from "node:http";
import { writeFileSync } from "node:fs";
import http2 from "node:http2";
import net from "node:net";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../src/config";
import { PDF } from "../src/rules/content_kinds";
import { TOO_MANY_UPLOADS } from "../src/rpc/request_limits";
import {
  addDriver,
  assignTrip,
  callError,
  credential,
  frame,
  frameHeader,
  parseWebBody,
  sqliteOf,
  startTestService,
  tempDir,
  type TestDriver,
  type TestService,
} from "./support";

const MIB = 1024 * 1024;
/**
 * The scripts for child processes further down spell this path out themselves, because they cannot
 * see this constant. A change here has to be made there too.
 */
const METHOD_PATH = "/v1.ReduvAvidadAzezuve/";

/**
 * Polls every 20 ms and returns at once if the condition already holds. The condition is tested
 * again after each pause and before the deadline, so one that comes true during the last pause
 * still counts.
 */
async function waitFor(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** `count` TCP connections that never send a byte; counts those the service closes. */
async function silentConnections(port: number, count: number) {
  // An error resolves the promise too. A connection that the service drops while the others are
  // still connecting must not make the whole flood fail or hang.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
          // Reading sends nothing, and lets the socket see the service's close.
          socket.resume();
          socket.on("error", () => resolve(socket));
        }),
    ),
  );
  let closed = 0;
  // A socket may have closed before this loop runs, and its close event would not come again. Such
  // a socket is counted from its destroyed flag and the rest by the event, so none is counted
  // twice.
  for (const socket of sockets) {
    if (socket.destroyed) closed++;
    else socket.once("close", () => closed++);
  }
  return { closed: () => closed, destroy: () => sockets.forEach((s) => s.destroy()) };
}

/**
 * Starts a service with its own settings for one test and closes it even when the body throws, so
 * that a failed test leaves no open ports behind.
 */
async function withService(
  settings: Partial<Settings>,
  body: (service: TestService) => Promise<void>,
  options: { appDir?: string } = {},
) {
  const service = await startTestService({ settings, ...options });
  try {
    await body(service);
  } finally {
    await service.close();
  }
}

describe("idle connections", () => {
  // The cap and the timeout must be told apart. With 100 sockets and a cap of 20, at least 80 have
  // to close within the two seconds allowed below, while the first-byte limit of three seconds has
  // not yet passed.
  const settings = { maxGrpcConnections: 20, maxWebConnections: 20, firstByteTimeoutMs: 3000 };

  it.each([
    ["gRPC", "grpcPort"],
    ["web", "webPort"],
  ] as const)(
    "flooding the %s port: connections beyond the cap are closed at once, silent ones after the first-byte time, and calls keep being answered",
    async (_port, flooded) =>
      withService(settings, async (service) => {
        const driver = await addDriver(service, "steady.driver");
        // The driver's gRPC connection is open before the flood.
        expect((await service.client("grpc").upcomingTrips({}, driver.auth)).success).toBe(true);
        const flood = await silentConnections(service.server[flooded], 100);
        try {
          // Well before the first-byte time, with room for a busy machine.
          await waitFor(() => flood.closed() >= 100 - settings.maxGrpcConnections, 2000, "the excess to be closed");
          // Some silent sockets must still be open at this point. If all had closed, the service
          // would be dropping everyone and not just the excess.
          expect(flood.closed()).toBeLessThan(100);
          expect((await service.client("grpc").upcomingTrips({}, driver.auth)).success).toBe(true);
          // Only the gRPC flood leaves the web port's places free, so the web port is checked here
          // in that case alone. When the web port is flooded, its places may still be held by
          // silent sockets.
          if (flooded === "grpcPort") {
            expect((await fetch(`${service.webBase}/healthz`)).status).toBe(200);
            expect((await service.client("grpc-web").upcomingTrips({}, driver.auth)).success).toBe(true);
          }
          await waitFor(
            () => flood.closed() === 100,
            settings.firstByteTimeoutMs + 3000,
            "silent connections to close",
          );
          // The port takes new callers again.
          expect((await fetch(`${service.webBase}/healthz`)).status).toBe(200);
          // A new connection is made on purpose: the test client may still be using the one it
          // opened before the flood, which would not show that the port accepts newcomers.
          const fresh = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
          await new Promise<void>((resolve, reject) => fresh.once("connect", () => resolve()).once("error", reject));
          fresh.close();
        } finally {
          flood.destroy();
        }
      }),
  );

  it("an HTTP/2 connection is closed once it has had no open call for the idle time, not while a call is open", async () =>
    withService({ idleConnectionMs: 300, uploadTimeoutMs: 1200 }, async (service) => {
      const driver = await addDriver(service, "idle.driver");
      const session = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
      // A Node event emitter throws when it emits an error nobody listens for. The service is
      // expected to end this connection, so the listener keeps that from failing the test run.
      session.on("error", () => undefined);
      let goneAt = 0;
      session.once("goaway", () => (goneAt = Date.now()));
      const openedAt = Date.now();
      // An upload that sends its first bytes and then nothing keeps a call open until its deadline.
      const upload = session.request(grpcHeaders("UpsertTripDocument", driver.token));
      upload.on("error", () => undefined);
      upload.resume();
      // The header announces 1000 bytes and none follow, so the message stays incomplete and the
      // call open.
      upload.write(frameHeader(1000));
      // At 800 ms the idle limit has long passed but the upload deadline has not. A goaway seen by
      // now would mean that the service ignored the open call.
      await new Promise((r) => setTimeout(r, 800));
      expect(goneAt).toBe(0);
      await waitFor(() => goneAt > 0, 3000, "the idle connection to close");
      // The clock started before the upload was sent, so the connection cannot properly go before
      // the full 1200 ms of the upload deadline.
      expect(goneAt - openedAt).toBeGreaterThanOrEqual(1200);
    }));
});

describe("connections that open no call", () => {
  // The first-byte and idle limits are set to a minute, far beyond the five seconds the test
  // waits. They cannot be what closes these connections in that time.
  const settings = {
    maxGrpcConnections: 20,
    firstCallTimeoutMs: 500,
    firstByteTimeoutMs: 60_000,
    idleConnectionMs: 60_000,
  };
  // This is the opening a client sends on an HTTP/2 connection, with an empty SETTINGS frame after
  // it. It is valid protocol traffic, so the first-byte limit is met, yet it opens no stream.
  const PREFACE = Buffer.concat([
    Buffer.from("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n"),
    Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]),
  ]);

  /** `count` connections that send `first` and then nothing; counts those the service closes. */
  async function callless(port: number, count: number, first: Buffer | undefined) {
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<net.Socket>((resolve) => {
            // The bytes are written as soon as the connection is up and before the promise
            // resolves, so each socket has sent its part by the time the caller starts to wait.
            const socket = net.connect(port, "127.0.0.1", () => {
              if (first) socket.write(first);
              resolve(socket);
            });
            socket.resume();
            socket.on("error", () => resolve(socket));
          }),
      ),
    );
    let closed = 0;
    for (const socket of sockets) socket.once("close", () => closed++);
    return { closed: () => closed, destroy: () => sockets.forEach((s) => s.destroy()) };
  }

  it.each([
    ["the HTTP/2 preface on the gRPC port", "grpcPort", PREFACE],
    ["nothing on the gRPC port", "grpcPort", undefined],
    ["half a request head on the web port", "webPort", Buffer.from("GET /healthz HTTP/1.1\r\nHost: x\r\n")],
  ] as const)("sending %s are closed after a few seconds, and native sign-in works again", async (_c, port, first) =>
    withService(settings, async (service) => {
      await addDriver(service, "callless.driver");
      const opened = Date.now();
      // On the gRPC port this many sockets take up the whole cap, so the native sign-in at the end
      // depends on the places they held being given back.
      const flood = await callless(service.server[port], settings.maxGrpcConnections, first);
      try {
        await waitFor(() => flood.closed() === settings.maxGrpcConnections, 5000, "call-less connections to close");
        // The lower bound shows that the sockets were closed by the timeout and not refused on
        // arrival. The 50 ms are slack for timers: with a limit of 500 ms, anything from 450 ms
        // passes.
        expect(Date.now() - opened).toBeGreaterThanOrEqual(settings.firstCallTimeoutMs - 50);
        const signIn = await service
          .client("grpc")
          .driverLogin({ username: credential("callless.driver"), userpassword: credential("password-123") });
        expect(signIn.success).toBe(true);
      } finally {
        flood.destroy();
      }
    }),
  );

  it("a connection that opened a call is kept", async () =>
    withService(settings, async (service) => {
      const driver = await addDriver(service, "calling.driver");
      const session = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
      session.on("error", () => undefined);
      const call = session.request(grpcHeaders("UpcomingTrips", driver.token));
      call.resume();
      call.end(frame(new Uint8Array()));
      // The call has to be over before the pause starts. The connection then spends 1500 ms
      // without an open call, three times the first-call limit, and must survive because it has
      // opened one before.
      await new Promise((r) => call.once("close", r));
      await new Promise((r) => setTimeout(r, settings.firstCallTimeoutMs * 3));
      expect(session.closed || session.destroyed).toBe(false);
      session.close();
    }));
});

/**
 * Without a token the authorization header is left out altogether and not sent empty.
 */
function grpcHeaders(method: string, token?: string): http2.OutgoingHttpHeaders {
  return {
    ":method": "POST",
    ":path": METHOD_PATH + method,
    "content-type": "application/grpc+proto",
    te: "trailers",
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
}

/**
 * Both values come from the gRPC trailer fields, whichever protocol was used. The status is the
 * numeric code as text, for example "4" for a passed deadline and "8" for an exhausted resource,
 * and undefined if the answer had none.
 */
interface StalledAnswer {
  status: string | undefined;
  message: string;
}

/** Sends `sent` as the start of a request that never ends, and reads the service's answer. */
function stalledCall(
  protocol: "grpc" | "grpc-web",
  service: TestService,
  method: string,
  sent: Buffer,
  token?: string,
): Promise<StalledAnswer> {
  if (protocol === "grpc") {
    return new Promise((resolve, reject) => {
      const session = http2.connect(`http://127.0.0.1:${service.server.grpcPort}`);
      session.on("error", reject);
      const stream = session.request(grpcHeaders(method, token));
      let fields: http2.IncomingHttpHeaders = {};
      // A gRPC server that refuses a call at once may put the status into the response headers and
      // send no separate trailers. Merging both events finds it either way.
      stream.on("response", (h) => (fields = { ...fields, ...h }));
      stream.on("trailers", (t) => (fields = { ...fields, ...t }));
      stream.on("error", () => undefined);
      stream.resume();
      // The service answers and forgets the stream; it does not wait for the rest of the request.
      stream.on("end", () => {
        session.destroy();
        // The gRPC protocol percent-encodes the message field, so it is decoded here to let both
        // protocols be compared with the same text.
        resolve({
          status: fields["grpc-status"] as string | undefined,
          message: decodeURIComponent(String(fields["grpc-message"] ?? "")),
        });
      });
      // The request is written but never ended. An answer can therefore only come from the service
      // giving up on it, not from a completed request.
      stream.write(sent);
    });
  }
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port: service.server.webPort,
      method: "POST",
      path: METHOD_PATH + method,
      headers: {
        "content-type": "application/grpc-web+proto",
        "x-grpc-web": "1",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // The answer is complete, but the request was never finished and may still fail when its
        // connection goes. The listener is replaced and not just removed, since an error event
        // without one would throw.
        req.removeListener("error", reject);
        req.on("error", () => undefined);
        // In gRPC-web the trailers travel inside the body, so the status has to be parsed from the
        // bytes and is not found in HTTP trailers.
        const { trailer } = parseWebBody(res.statusCode ?? 0, Buffer.concat(chunks));
        resolve({ status: trailer["grpc-status"], message: trailer["grpc-message"] ?? "" });
      });
    });
    req.write(sent);
  });
}

describe.each(["grpc", "grpc-web"] as const)("stalled and oversized requests over %s", (protocol) => {
  let service: TestService;
  let driver: TestDriver;
  beforeAll(async () => {
    // Two different limits let the tests tell from the message which one applied: 0.4 s for
    // ordinary calls and 0.7 s for uploads.
    service = await startTestService({ settings: { receiveTimeoutMs: 400, uploadTimeoutMs: 700 } });
    driver = await addDriver(service, "stall.driver");
  });
  afterAll(() => service.close());

  // The columns after the method are the announced size, the bytes really sent, the expected
  // status and the message. The first case sends only 64 KiB of its 20 MiB, so it must be refused
  // for what it announces; the other two run into the receive limit.
  it.each([
    ["a sign-in announcing 20 MiB", "DriverLogin", 20 * MIB, 64 * 1024, "8", /larger than/],
    ["a sign-in that sends half its message and stops", "DriverLogin", 1000, 500, "4", /did not arrive within 0.4 s/],
    ["a status change that stops after its frame header", "UpdateTripLocation", 50, 0, "4", /within 0.4 s/],
  ])("%s is refused", async (_case, method, announced, sending, status, message) => {
    const answer = await stalledCall(
      protocol,
      service,
      method,
      Buffer.concat([frameHeader(announced), Buffer.alloc(sending, 1)]),
      driver.token,
    );
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(message);
    // The same driver calls again on the same service, which shows that the refusal ended one
    // request and nothing more.
    expect((await service.client(protocol).upcomingTrips({}, driver.auth)).success).toBe(true);
  });

  it("an upload that stops half-way gets its own, longer deadline", async () => {
    const trip = await assignTrip(service, driver, 60);
    const metadata = toBinary(
      UpsertTripDocumentReqSchema,
      create(UpsertTripDocumentReqSchema, { metadata: create(DocumentMetaDataSchema, { tripuid: trip.tripUid }) }),
    );
    const started = Date.now();
    // The details arrive as a complete message, followed by a header for 1 MiB with only 1000
    // bytes behind it. The service thus has a valid start of an upload and waits for the rest.
    const answer = await stalledCall(
      protocol,
      service,
      "UpsertTripDocument",
      Buffer.concat([frame(metadata), frameHeader(MIB), Buffer.alloc(1000)]),
      driver.token,
    );
    expect([answer.status, answer.message]).toEqual(["4", "The request did not arrive within 0.7 s"]);
    // With 50 ms of timer slack this is still well above the 400 ms of ordinary calls, so the
    // shorter limit cannot have ended the upload.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
  });
});

// Memory is measured in this process, which runs the service; the flood comes from a child process so that
// its own buffers do not count.
setFlagsFromString("--expose-gc");
/**
 * The flag only affects contexts created after it is set, so the function is fetched from a new
 * context; the current global object does not gain it.
 */
const gc = runInNewContext("gc") as () => void;

/**
 * Collects three times with short pauses, because memory released by callbacks in between can only
 * be collected by a later pass. Buffer contents lie outside the V8 heap, so they are added to the
 * heap figure.
 */
async function heldBytes(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 30));
  }
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * Each client sends a five-byte frame header with the announced size, then the bytes to be sent,
 * and never ends the request. A token of "-" means no authorization header. The word "sent" is
 * printed after a fixed 1.5 s and not on any acknowledgement, and the interval keeps the process
 * and its connections alive until it is killed.
 */
const FLOOD_SCRIPT = `
const http = require("node:http"), http2 = require("node:http2");
const [port, protocol, method, token, count, announced, sent] = process.argv.slice(1);
const body = Buffer.alloc(5 + Number(sent), 7);
body.writeUInt32BE(Number(announced), 1);
const auth = token === "-" ? {} : { authorization: "Bearer " + token };
const path = "/v1.ReduvAvidadAzezuve/" + method;
for (let i = 0; i < Number(count); i++) {
  if (protocol === "grpc") {
    const session = http2.connect("http://127.0.0.1:" + port);
    session.on("error", () => {});
    const stream = session.request({ ":method": "POST", ":path": path, "content-type": "application/grpc+proto", te: "trailers", ...auth });
    stream.on("error", () => {});
    stream.resume();
    stream.write(body);
  } else {
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path,
      headers: { "content-type": "application/grpc-web+proto", ...auth } });
    req.on("error", () => {});
    req.on("response", (res) => res.resume());
    req.write(body);
  }
}
setTimeout(() => console.log("sent"), 1500);
setInterval(() => {}, 60000);
`;

/** Clients that ask for a file and never read the answer. */
const DOWNLOAD_SCRIPT = `
const http = require("node:http");
const [url, count] = process.argv.slice(1);
for (let i = 0; i < Number(count); i++) {
  http.get(url, { agent: false }, (res) => res.pause()).on("error", () => {});
}
setTimeout(() => console.log("sent"), 1500);
setInterval(() => {}, 60000);
`;

/**
 * Runs a script in a child process with its arguments turned into strings. Waiting for `sent`
 * gives the clients time to send, and a process that dies before that rejects it, so a broken
 * script cannot pass for a harmless flood.
 */
function flood(args: (string | number)[], script = FLOOD_SCRIPT) {
  const child = spawn(process.execPath, ["-e", script, ...args.map(String)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const sent = new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (d: Buffer) => d.toString().includes("sent") && resolve());
    child.once("exit", () => reject(new Error("the flood process ended early")));
  });
  // The exit listener is attached before the kill, so the exit cannot be missed. Waiting for it
  // keeps this flood's connections out of whatever runs next.
  return { sent, stop: () => new Promise((resolve) => (child.once("exit", resolve), child.kill())) };
}

describe.each(["grpc", "grpc-web"] as const)("a flood of stalled request bodies over %s", (protocol) => {
  // Thirty clients with 4 MiB each send 120 MiB in all. The tests allow 40 MiB of growth, so a
  // service that kept what it received would clearly fail.
  const COUNT = 30;
  const SENT = 4 * MIB;
  let service: TestService;
  let driver: TestDriver;
  beforeAll(async () => {
    service = await startTestService({ settings: { receiveTimeoutMs: 500, uploadTimeoutMs: 1500 } });
    driver = await addDriver(service, "memory.driver");
  });
  afterAll(() => service.close());
  const port = () => (protocol === "grpc" ? service.server.grpcPort : service.server.webPort);

  it("of sign-ins announcing 20 MiB each is refused before the bytes are kept", async () => {
    const before = await heldBytes();
    // The "-" leaves out the token: these are sign-ins from callers without a session, and their
    // announced size alone has to get them refused.
    const attack = flood([port(), protocol, "DriverLogin", "-", COUNT, 20 * MIB, SENT]);
    try {
      await attack.sent;
      expect(await heldBytes()).toBeLessThan(before + 40 * MIB);
      expect((await service.client(protocol).upcomingTrips({}, driver.auth)).success).toBe(true);
    } finally {
      await attack.stop();
    }
  });

  it("of authenticated uploads that stop half-way is let go at the upload deadline, and memory returns", async () => {
    const before = await heldBytes();
    const attack = flood([port(), protocol, "UpsertTripDocument", driver.token, COUNT, 20 * MIB, SENT]);
    try {
      await attack.sent;
      // Still stalled: the memory comes back once the deadline has let the uploads go (later on a busy machine).
      await new Promise((r) => setTimeout(r, 1500));
      let held = await heldBytes();
      // Measures again every 250 ms for at most ten seconds and stops as soon as the memory is
      // back. The expectation after the loop decides the result, so running out of time still
      // fails the test.
      for (const until = Date.now() + 10_000; held >= before + 40 * MIB && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 250));
        held = await heldBytes();
      }
      expect(held).toBeLessThan(before + 40 * MIB);
      expect((await service.client(protocol).upcomingTrips({}, driver.auth)).success).toBe(true);
    } finally {
      await attack.stop();
    }
  });
});

describe("downloads that are never read", () => {
  it("hold a bounded piece of the file each, not the whole file", async () => {
    const service = await startTestService();
    try {
      const driver = await addDriver(service, "download.driver");
      // Twenty downloads of 8 MiB would take 160 MiB if each were held whole. The 40 MiB allowed
      // below leave about 2 MiB for each.
      const content = Buffer.alloc(8 * MIB, 0x25);
      content.write("%PDF-");
      const fileId = await service.server.backend.files.put(driver.userUid, PDF, content);
      const url = `${service.webBase}/files/${fileId}.pdf`;
      const before = await heldBytes();
      const attack = flood([url, 20], DOWNLOAD_SCRIPT);
      try {
        await attack.sent;
        expect(await heldBytes()).toBeLessThan(before + 40 * MIB);
        // A client that does read must still get the complete file while the twenty stalled ones
        // are connected, so the bound is not met by cutting downloads short.
        const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
        expect(whole.equals(content)).toBe(true);
      } finally {
        await attack.stop();
      }
    } finally {
      await service.close();
    }
  });
});

interface RawSubscription {
  status: number;
  /** Whether the service has ended the stream. */
  ended: () => boolean;
  /**
   * Closing from this side makes `ended` turn true as well, so a test has to look at `ended`
   * before it calls this.
   */
  close(): void;
}

/** Opens the push channel on a connection of its own and keeps it as long as the service does. */
function rawSubscription(port: number, query: string): Promise<RawSubscription> {
  return new Promise((resolve, reject) => {
    // With the agent off, each subscription has its own socket and none is reused. The promise
    // resolves as soon as the headers are there, which gives the status while the stream is still
    // open.
    const req = http.get({ host: "127.0.0.1", port, path: `/dev/push?${query}`, agent: false }, (res) => {
      let ended = false;
      res.on("close", () => (ended = true));
      // The body has to be consumed, or the end of the stream would stay unnoticed behind unread
      // data.
      res.resume();
      resolve({ status: res.statusCode ?? 0, ended: () => ended, close: () => req.destroy() });
    });
    req.on("error", reject);
  });
}

describe("push subscriptions", () => {
  // The three limits differ so that each test can reach its own: two streams for one driver, eight
  // for all drivers together and 20 ordinary web connections.
  const settings = { maxWebConnections: 20, maxPushSubscriptions: 8, pushSubscriptionsPerDriver: 2 };

  /** The app page, gRPC-web sign-in and the health check all answer. */
  async function webPortAnswers(service: TestService) {
    expect((await fetch(`${service.webBase}/healthz`)).status).toBe(200);
    expect((await fetch(`${service.webBase}/`)).status).toBe(200);
    // The sign-in uses "web.driver", so a test has to add that driver before it calls this check.
    const signIn = await service
      .client("grpc-web")
      .driverLogin({ username: credential("web.driver"), userpassword: credential("password-123") });
    expect(signIn.success).toBe(true);
  }

  // The directory is made while the tests are being collected, before any service starts, and its
  // index.html lets the request for "/" answer with 200.
  const app = tempDir();
  writeFileSync(path.join(app.dir, "index.html"), "<!doctype html><title>Drayvo</title>");
  afterAll(() => app.remove());
  const withPushService = (body: (service: TestService) => Promise<void>) =>
    withService(settings, body, { appDir: app.dir });

  it("without a session are refused at once and hold no connection", async () =>
    withPushService(async (service) => {
      await addDriver(service, "web.driver");
      const port = service.server.webPort;
      // The two groups take different paths to the same answer: the first has access tokens that
      // belong to no session, the second has no access token at all.
      const made = await Promise.all(
        Array.from({ length: 60 }, (_, i) => rawSubscription(port, `token=made-up-${i}&access_token=made-up-${i}`)),
      );
      const bare = await Promise.all(Array.from({ length: 10 }, (_, i) => rawSubscription(port, `token=bare-${i}`)));
      try {
        expect([...new Set([...made, ...bare].map((s) => s.status))]).toEqual([401]);
        // The refusals ask for the connection to be closed, and this checks that it really
        // happens. A kept-alive connection would go on using one of the web port's places.
        await waitFor(() => [...made, ...bare].every((s) => s.ended()), 2000, "the refused streams to close");
        await webPortAnswers(service);
      } finally {
        [...made, ...bare].forEach((s) => s.close());
      }
    }));

  it("of one driver are a few: each new one ends the oldest", async () =>
    withPushService(async (service) => {
      const driver = await addDriver(service, "many.tabs");
      const opened: RawSubscription[] = [];
      try {
        // The streams are opened one at a time so that their age follows their position in the
        // list. With two allowed, the first eight of the ten must end and those at positions 8 and
        // 9 stay open.
        for (let i = 0; i < 10; i++) {
          opened.push(await rawSubscription(service.server.webPort, `token=tab&access_token=${driver.token}`));
        }
        expect(opened.map((s) => s.status)).toEqual(Array(10).fill(200));
        await waitFor(() => opened.filter((s) => s.ended()).length === 8, 2000, "the oldest streams to end");
        expect(opened.slice(8).map((s) => s.ended())).toEqual([false, false]);
      } finally {
        opened.forEach((s) => s.close());
      }
    }));

  it("of many drivers have their own budget: beyond it they are refused, and the app, sign-in and health still answer", async () =>
    withPushService(async (service) => {
      await addDriver(service, "web.driver");
      const drivers = await Promise.all(Array.from({ length: 24 }, (_, i) => addDriver(service, `fleet.${i}`)));
      // Each driver opens a single stream, so the limit for one driver plays no part. Of the 24,
      // eight are accepted and the remaining 16 get 503.
      const held = await Promise.all(
        drivers.map((d) => rawSubscription(service.server.webPort, `token=${d.username}&access_token=${d.token}`)),
      );
      try {
        const statuses = held.map((s) => s.status);
        expect(statuses.filter((s) => s === 200)).toHaveLength(settings.maxPushSubscriptions);
        expect(statuses.filter((s) => s === 503)).toHaveLength(24 - settings.maxPushSubscriptions);
        await webPortAnswers(service);
        // Well within the web port's own budget, every connection it has is still free for the app.
        const pages = await Promise.all(
          Array.from({ length: settings.maxWebConnections - 2 }, () =>
            fetch(`${service.webBase}/healthz`, { headers: { connection: "close" } }).then((r) => r.status),
          ),
        );
        // Eight open streams and 18 requests at once can make 26 connections, more than the 20
        // allowed. All of them answer with 200 because the accepted streams are not counted there.
        expect(new Set(pages)).toEqual(new Set([200]));
      } finally {
        held.forEach((s) => s.close());
      }
    }));
});

describe("large downloads", () => {
  // The odd remainder makes the size no multiple of the piece size, so the last piece is a short
  // one.
  const SIZE = 19 * MIB + 12_345;
  let service: TestService;
  let driver: TestDriver;
  let content: Buffer;
  let url: string;
  const data = tempDir();
  beforeAll(async () => {
    // On disk, as deployed: there a whole-file read walks every page of the file.
    service = await startTestService({ dataDir: data.dir });
    driver = await addDriver(service, "downloading.driver");
    content = Buffer.alloc(SIZE);
    // Every group of four bytes holds its own offset, so a piece that is missing, repeated or out
    // of place makes the comparison fail. The loop stops before a group that would run past the
    // end; the one byte left over stays zero.
    for (let i = 0; i + 4 <= SIZE; i += 4) content.writeUInt32BE(i, i);
    content.write("%PDF-");
    url = `${service.webBase}/files/${await service.server.backend.files.put(driver.userUid, PDF, content)}.pdf`;
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it("are kept in pieces of 256 KiB, so sending one reads just that piece, not the whole file", async () => {
    const fileId = url.slice(url.lastIndexOf("/") + 1, -".pdf".length);
    const db = sqliteOf(service.server.backend);
    const pieces = db
      .prepare(`SELECT length(content) AS bytes FROM file_pieces WHERE file_id = ? ORDER BY seq`)
      .all(fileId) as { bytes: number }[];
    // 19 MiB make 76 full pieces and the remaining 12,345 bytes one more, so 77 are expected.
    expect(pieces).toHaveLength(Math.ceil(SIZE / (256 * 1024)));
    expect(Math.max(...pieces.map((p) => p.bytes))).toBe(256 * 1024);
    // The file's own row has empty content, so the bytes are not stored a second time beside the
    // pieces.
    expect(db.prepare(`SELECT length(content) AS bytes FROM files WHERE file_id = ?`).get(fileId)).toEqual({
      bytes: 0,
    });
  });

  it("ten at once each get the whole file while calls are answered", async () => {
    // The downloads are started but not awaited here, so the calls in the loop below compete with
    // them. Awaiting them first would test nothing but an idle service.
    const downloads = Promise.all(
      Array.from({ length: 10 }, () => fetch(url).then(async (r) => Buffer.from(await r.arrayBuffer()))),
    );
    for (let i = 0; i < 5; i++) {
      expect((await service.client("grpc").upcomingTrips({}, driver.auth)).success).toBe(true);
    }
    expect((await downloads).every((f) => f.equals(content))).toBe(true);
  });

  const PIECE = 256 * 1024;
  // The header names its last byte inclusively, while the last two columns are a start and an
  // exclusive end as subarray takes them. Across the boundary, bytes 262134 to 262153 are asked
  // for and the end is 262154: ten bytes from each of two pieces.
  it.each([
    ["the first bytes", "bytes=0-99", 0, 100],
    ["across a piece boundary", `bytes=${PIECE - 10}-${PIECE + 9}`, PIECE - 10, PIECE + 10],
    ["from an offset to the end", `bytes=${SIZE - 1000}-`, SIZE - 1000, SIZE],
    ["the last bytes", "bytes=-500", SIZE - 500, SIZE],
    ["past the end, cut to it", `bytes=${SIZE - 5}-${SIZE + 100}`, SIZE - 5, SIZE],
  ])("a range request for %s gets 206 and just those bytes", async (_case, range, start, end) => {
    const response = await fetch(url, { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end - 1}/${SIZE}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(content.subarray(start, end))).toBe(true);
  });

  // The first case starts one past the last byte, and the second asks for the last zero bytes.
  // Neither names a byte that exists, and the answer gives the size so that a client can ask
  // again.
  it.each([`bytes=${SIZE}-`, "bytes=-0"])("a range that cannot be met (%s) gets 416", async (range) => {
    const response = await fetch(url, { headers: { range } });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe(`bytes */${SIZE}`);
  });

  it("several ranges at once, or another unit, get the whole file", async () => {
    for (const range of ["bytes=0-1,5-9", "items=0-1"]) {
      const response = await fetch(url, { headers: { range } });
      expect(response.status).toBe(200);
      expect(response.headers.get("accept-ranges")).toBe("bytes");
      expect(Number(response.headers.get("content-length"))).toBe(SIZE);
      // Only the headers matter here. Cancelling the body gives up the download, so 19 MiB are not
      // left waiting unread.
      await response.body?.cancel();
    }
  });
});

describe("one driver's uploads", () => {
  const LIMIT = 3;
  let service: TestService;
  let driver: TestDriver;
  const data = tempDir();
  beforeAll(async () => {
    // The upload deadline is long enough for uploads to be held back on purpose without the
    // service ending them during the test.
    service = await startTestService({
      dataDir: data.dir,
      settings: { uploadTimeoutMs: 20_000, maxOpenUploadsPerDriver: LIMIT },
    });
    driver = await addDriver(service, "uploading.driver");
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  /** An upload of `pieces` messages of 1 MiB that stops after `before` of them until `release` is called. */
  function heldUpload(who: TestDriver, tripUid: string, pieces: number, before: number) {
    // A promise runs its executor at once, so `release` is set before the function returns it,
    // although the compiler cannot see that.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let sent = 0;
    async function* messages() {
      yield create(UpsertTripDocumentReqSchema, { metadata: create(DocumentMetaDataSchema, { tripuid: tripUid }) });
      for (let i = 0; i < pieces; i++) {
        // Waits before the piece with this index. For 16 pieces and a stop after 12, pieces 0 to
        // 11 go out first; when both numbers are 1, the loop ends before the index is reached and
        // nothing is held.
        if (i === before) await released;
        // Each piece is filled with its own index, so a stored byte tells which piece it came
        // from.
        const bytes = Buffer.alloc(MIB, i);
        if (i === 0) bytes.write("%PDF-");
        // This counts pieces handed to the client, not pieces the service has received. Tests that
        // depend on arrival have to wait for something more.
        sent++;
        yield create(UpsertTripDocumentReqSchema, { document: { document: bytes, mimetype: "pdf" } });
      }
    }
    const answer = service.client("grpc").upsertTripDocument(messages(), who.auth);
    // An upload may be refused before its test awaits it, and Node would report that as an
    // unhandled rejection. The returned promise still rejects for whoever awaits it.
    answer.catch(() => undefined);
    return { answer, release, sent: () => sent };
  }

  // Counts the stored pieces of files that are complete (1) or still being received (0), read
  // straight from the database because an unfinished file cannot be found through the service.
  const piecesOf = (fileComplete: number) =>
    (
      sqliteOf(service.server.backend)
        .prepare(`SELECT COUNT(*) AS n FROM file_pieces p JOIN files f ON f.file_id = p.file_id WHERE f.complete = ?`)
        .get(fileComplete) as { n: number }
    ).n;

  it("go to storage as they arrive, and only complete files are found", async () => {
    const trip = await assignTrip(service, driver, 60);
    const upload = heldUpload(driver, trip.tripUid, 16, 12);
    // Twelve pieces of 1 MiB become 48 stored pieces of 256 KiB. The next wait is content with 44,
    // because the last part may still be on its way.
    await waitFor(() => upload.sent() === 12, 5000, "the first pieces to be sent");
    // 12 MiB are in storage, under a file nobody finds yet.
    await waitFor(() => piecesOf(0) >= 44, 5000, "the pieces to be stored");
    upload.release();
    const answer = await upload.answer;
    expect(answer.success).toBe(true);
    // Once the upload has been answered, its pieces must all belong to a complete file, with none
    // left under an unfinished one.
    expect(piecesOf(0)).toBe(0);
    const listed = await service.client("grpc").listTripDocument({ tripuid: trip.tripUid }, driver.auth);
    const url = Object.values(listed.list)
      .flatMap((group) => group.documents)
      .find((d) => d.documentuid === answer.id)?.documenturl;
    const stored = Buffer.from(await (await fetch(url!)).arrayBuffer());
    expect(stored.length).toBe(16 * MIB);
    // Piece 13 was sent only after the release, so finding its value at 13 MiB shows that the
    // later pieces were added in the right place.
    expect(stored.subarray(13 * MIB, 13 * MIB + 4)).toEqual(Buffer.alloc(4, 13));
  });

  it("are a few at a time: a further one is refused before it is read, and another driver's goes through", async () => {
    const trip = await assignTrip(service, driver, 60);
    const held = Array.from({ length: LIMIT }, () => heldUpload(driver, trip.tripUid, 2, 1));
    await waitFor(() => held.every((u) => u.sent() === 1), 5000, "the held uploads to start");
    // The counter only shows that the client has handed over its first pieces. The pause gives the
    // service time to see all three uploads as open.
    await new Promise((r) => setTimeout(r, 100));
    // This upload would run through without a stop, so the number of open uploads is the only
    // thing in its way.
    const refused = await callError(heldUpload(driver, trip.tripUid, 1, 1).answer);
    expect(refused).toEqual({ code: Code.ResourceExhausted, message: TOO_MANY_UPLOADS(LIMIT) });
    const other = await addDriver(service, "other.uploader");
    const otherUpload = heldUpload(other, (await assignTrip(service, other, 60)).tripUid, 1, 1);
    expect((await otherUpload.answer).success).toBe(true);
    // The held uploads finish normally once released, which shows that refusing the extra one did
    // not disturb those already let in.
    held.forEach((u) => u.release());
    expect((await Promise.all(held.map((u) => u.answer))).every((a) => a.success)).toBe(true);
  });

  it("that stop half-way hold memory for a few at a time, not for every one", async () => {
    const trip = await assignTrip(service, driver, 60);
    // The details are encoded here and handed over as base64, because the child process works with
    // raw HTTP/2 and does not know the message types.
    const metadata = frame(
      toBinary(
        UpsertTripDocumentReqSchema,
        create(UpsertTripDocumentReqSchema, { metadata: create(DocumentMetaDataSchema, { tripuid: trip.tripUid }) }),
      ),
    );
    // The bound below is 3 × 24 + 16 = 88 MiB above this figure. Setting aside 19 MiB for each of
    // the 20 uploads would take 380 MiB.
    const before = await heldBytes();
    // Each sends its details, then 4 MiB of a 19 MiB file, and stops.
    const attack = flood([service.server.grpcPort, metadata.toString("base64"), driver.token, 20], HELD_UPLOADS_SCRIPT);
    try {
      await attack.sent;
      // Connect sets aside a message's announced size as its header arrives: 19 MiB for each upload let in.
      expect(await heldBytes()).toBeLessThan(before + LIMIT * 24 * MIB + 16 * MIB);
    } finally {
      await attack.stop();
    }
  });
});

/**
 * Each client sends a complete first message, then a header announcing a little over 19 MiB and
 * only 4 MiB of it. Every upload has its own connection but the same token, so it is the limit for
 * one driver that has to hold them back.
 */
const HELD_UPLOADS_SCRIPT = `
const http2 = require("node:http2");
const [port, metadata, token, count] = process.argv.slice(1);
const head = Buffer.alloc(5); head.writeUInt32BE(19 * 1024 * 1024 + 16, 1);
for (let i = 0; i < Number(count); i++) {
  const session = http2.connect("http://127.0.0.1:" + port);
  session.on("error", () => {});
  const stream = session.request({ ":method": "POST", ":path": "/v1.ReduvAvidadAzezuve/UpsertTripDocument",
    "content-type": "application/grpc+proto", te: "trailers", authorization: "Bearer " + token });
  stream.on("error", () => {});
  stream.resume();
  stream.write(Buffer.from(metadata, "base64"));
  stream.write(head);
  stream.write(Buffer.alloc(4 * 1024 * 1024, 7));
}
setTimeout(() => console.log("sent"), 1500);
setInterval(() => {}, 60000);
`;
