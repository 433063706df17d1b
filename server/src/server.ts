// Starts the reference driver service: native gRPC over HTTP/2 cleartext on one port, and HTTP/1.1 for
// browsers (gRPC-web, files, the app) on another. A single plaintext port cannot cleanly serve both.
import http, { type IncomingMessage } from "node:http";
import http2, { type Http2ServerRequest, type Http2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { Backend, type Clock } from "./backend";
import { settingsFromEnv, type Settings } from "./config";
import { describeDatabaseUrl } from "./db/postgres_database";
import { createJsonLogger, type Logger } from "./log";
import {
  closeCalllessConnections,
  closeCalllessSessions,
  closeIdleSessions,
  limitConnections,
} from "./net/connection_limits";
import { Operations } from "./operations";
import { DEFAULT_APP_DIR } from "./paths";
import { PushHub } from "./push/push_hub";
import { createRpcHandler } from "./rpc/rpc_handler";
import { seedDemo } from "./seed/demo";
import { webPortListener } from "./web/web_port";

export interface ServerOptions {
  /** Native gRPC port; default 31911, 0 picks a free port. */
  grpcPort?: number;
  /** HTTP/1.1 port; default 8080, 0 picks a free port. */
  webPort?: number;
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
  /** PostgreSQL database ("postgres://..."), which several instances may share; takes the place of `dataDir`. */
  databaseUrl?: string;
  /** Folder of the persistent SQLite database; omitted: an in-memory database. */
  dataDir?: string;
  /** Use an in-memory database even when `dataDir` is given. */
  memory?: boolean;
  /** Seed the demo driver and data when missing. */
  seedDemo?: boolean;
  /** Built app to serve; default <repo>/app/dist. */
  appDir?: string;
  /** Settings over the environment's (DRAYVO_...). */
  settings?: Partial<Settings>;
  /** Shorthand for settings.demoPassword. */
  demoPassword?: string;
  logger?: Logger;
  /** Clock in milliseconds, for tests. */
  now?: Clock;
  /** SQLite: how often the push channel looks for notifications written by other processes. */
  pushPollMs?: number;
}

export interface RunningServer {
  grpcPort: number;
  webPort: number;
  /** User name of the demo driver when seeded. */
  demoUser?: string;
  /** Operator actions on this server's database. */
  ops: Operations;
  backend: Backend;
  close(): Promise<void>;
}

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** Host name (no port) the caller addressed, when it is a plain name or address. */
function requestHostName(req: IncomingMessage | Http2ServerRequest): string {
  const authority = String(req.headers[":authority"] ?? req.headers.host ?? "");
  const name = authority.replace(/:\d+$/, "");
  return HOST_NAME.test(name) ? name : "localhost";
}

/**
 * Pending-connection queue per port. Node's default (511) overflows when a thousand drivers reconnect at once
 * (after a restart or a network outage); the dropped handshakes are retried only after a second or more.
 */
const LISTEN_BACKLOG = 4096;

function listen(server: http.Server | http2.Http2Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings };
  if (options.demoPassword !== undefined) settings.demoPassword = options.demoPassword;
  const dataDir = options.memory ? undefined : options.dataDir;
  const logger = options.logger ?? createJsonLogger();
  const host = options.host ?? "127.0.0.1";
  const backend = await Backend.open(
    {
      databaseUrl: options.databaseUrl,
      dataDir,
      onConnectionError: (error) => logger.warn("database_connection_lost", { message: error.message }),
    },
    settings,
    options.now,
  );
  const ops = new Operations(backend);
  let demoUser: string | undefined;
  if (options.seedDemo) demoUser = (await seedDemo(backend, ops, settings.demoPassword)).username;

  let webPort = 0;
  const fileBase = (req: IncomingMessage | Http2ServerRequest) =>
    settings.publicUrl ?? `http://${requestHostName(req)}:${webPort}`;
  const rpc = createRpcHandler({ backend, logger, fileBase });
  const push = new PushHub(
    backend.notifications,
    logger,
    { maxSubscriptions: settings.maxPushSubscriptions, perDriver: settings.pushSubscriptionsPerDriver },
    options.pushPollMs,
  );

  const grpcServer = http2.createServer((req, res) => {
    if (!rpc(req, res)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not found");
    }
  });
  limitConnections(grpcServer, {
    maxConnections: settings.maxGrpcConnections,
    firstByteTimeoutMs: settings.firstByteTimeoutMs,
  });
  closeIdleSessions(grpcServer, settings.idleConnectionMs);
  closeCalllessSessions(grpcServer, settings.firstCallTimeoutMs);
  const sessions = new Set<Http2Session>();
  grpcServer.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  // Destroying a session whose peer keeps a stream open does not always release its socket, so the
  // sockets are tracked too and cut directly.
  const grpcSockets = new Set<Socket>();
  grpcServer.on("connection", (socket: Socket) => {
    grpcSockets.add(socket);
    socket.on("close", () => grpcSockets.delete(socket));
  });

  const webServer = http.createServer();
  const webBudget = limitConnections(webServer, {
    maxConnections: settings.maxWebConnections,
    firstByteTimeoutMs: settings.firstByteTimeoutMs,
    releasable: settings.maxPushSubscriptions,
  });
  closeCalllessConnections(webServer, settings.firstCallTimeoutMs);
  webServer.on(
    "request",
    webPortListener({
      backend,
      rpc,
      push,
      appDir: options.appDir ?? DEFAULT_APP_DIR,
      releaseConnection: (socket) => webBudget.release(socket),
    }),
  );
  const sockets = new Set<Socket>();
  webServer.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  let grpcPort: number;
  try {
    grpcPort = await listen(grpcServer, options.grpcPort ?? 31911, host);
    webPort = await listen(webServer, options.webPort ?? 8080, host);
    await push.start();
  } catch (error) {
    grpcServer.close(() => {});
    webServer.close(() => {});
    await push.close();
    await backend.close();
    throw error;
  }
  // Uploads cut off by a restart leave pieces under files never completed; none outlives its upload time.
  const purgeIncomplete = () =>
    backend.files
      .purgeIncomplete(backend.now() - settings.uploadTimeoutMs - 60_000)
      .catch((error: Error) => logger.warn("purge_failed", { message: error.message }));
  await purgeIncomplete();
  const purgeTimer = setInterval(purgeIncomplete, 10 * 60_000);
  purgeTimer.unref();
  const database = options.databaseUrl ? describeDatabaseUrl(options.databaseUrl) : (dataDir ?? ":memory:");
  logger.info("listening", { host, grpcPort, webPort, database });

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      clearInterval(purgeTimer);
      await push.close();
      const grpcClosed = new Promise<void>((resolve) => grpcServer.close(() => resolve()));
      const webClosed = new Promise<void>((resolve) => webServer.close(() => resolve()));
      for (const session of sessions) session.close();
      webServer.closeIdleConnections();
      // Give calls in flight a moment, then cut what is left.
      const timer = setTimeout(() => {
        for (const session of sessions) session.destroy();
        for (const socket of grpcSockets) socket.destroy();
        for (const socket of sockets) socket.destroy();
      }, 2000);
      await Promise.all([grpcClosed, webClosed]);
      clearTimeout(timer);
      await backend.close();
      logger.info("stopped", {});
    })());

  return { grpcPort, webPort, demoUser, ops, backend, close };
}
