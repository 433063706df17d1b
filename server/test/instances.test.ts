// Several instances of the service on one PostgreSQL database: whatever a request needs is in the database,
// the database's locks decide races between instances, and notifications reach apps on any instance.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { ReduvAvidadAzezuve, TripStatusEnum } from "qvcommons";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runOps } from "../src/ops";
import { ACTIVE_STATUSES } from "../src/rules/trip_rules";
import {
  PushListener,
  addDriver,
  assignTrip,
  bearer,
  credential,
  newPostgresDatabase,
  passwordSignIn,
  postgresSkipped,
  startTestService,
  tempDir,
  type TestService,
} from "./support";

/**
 * The folder above this test's own. The child runs in it, so that the relative path src/main.ts
 * and the tsx package are found wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The service as a child process of its own on the database (a PostgreSQL address, or a SQLite folder), so it
 * can be killed outright.
 */
async function startChild(database: string): Promise<{ child: ChildProcess; grpcPort: number }> {
  // tsx's loader in the service's own process, so a kill -9 hits the service and not a runner in front of it.
  const args = ["--import", "tsx", "src/main.ts", "--grpc-port", "0", "--web-port", "0"];
  // Decides how the child learns of its database: an address goes into the environment, while a
  // folder is passed as --data-dir.
  const postgres = database.startsWith("postgres");
  const child = spawn(process.execPath, postgres ? args : [...args, "--data-dir", database], {
    cwd: serverDir,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...(postgres ? { DRAYVO_DATABASE_URL: database } : {}) },
  });
  // Kept to explain an early exit in the error below. Reading it also matters in itself: a pipe
  // that nobody empties can fill up and block the child.
  const stderr: string[] = [];
  child.stderr!.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  // The first line on standard output is JSON that carries the ports the system picked for the two
  // zeros above. An exit before that line rejects; once the line has arrived, a later exit changes
  // nothing, so the tests can kill the child freely.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the instance exited (${code}): ${stderr.join("")}`)));
  });
  return { child, grpcPort: (JSON.parse(line) as { grpcPort: number }).grpcPort };
}

/** A TCP relay to the database that can be cut, standing in for a network or database outage. */
async function relay(to: string): Promise<{ url: string; cut(): void }> {
  const target = new URL(to);
  // Holds both ends of each relayed connection, the caller's and the one to the database, so that
  // a cut breaks both.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [socket, upstream]) {
      sockets.add(s);
      // Without an error listener, a reset connection would raise an uncaught exception and end
      // the test run. The empty handler is enough, as the close event that follows removes the
      // socket.
      s.on("error", () => {}).on("close", () => sockets.delete(s));
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(to);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    cut: () => {
      // Closing the server only stops new connections and leaves open ones running, so these are
      // destroyed one by one. Reconnecting then fails as well.
      server.close();
      for (const s of sockets) s.destroy();
    },
  };
}

describe.skipIf(postgresSkipped !== undefined)(
  `two instances on one PostgreSQL database${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ""}`,
  () => {
    let databaseUrl: string;
    let a: TestService;
    let b: TestService;
    beforeAll(async () => {
      databaseUrl = await newPostgresDatabase();
      // Both start at the same moment on a new database, so setting it up is itself a race that
      // the two must survive.
      [a, b] = await Promise.all([startTestService({ databaseUrl }), startTestService({ databaseUrl })]);
    });
    afterAll(async () => {
      // Either may be undefined if the setup failed, and that error should not be hidden behind
      // another one from here.
      await Promise.all([a?.close(), b?.close()]);
    });

    it("take a sign-in on one instance for calls, renewal and sign-out on the other", async () => {
      await a.server.ops.addDriver({ username: "roaming", password: "password-1", firstName: "R", lastName: "D" });
      const login = await a.client("grpc").driverLogin({
        username: credential("roaming"),
        userpassword: credential("password-1"),
      });
      expect(login.success).toBe(true);
      const token = login.userDetails!.tokenInfo!;
      expect((await b.client("grpc-web").upcomingTrips({}, bearer(token.accessToken))).success).toBe(true);

      const renewed = await b.client("grpc").getTokenOnExpiry({ refreshToken: token.refreshToken });
      expect(renewed.success).toBe(true);
      // This answer, rather than a rejected call, shows that the first instance accepts the token
      // the second one issued: the caller was recognised and merely has no trip.
      expect((await a.client("grpc").activeTrip({}, bearer(renewed.tokenInfo!.accessToken))).error).toBe(
        "You have no active trip",
      );

      expect((await b.client("grpc").driverLogout({ sessionuid: login.userDetails!.sessionuid })).success).toBe(true);
      // The access token from the first sign-in, which worked above, is refused once the other
      // instance has ended its session. Each call must therefore look at the stored session and
      // not at the token alone.
      await expect(a.client("grpc").upcomingTrips({}, bearer(token.accessToken))).rejects.toThrow(/session has ended/);
    });

    it("count wrong passwords on both instances towards one lockout", async () => {
      await a.server.ops.addDriver({ username: "guessed", password: "password-1", firstName: "G", lastName: "D" });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? a : b)
            .client("grpc")
            .driverLogin({ username: credential("guessed"), userpassword: credential(`x${i}`) }),
        ),
      );
      // Five of the twelve guesses are answered as plain wrong passwords and the other seven meet
      // the lockout. If each instance counted for itself, each would see six guesses and refuse
      // one, giving two instead of seven.
      expect(answers.filter((r) => /Too many failed sign-in attempts/.test(r.error))).toHaveLength(7);
    });

    it("leave exactly one trip under way after 20 parallel starts of two trips spread over both", async () => {
      const driver = await addDriver(a, "racer");
      const trips = [await assignTrip(a, driver, 30), await assignTrip(a, driver, 30)];
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? a : b)
            .client("grpc")
            .updateTripStatus(
              { tripuid: trips[(i >> 1) % 2].tripUid, tripstatusid: TripStatusEnum.TRIP_STARTED, lat: 25, lng: 55 },
              driver.auth,
            ),
        ),
      );
      expect(answers.filter((r) => r.success)).toHaveLength(1);
      // The nineteen that lose the race get an ordinary answer with a reason. A rejected call
      // would already have failed the Promise.all above.
      expect(answers.filter((r) => !r.success).every((r) => r.error !== "")).toBe(true);
      // Looks at the stored trips too, since a second trip could be under way even though only one
      // call reported success.
      const stored = await b.server.backend.trips.all(driver.userUid);
      expect(stored.filter((t) => ACTIVE_STATUSES.includes(t.status))).toHaveLength(1);
    });

    it("push a notification from the other instance or the ops command to an app listening on this one", async () => {
      await a.server.ops.addDriver({ username: "listener", password: "password-1", firstName: "L", lastName: "D" });
      const signedIn = await passwordSignIn(a, "listener", "password-1", "listener-token");
      // Signed in on one instance but listening on the other, so the push token and the session
      // must both be found through the database.
      const app = new PushListener(b.webBase, "listener-token", signedIn.userDetails!.tokenInfo!.accessToken);
      await app.ready;
      try {
        const sent = Date.now();
        await a.server.ops.sendNotification({ username: "listener", title: "From A", body: "b" });
        expect((await app.waitFor(1, 1000)).map((m) => m.notification.title)).toEqual(["From A"]);
        expect(Date.now() - sent).toBeLessThan(1000);
        // The command is given nothing but the database address, so the listening instance can
        // learn of this notification only through the database.
        await runOps(
          ["send-notification", "listener", "--title", "From ops", "--body", "b", "--database-url", databaseUrl],
          () => {},
        );
        // The list holds everything received so far, so this also shows that the first
        // notification was not delivered again.
        expect((await app.waitFor(2, 1000)).map((m) => m.notification.title)).toEqual(["From A", "From ops"]);
      } finally {
        app.close();
      }
    });

    it("push what was written while an instance's listening connection was down, once it is back", async () => {
      await a.server.ops.addDriver({ username: "reconnected", password: "password-1", firstName: "R", lastName: "C" });
      const signedIn = await passwordSignIn(a, "reconnected", "password-1", "reconnected-token");
      const app = new PushListener(b.webBase, "reconnected-token", signedIn.userDetails!.tokenInfo!.accessToken);
      await app.ready;
      try {
        // Ends both instances' listening connections; they reconnect about a second later.
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        // The activity view shows the last statement of an idle connection, which for a listening
        // one is its LISTEN. The filter on the database name spares other databases on the same
        // server.
        const { rowCount } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
        );
        await admin.end();
        // One listening connection per instance. Another number would mean that the outage this
        // test relies on did not happen as intended.
        expect(rowCount).toBe(2);
        // PostgreSQL keeps no signals for a connection that is not listening. To deliver this one,
        // the instance has to look for missed rows after it reconnects, which the four seconds
        // below leave time for.
        await a.server.ops.sendNotification({ username: "reconnected", title: "During", body: "b" });
        expect((await app.waitFor(1, 4000)).map((m) => m.notification.title)).toEqual(["During"]);
        await a.server.ops.sendNotification({ username: "reconnected", title: "After", body: "b" });
        expect((await app.waitFor(2, 1000)).map((m) => m.notification.title)).toEqual(["During", "After"]);
      } finally {
        app.close();
      }
    });

    it("lose no acknowledged position report when an instance is killed while reports arrive", async () => {
      // The child instance runs on the real clock.
      a.clock.now = Date.now();
      // Created after the clock is set, so that the sign-in and the trip carry times that fit the
      // child's clock.
      const driver = await addDriver(a, "reporter");
      const trip = await assignTrip(a, driver, 0, { status: TripStatusEnum.TRIP_STARTED });
      // Read through the instance that stays alive. The limit of 100,000 is far above the hundred
      // or so reports expected, so a missing one is not just cut off from the list.
      const stored = await reportUntilKilled(databaseUrl, driver.auth, trip.tripUid, async () =>
        (await a.server.backend.trips.positions(trip.tripUid, 100_000)).map((p) => p.lat),
      );
      expect(stored.lost).toEqual([]);
    });

    it("name their database in the log without its user or password", async () => {
      // The test server trusts loopback connections, so any password signs in.
      const url = new URL(databaseUrl);
      url.password = "hunter2";
      const service = await startTestService({ databaseUrl: url.toString() });
      // Closed before the log is read, so lines written while stopping are searched as well.
      await service.close();
      const listening = service.logs.find((line) => line.includes('"listening"'));
      expect(JSON.parse(listening!).database).toBe(`postgres://${url.host}${url.pathname}`);
      expect(service.logs.join("\n")).not.toContain("hunter2");
    });

    it("answer UNAVAILABLE, not an internal error, while their database cannot be reached", async () => {
      // Only this instance goes through the relay, so the cut leaves the other two connected.
      const link = await relay(databaseUrl);
      const cut = await startTestService({ databaseUrl: link.url });
      try {
        const driver = await addDriver(cut, "stranded");
        // A call that works before the cut shows that the failure below comes from the outage and
        // not from the relay or the sign-in.
        expect((await cut.client("grpc").upcomingTrips({}, driver.auth)).success).toBe(true);
        const status = async (path: string) => (await fetch(`${cut.webBase}${path}`)).status;
        expect([await status("/healthz"), await status("/readyz")]).toEqual([200, 200]);
        link.cut();
        // Alive, but not ready: a load balancer sends its callers elsewhere.
        expect([await status("/healthz"), await status("/readyz")]).toEqual([200, 503]);
        // The rejection is turned into a value so that its type, code and message can each be
        // checked. An answer that succeeded would fail the first of these.
        const refused = await cut
          .client("grpc")
          .upcomingTrips({}, driver.auth)
          .catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(ConnectError);
        expect((refused as ConnectError).code).toBe(Code.Unavailable);
        expect((refused as ConnectError).rawMessage).toMatch(/cannot reach its database/);
      } finally {
        await cut.close();
      }
    });
  },
);

/**
 * Eight drivers' worth of position reports to a child instance on `database`, which is killed (kill -9) once
 * 100 were acknowledged; the acknowledged reports that `stored` does not list.
 */
async function reportUntilKilled(
  database: string,
  auth: ReturnType<typeof bearer>,
  tripUid: string,
  stored: () => Promise<number[]>,
): Promise<{ lost: number[] }> {
  const { child, grpcPort } = await startChild(database);
  const client = createClient(ReduvAvidadAzezuve, createGrpcTransport({ baseUrl: `http://127.0.0.1:${grpcPort}` }));
  const acknowledged: number[] = [];
  const failures: unknown[] = [];
  // Shared by the eight reporters. It is raised without an await in between, so each report has a
  // latitude of its own: 10.0001, then 10.0002. Such steps stay distinct as 32-bit floats, which
  // lets a latitude identify its report.
  let next = 0;
  let killed = false;
  const reporter = async () => {
    while (!killed) {
      const latitude = 10 + ++next / 10_000;
      try {
        const answer = await client.updateTripLocation({ tripuid: tripUid, latitude, longitude: 55 }, auth);
        // Coordinates travel as 32-bit floats.
        if (answer.success) acknowledged.push(Math.fround(latitude));
      } catch (error) {
        // Calls in flight when the instance dies are expected to fail. They were not acknowledged,
        // so they may be lost; a failure before the kill counts against the test.
        if (!killed) failures.push(error);
        return;
      }
      // Several reporters can pass 100 together. The flag is tested and set without an await, so
      // only one of them gets here.
      if (acknowledged.length >= 100 && !killed) {
        killed = true;
        child.kill("SIGKILL");
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: 8 }, reporter));
  } finally {
    // Needed when the reporters all stop on errors before 100 acknowledgements, as the child would
    // otherwise outlive the test. A second kill does nothing.
    child.kill("SIGKILL");
  }
  // Checked ahead of the count, so that a run that broke off early shows its cause and not just a
  // low number.
  expect(failures).toEqual([]);
  expect(acknowledged.length).toBeGreaterThanOrEqual(100);
  const kept = new Set(await stored());
  // Compared in one direction only: a report may be stored although its acknowledgement never got
  // out, but not the reverse.
  return { lost: acknowledged.filter((lat) => !kept.has(lat)) };
}

describe("one instance on SQLite", () => {
  it("loses no acknowledged position report when it is killed while reports arrive", async () => {
    const data = tempDir();
    try {
      const seeded = await startTestService({ dataDir: data.dir });
      // The child instance runs on the real clock.
      seeded.clock.now = Date.now();
      const driver = await addDriver(seeded, "sqlite.reporter");
      const trip = await assignTrip(seeded, driver, 0, { status: TripStatusEnum.TRIP_STARTED });
      // The seeding service gives up the folder before the child opens it.
      await seeded.close();
      const result = await reportUntilKilled(data.dir, driver.auth, trip.tripUid, async () => {
        // The killed child left the files as they were, so the service is started again on the
        // folder, which also shows that it can still open them.
        const reopened = await startTestService({ dataDir: data.dir });
        try {
          return (await reopened.server.backend.trips.positions(trip.tripUid, 100_000)).map((p) => p.lat);
        } finally {
          await reopened.close();
        }
      });
      expect(result.lost).toEqual([]);
    } finally {
      data.remove();
    }
  });
});
