// Server side of the position-report benchmark, in its own process so that the load generators do not
// share its event loop. Mode "service": the real service with its storage, authentication and call log,
// holding N drivers each with a session and a started trip. Mode "bare": the same HTTP/2 server and
// Connect router with an UpdateTripLocation that answers at once, touching nothing.
import { create } from "@bufbuild/protobuf";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { CommonResponseSchema, ReduvAvidadAzezuve, TripStatusEnum } from "qvcommons";
import { createJsonLogger } from "../src/log";
import { startServer } from "../src/server";
import { SqliteStorage } from "../src/store/sqlite_storage";
import type { SimulatedDriver, TargetCommand, TargetMessage, TargetMode } from "./messages";

const send = (message: TargetMessage) => process.send?.(message);

async function startService(count: number, memory: boolean) {
  const dataDir = memory ? undefined : mkdtempSync(path.join(os.tmpdir(), "drayvo-bench-"));
  // The call log is formatted as in production but goes nowhere, so it costs what it costs.
  const logger = createJsonLogger(() => {});
  const running = await startServer({ grpcPort: 0, webPort: 0, host: "127.0.0.1", dataDir, memory, logger });
  const started = performance.now();
  const drivers: SimulatedDriver[] = running.backend.tx(() =>
    Array.from({ length: count }, (_, i) => {
      const username = `bench-driver-${i}`;
      const user = running.backend.users.create({ username, firstName: "Bench", lastName: `Driver ${i}` });
      const trip = running.ops.assignTrip({ username, dispatchInMinutes: -30, status: TripStatusEnum.TRIP_STARTED });
      const session = running.ops.issueSession(username);
      return {
        accessToken: session.accessToken,
        tripUid: trip.tripUid,
        driverUid: user.driverUid,
        userUid: user.userUid,
      };
    }),
  );
  const setupMs = performance.now() - started;
  const { storage } = running.backend;
  if (!(storage instanceof SqliteStorage)) throw new Error("The position count reads the SQLite database");
  const storedPositions = () => (storage.db.prepare("SELECT COUNT(*) AS n FROM positions").get() as { n: number }).n;
  const close = async () => {
    await running.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    grpcPort: running.grpcPort,
    drivers,
    setupMs,
    database: dataDir ? "SQLite file, WAL" : ":memory:",
    storedPositions,
    close,
  };
}

async function startBare(count: number) {
  const handler = connectNodeAdapter({
    grpc: true,
    grpcWeb: false,
    connect: false,
    routes: (router) =>
      router.service(ReduvAvidadAzezuve, {
        updateTripLocation: () => create(CommonResponseSchema, { success: true }),
      }),
  });
  const server = http2.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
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
    storedPositions: () => 0,
    close,
  };
}

async function main() {
  const [mode, countText, memoryFlag] = process.argv.slice(2) as [TargetMode, string, string | undefined];
  const count = Number(countText);
  const target = mode === "bare" ? await startBare(count) : await startService(count, memoryFlag === "memory");
  process.on("message", (command: TargetCommand) => {
    if (command.type === "cpu") {
      const usage = process.cpuUsage();
      send({ type: "cpu", userMicros: usage.user, systemMicros: usage.system });
    } else if (command.type === "stored") {
      send({ type: "stored", positions: target.storedPositions() });
    }
  });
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
  send({ type: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
