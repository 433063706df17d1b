// Server side of the position-report benchmark, in its own process so that the load generators do not
// share its event loop. Mode "service": the real service with its storage, authentication and call log,
// holding N drivers each with a session and a started trip (role "seed"), or another instance on the same
// PostgreSQL database (role "join"). Mode "bare": the same HTTP/2 server and Connect router with an
// UpdateTripLocation that answers at once, touching nothing.
import { create } from "@bufbuild/protobuf";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { CommonResponseSchema, ReduvAvidadAzezuve, TripStatusEnum, installWireText } from "qvcommons";
import { createJsonLogger } from "../src/log";
import { startServer } from "../src/server";
import { sql } from "../src/db/sql";
import { SqlStorage } from "../src/store/sql_storage";
import type { SimulatedDriver, TargetCommand, TargetMessage, TargetMode, TargetRole, TargetStorage } from "./messages";

/**
 * `process.send` exists only in a process forked with a channel; started by hand, the messages go
 * nowhere.
 */
const send = (message: TargetMessage) => process.send?.(message);

async function startService(count: number, storage: TargetStorage, role: TargetRole) {
  // As the service's own start-up does.
  installWireText();
  const databaseUrl = storage.startsWith("postgres://") ? storage : undefined;
  const dataDir = storage === "file" ? mkdtempSync(path.join(os.tmpdir(), "drayvo-bench-")) : undefined;
  // The call log is formatted as in production but goes nowhere, so it costs what it costs.
  const logger = createJsonLogger(() => {});
  const running = await startServer({
    grpcPort: 0,
    webPort: 0,
    host: "127.0.0.1",
    databaseUrl,
    dataDir,
    memory: storage === "memory",
    logger,
  });
  const started = performance.now();
  const drivers: SimulatedDriver[] = await running.backend.tx(async () => {
    const made: SimulatedDriver[] = [];
    for (let i = 0; i < (role === "seed" ? count : 0); i++) {
      const username = `bench-driver-${i}`;
      const user = await running.backend.users.create({ username, firstName: "Bench", lastName: `Driver ${i}` });
      const trip = await running.ops.assignTrip({
        username,
        dispatchInMinutes: -30,
        status: TripStatusEnum.TRIP_STARTED,
      });
      const session = await running.ops.issueSession(username);
      made.push({
        accessToken: session.accessToken,
        tripUid: trip.tripUid,
        driverUid: user.driverUid,
        userUid: user.userUid,
      });
    }
    return made;
  });
  const setupMs = performance.now() - started;
  const stores = running.backend.storage;
  if (!(stores instanceof SqlStorage)) throw new Error("The position count reads the service database");
  const storedPositions = async () =>
    (await stores.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM positions`))?.n ?? 0;
  const close = async () => {
    await running.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    grpcPort: running.grpcPort,
    drivers,
    setupMs,
    database: databaseUrl ? "PostgreSQL" : dataDir ? "SQLite file, WAL" : "SQLite :memory:",
    storedPositions,
    close,
  };
}

async function startBare(count: number) {
  // Only the gRPC protocol is switched on, as the load comes over native gRPC.
  const handler = connectNodeAdapter({
    grpc: true,
    grpcWeb: false,
    connect: false,
    routes: (router) =>
      router.service(ReduvAvidadAzezuve, {
        // Returns a ready message without a promise or a look at the request, which leaves the
        // cost of HTTP/2, framing and encoding as the baseline.
        updateTripLocation: () => create(CommonResponseSchema, { success: true }),
      }),
  });
  // Plain HTTP/2 without TLS, so encryption does not enter the comparison.
  const server = http2.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Made-up values that the handler does not check. There are `count` of them so that the load has
  // as many drivers as with the service.
  const drivers: SimulatedDriver[] = Array.from({ length: count }, (_, i) => ({
    accessToken: `bare-token-${i}`,
    tripUid: `bare-trip-${i}`,
    driverUid: `bare-driver-${i}`,
    userUid: `bare-user-${i}`,
  }));
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    grpcPort: (server.address() as AddressInfo).port,
    drivers,
    setupMs: 0,
    database: "none",
    storedPositions: async () => 0,
    close,
  };
}

async function main() {
  // The order must match the argument list in `forkTarget`. The bare mode uses only the count.
  const [mode, countText, storage, role] = process.argv.slice(2) as [TargetMode, string, TargetStorage, TargetRole];
  const count = Number(countText);
  const target = mode === "bare" ? await startBare(count) : await startService(count, storage, role);
  // Set up before "ready" is sent, because the parent may send commands from then on.
  process.on("message", (command: TargetCommand) => {
    if (command.type === "cpu") {
      // Totals in microseconds since the process started; the parent takes two readings and uses
      // their difference.
      const usage = process.cpuUsage();
      send({ type: "cpu", userMicros: usage.user, systemMicros: usage.system });
    } else if (command.type === "stored") {
      void target.storedPositions().then((positions) => send({ type: "stored", positions }));
    }
  });
  // Fires when the parent closes the channel and also when the parent dies, so no target is left
  // running. The exit follows even if closing fails.
  process.on("disconnect", () => {
    void target.close().finally(() => process.exit(0));
  });
  send({
    type: "ready",
    grpcPort: target.grpcPort,
    drivers: target.drivers,
    setupMs: target.setupMs,
    database: target.database,
  });
}

main().catch((error: unknown) => {
  // Makes the parent's wait for "ready" fail with this text. The stack is included because the
  // parent prints only the message.
  send({ type: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
