// Shared fixture: the real service in-process on free ports, with a settable clock, captured log lines and
// clients for both wire protocols.
import { Code, ConnectError, createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport, createGrpcWebTransport } from "@connectrpc/connect-node";
import { getHashFromString, ReduvAvidadAzezuve } from "qvcommons";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect } from "vitest";
import type { Backend } from "../src/backend";
import type { Settings } from "../src/config";
import type { Db } from "../src/db/database";
import type { Logger } from "../src/log";
import type { PushMessage } from "../src/push/push_hub";
import type { TripAssignment } from "../src/operations";
import { startServer, type RunningServer } from "../src/server";
import { SqliteDatabase } from "../src/db/sqlite_database";
import { createDatabase } from "../src/dev/throwaway_postgres";
import { SqlStorage } from "../src/store/sql_storage";
import { POSTGRES_SKIPPED_VARIABLE, POSTGRES_URL_VARIABLE } from "./postgres_cluster";

export type DriverClient = Client<typeof ReduvAvidadAzezuve>;
export type Protocol = "grpc" | "grpc-web";
export const PROTOCOLS: readonly Protocol[] = ["grpc", "grpc-web"];

/** A fixed moment, so start windows and expiries are exact. */
export const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface TestService {
  server: RunningServer;
  clock: { now: number };
  logs: string[];
  webBase: string;
  client(protocol: Protocol): DriverClient;
  close(): Promise<void>;
}

export function captureLogger(lines: string[]): Logger {
  const push = (level: string) => (event: string, fields?: object) =>
    lines.push(JSON.stringify({ level, event, ...fields }));
  return { info: push("info"), warn: push("warn"), error: push("error") };
}

export async function startTestService(
  options: {
    dataDir?: string;
    databaseUrl?: string;
    settings?: Partial<Settings>;
    seedDemo?: boolean;
    pushPollMs?: number;
    appDir?: string;
  } = {},
): Promise<TestService> {
  const clock = { now: T0 };
  const logs: string[] = [];
  const server = await startServer({
    grpcPort: 0,
    webPort: 0,
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    seedDemo: options.seedDemo,
    settings: { demoPassword: "demo-password-1", ...options.settings },
    logger: captureLogger(logs),
    now: () => clock.now,
    pushPollMs: options.pushPollMs ?? 50,
    appDir: options.appDir ?? path.join(tmpdir(), "drayvo-no-app"),
  });
  const grpc = createClient(
    ReduvAvidadAzezuve,
    createGrpcTransport({ baseUrl: `http://127.0.0.1:${server.grpcPort}` }),
  );
  const web = createClient(
    ReduvAvidadAzezuve,
    createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${server.webPort}`, httpVersion: "1.1" }),
  );
  return {
    server,
    clock,
    logs,
    webBase: `http://127.0.0.1:${server.webPort}`,
    client: (protocol) => (protocol === "grpc" ? grpc : web),
    close: () => server.close(),
  };
}

/** The SQLite database behind a backend, for checks on what was stored beyond what the stores expose. */
export function sqliteOf(backend: Backend): Db {
  const { storage } = backend;
  if (!(storage instanceof SqlStorage) || !(storage.db instanceof SqliteDatabase)) {
    throw new Error("The backend is not on SQLite");
  }
  return storage.db.db;
}

/** Why the PostgreSQL suites cannot run on this machine; undefined when they can. */
export const postgresSkipped: string | undefined = process.env[POSTGRES_URL_VARIABLE]
  ? undefined
  : (process.env[POSTGRES_SKIPPED_VARIABLE] ?? "the PostgreSQL test setup did not run");

/** A new, empty database on the test PostgreSQL server; its address. */
export async function newPostgresDatabase(): Promise<string> {
  const admin = process.env[POSTGRES_URL_VARIABLE];
  if (!admin) throw new Error(`PostgreSQL is not available: ${postgresSkipped}`);
  return createDatabase(admin, "drayvo_test");
}

export const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });
export const credential = getHashFromString;

export interface TestDriver {
  username: string;
  userUid: string;
  driverUid: string;
  token: string;
  auth: ReturnType<typeof bearer>;
}

/** Signs in over gRPC with the password, and the app's push token when given, as the app does. */
export function passwordSignIn(service: TestService, username: string, password: string, fcmtoken?: string) {
  return service
    .client("grpc")
    .driverLogin({ username: credential(username), userpassword: credential(password), fcmtoken });
}

/** A driver with a session (no password round trip; sign-in itself is tested on its own). */
export async function addDriver(
  service: TestService,
  username: string,
  password = "password-123",
): Promise<TestDriver> {
  const { user } = await service.server.ops.addDriver({ username, password, firstName: "Test", lastName: username });
  const session = await service.server.ops.issueSession(username);
  return {
    username,
    userUid: user.userUid,
    driverUid: user.driverUid,
    token: session.accessToken,
    auth: bearer(session.accessToken),
  };
}

export function assignTrip(
  service: TestService,
  driver: TestDriver,
  dispatchInMinutes: number,
  extra: Partial<TripAssignment> = {},
) {
  return service.server.ops.assignTrip({ username: driver.username, dispatchInMinutes, ...extra });
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), "drayvo-test-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Bytes that read as a JPEG / PNG / PDF by their signature. */
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from("test photo"),
  Buffer.from([0xff, 0xd9]),
]);
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("png"),
]);
export const PDF_BYTES = Buffer.from("%PDF-1.4\n% test document\n%%EOF\n");

export async function* stream<T>(...messages: T[]): AsyncIterable<T> {
  for (const m of messages) yield m;
}

/** The 5-byte gRPC frame header announcing a message of `length` bytes. */
export function frameHeader(length: number, flags = 0): Buffer {
  const header = Buffer.alloc(5);
  header[0] = flags;
  header.writeUInt32BE(length, 1);
  return header;
}

/** One gRPC / gRPC-web frame around `payload`. */
export const frame = (payload: Uint8Array, flags = 0): Buffer =>
  Buffer.concat([frameHeader(payload.length, flags), payload]);

export interface WebAnswer {
  httpStatus: number;
  messages: Buffer[];
  trailer: Record<string, string>;
}

/** Splits a gRPC-web response body into its message frames and its trailer frame. */
export function parseWebBody(httpStatus: number, body: Buffer): WebAnswer {
  const answer: WebAnswer = { httpStatus, messages: [], trailer: {} };
  for (let at = 0; at < body.length;) {
    const flags = body[at];
    const length = body.readUInt32BE(at + 1);
    const payload = body.subarray(at + 5, at + 5 + length);
    at += 5 + length;
    if (flags & 0x80) {
      for (const line of payload.toString("utf8").split("\r\n").filter(Boolean)) {
        const colon = line.indexOf(":");
        answer.trailer[line.slice(0, colon).trim().toLowerCase()] = decodeURIComponent(line.slice(colon + 1).trim());
      }
    } else {
      answer.messages.push(payload);
    }
  }
  return answer;
}

/** The error a call fails with; fails the test when the call succeeds. */
export async function callFailure(call: Promise<unknown>): Promise<ConnectError> {
  try {
    await call;
  } catch (error) {
    return ConnectError.from(error);
  }
  throw new Error("the call succeeded");
}

/** The status and text a call fails with; fails the test when the call succeeds. */
export async function callError(call: Promise<unknown>): Promise<{ code: Code; message: string }> {
  const e = await callFailure(call);
  return { code: e.code, message: e.rawMessage };
}

/** Reads server-sent events from the push channel until `count` notifications arrived or time ran out. */
export class PushListener {
  readonly received: PushMessage[] = [];
  private readonly controller = new AbortController();
  private buffer = "";
  readonly ready: Promise<void>;

  /** Subscribes `token` with the session of `accessToken`. */
  constructor(base: string, token: string, accessToken: string) {
    const query = `token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(accessToken)}`;
    this.ready = fetch(`${base}/dev/push?${query}`, { signal: this.controller.signal }).then((response) => {
      expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      void this.pump(response.body!.getReader());
    });
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        this.buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = this.buffer.indexOf("\n\n")) >= 0) {
          const event = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event);
          if (/^event: notification$/m.test(event) && data) this.received.push(JSON.parse(data[1]) as PushMessage);
        }
      }
    } catch {
      // aborted
    }
  }

  async waitFor(count: number, ms = 3000): Promise<PushMessage[]> {
    const until = Date.now() + ms;
    while (this.received.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    return this.received;
  }

  close(): void {
    this.controller.abort();
  }
}
