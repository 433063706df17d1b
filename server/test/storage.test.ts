// The one storage layer on both databases: the same cases on SQLite and on PostgreSQL, including the rules
// the database must hold when requests race (one active trip, one use of a reset, lockout counting).
import { DocumentForEnum, TripStatusEnum } from "qvcommons";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginThrottle, USER_FREE_ATTEMPTS } from "../src/auth/login_throttle";
import { Sessions } from "../src/auth/sessions";
import { DEFAULT_DROP, DEFAULT_PICKUP } from "../src/operations";
import { JPEG, PDF } from "../src/rules/content_kinds";
import { addDefaultSlots, freeSlot } from "../src/rules/document_rules";
import { openDatabase } from "../src/db/database";
import { migrationsFor } from "../src/db/migrations";
import { SQLITE, sql } from "../src/db/sql";
import { SqliteDatabase } from "../src/db/sqlite_database";
import { SqlFileStore } from "../src/store/files";
import { SqlStorage } from "../src/store/sql_storage";
import type { NewTrip, NotificationRow, Position, UserRow } from "../src/store/storage";
import { HOUR, MINUTE, T0, newPostgresDatabase, postgresSkipped } from "./support";

/**
 * Each backend runs the whole suite below. options is a function so that a PostgreSQL database is
 * only created when that suite's beforeAll asks for one. The SQLite entry gives no databaseUrl,
 * which leaves the storage in memory.
 */
const BACKENDS: { name: string; skipped?: string; options: () => Promise<{ databaseUrl?: string }> }[] = [
  { name: "SQLite", options: async () => ({}) },
  { name: "PostgreSQL", skipped: postgresSkipped, options: async () => ({ databaseUrl: await newPostgresDatabase() }) },
];

const AT: Position = { lat: 25.2, lng: 55.3, speed: 10, direction: 90, accuracy: 5 };

/**
 * Leaving status out stores the trip as ASSIGNED, which the test of the stored values checks. Only
 * the driver, the dispatch time and the status vary, since those decide which list a trip appears
 * in.
 */
const trip = (userUid: string, dispatchAt: number, status?: TripStatusEnum): NewTrip => ({
  userUid,
  dispatchAt,
  status,
  customerName: "Customer",
  vehiclePlate: "DXB-1",
  vehicleType: "Flatbed",
  loadType: "FTL",
  loadingMinutes: 30,
  consignor: DEFAULT_PICKUP,
  consignee: DEFAULT_DROP,
});

/**
 * Polls on the real clock, not on the suite's settable one, so moving clock.now neither shortens
 * nor lengthens the wait. A check that already holds returns at once; one that still fails after
 * ms makes the test fail with "timed out".
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The loop registers the same cases once per backend. Each pass has its own clock, storage and
// name counter, so nothing carries over from one database to the other.
for (const backend of BACKENDS) {
  describe.skipIf(backend.skipped !== undefined)(
    `storage on ${backend.name}${backend.skipped ? ` (skipped: ${backend.skipped})` : ""}`,
    () => {
      // The storage, the sessions and the throttle all read this one object through now, so
      // setting clock.now moves time for all of them. The tests of a backend share it, so a test
      // that moves it sets it back to T0 at its end.
      const clock = { now: T0 };
      const now = () => clock.now;
      let storage: SqlStorage;
      let databaseUrl: string | undefined;
      // The tests of a backend share one database, where user names must be unique in any case.
      // Counting up gives driver.1, driver.2 and so on, so a test never trips over a user left by
      // an earlier one.
      let seq = 0;
      const newUser = (name = `driver.${++seq}`) =>
        storage.users.create({ username: name, firstName: "F", lastName: "L" });

      beforeAll(async () => {
        // The parentheses are needed for destructuring into an existing variable. The address is
        // kept outside the hook because the notification test opens a second connection to the
        // same database.
        ({ databaseUrl } = await backend.options());
        storage = await SqlStorage.open({ databaseUrl }, now);
      });
      // If opening failed, storage is still undefined; the optional call then keeps the cleanup
      // from adding a second error to the first.
      afterAll(() => storage?.close());

      describe("users", () => {
        it("finds a user by name in any case and refuses the same name in another case", async () => {
          const user = await newUser("Case.Driver");
          expect((await storage.users.byUsername("case.DRIVER"))?.userUid).toBe(user.userUid);
          // The lookup ignores case, but the name is kept as it was typed at creation.
          expect((await storage.users.byDriverUid(user.driverUid))?.username).toBe("Case.Driver");
          await expect(newUser("CASE.driver")).rejects.toThrow(/already taken/);
        });

        it("numbers users created at the same time without a gap or a repeat", async () => {
          // All ten creations start before any is awaited, so they compete for the next number.
          // The names still differ, because ++seq runs synchronously in each call.
          const users = await Promise.all(Array.from({ length: 10 }, () => newUser()));
          const numbers = users.map((u) => u.userUno).sort((a, b) => a - b);
          expect(new Set(numbers).size).toBe(10);
          // Ten distinct whole numbers whose highest and lowest differ by 9 must be consecutive.
          // The test compares the span, not fixed values, because earlier tests have already used
          // up some numbers.
          expect(numbers[9] - numbers[0]).toBe(9);
        });

        it("uses an open reset once, however many requests race for it", async () => {
          const user = await newUser();
          // Without a prior allowReset there is no open reset to use, so the call reports false.
          expect(await storage.users.useReset(user.userUid, "hash-0", clock.now)).toBe(false);
          await storage.users.allowReset(user.userUid, clock.now + HOUR);
          // Each attempt runs in its own transaction and brings its own hash, so the stored hash
          // later tells which attempt won.
          const used = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              storage.tx(() => storage.users.useReset(user.userUid, `hash-${i}`, clock.now)),
            ),
          );
          expect(used.filter(Boolean)).toHaveLength(1);
          const stored = (await storage.users.byUid(user.userUid)) as UserRow;
          expect(stored.resetAllowedUntil).toBeNull();
          // The position of the single true is the winner's number: if the fourth attempt won,
          // used.indexOf(true) is 3 and hash-3 must be stored. A loser that had still written its
          // hash would show up here.
          expect(stored.passwordHash).toBe(`hash-${used.indexOf(true)}`);
        });

        it("refuses a reset that has expired", async () => {
          const user = await newUser();
          // The permission ended one millisecond before now. The null password hash afterwards
          // shows that the refused attempt wrote nothing.
          await storage.users.allowReset(user.userUid, clock.now - 1);
          expect(await storage.users.useReset(user.userUid, "late", clock.now)).toBe(false);
          expect((await storage.users.byUid(user.userUid))?.passwordHash).toBeNull();
        });
      });

      describe("trips", () => {
        it("numbers trips assigned at the same time without a repeat", async () => {
          const user = await newUser();
          const trips = await Promise.all(
            Array.from({ length: 20 }, () => storage.trips.insert(trip(user.userUid, T0))),
          );
          // Only repeats are ruled out here; unlike the test for user numbers, this one does not
          // require the trip numbers to be without gaps.
          expect(new Set(trips.map((t) => t.tripNo)).size).toBe(20);
        });

        it("lists upcoming trips soonest first and past trips latest first", async () => {
          const user = await newUser();
          // The later trip goes in before the sooner one, and the older past trip before the
          // recent one, so returning rows in insertion order would fail both list checks.
          const later = await storage.trips.insert(trip(user.userUid, T0 + 2 * HOUR));
          const sooner = await storage.trips.insert(trip(user.userUid, T0 + HOUR));
          const old = await storage.trips.insert(trip(user.userUid, T0 - 2 * HOUR, TripStatusEnum.POD_COLLECTED));
          const recent = await storage.trips.insert(trip(user.userUid, T0 - HOUR, TripStatusEnum.CANCELLED));
          // A trip under way belongs to neither list: upcoming and past hold two trips each,
          // active returns this one, and all counts five.
          await storage.trips.insert(trip(user.userUid, T0, TripStatusEnum.TRIP_STARTED));
          const uids = (rows: { tripUid: string }[]) => rows.map((t) => t.tripUid);
          expect(uids(await storage.trips.upcoming(user.userUid))).toEqual([sooner.tripUid, later.tripUid]);
          expect(uids(await storage.trips.past(user.userUid))).toEqual([recent.tripUid, old.tripUid]);
          expect((await storage.trips.active(user.userUid))?.status).toBe(TripStatusEnum.TRIP_STARTED);
          expect(await storage.trips.all(user.userUid)).toHaveLength(5);
        });

        it("keeps the stored values of a trip exactly", async () => {
          const user = await newUser();
          // The extra 123 ms would expose a time rounded to seconds. The 0/0 navigation point
          // checks that a zero coordinate is stored as 0 and not taken for a missing value.
          const row = await storage.trips.insert({ ...trip(user.userUid, T0 + 123), navigation: { lat: 0, lng: 0 } });
          expect(await storage.trips.byNo(row.tripNo)).toEqual(row);
          expect(row).toMatchObject({
            dispatchAt: T0 + 123,
            createdAt: T0,
            status: TripStatusEnum.ASSIGNED,
            consignorLat: DEFAULT_PICKUP.lat,
            consigneeLng: DEFAULT_DROP.lng,
            navLat: 0,
            loadingMinutes: 30,
          });
        });

        it("moves a trip only from the status it is in", async () => {
          const user = await newUser();
          const row = await storage.trips.insert(trip(user.userUid, T0));
          // The trip is still ASSIGNED, so a change that expects TRIP_STARTED finds no match. A
          // mismatch is answered with false, not with an error.
          expect(await storage.trips.changeStatus(row.tripUid, TripStatusEnum.TRIP_STARTED, 5, AT)).toBe(false);
          expect(await storage.trips.changeStatus(row.tripUid, row.status, TripStatusEnum.TRIP_STARTED, AT)).toBe(true);
          // row is what the insert returned, so row.status still says ASSIGNED while the stored
          // trip has moved on. The repeat therefore fails, which is how a caller with an outdated
          // view learns that it came too late.
          expect(await storage.trips.changeStatus(row.tripUid, row.status, TripStatusEnum.TRIP_STARTED, AT)).toBe(
            false,
          );
          expect((await storage.trips.byUid(row.tripUid))?.status).toBe(TripStatusEnum.TRIP_STARTED);
        });

        it("refuses a second trip under way for a driver by the database's own constraint", async () => {
          const user = await newUser();
          // One driver may have several assigned trips; the limit of one applies to trips under
          // way.
          const [a, b] = [
            await storage.trips.insert(trip(user.userUid, T0)),
            await storage.trips.insert(trip(user.userUid, T0)),
          ];
          await storage.trips.changeStatus(a.tripUid, a.status, TripStatusEnum.TRIP_STARTED, AT);
          // The expected status matches here, so the answer is not false but an error from the
          // database. The pattern ignores case because SQLite writes "UNIQUE constraint failed"
          // and PostgreSQL "unique constraint".
          await expect(
            storage.trips.changeStatus(b.tripUid, b.status, TripStatusEnum.TRIP_STARTED, AT),
          ).rejects.toThrow(/unique/i);
          expect((await storage.trips.byUid(b.tripUid))?.status).toBe(TripStatusEnum.ASSIGNED);
        });

        it("decides parallel starts of a driver's trips one after the other under the driver lock", async () => {
          const user = await newUser();
          const trips = [
            await storage.trips.insert(trip(user.userUid, T0)),
            await storage.trips.insert(trip(user.userUid, T0)),
          ];
          const start = (i: number) =>
            storage.tx(async () => {
              // The lock has to come before the look for an active trip. Without it, two
              // transactions could both find none and both go on to start one; the loser would
              // then end in a constraint error instead of a plain false.
              await storage.lockDriver(user.userUid);
              if (await storage.trips.active(user.userUid)) return false;
              // Even calls try the first trip and odd calls the second, so the race covers both
              // two starts of the same trip and starts of different trips.
              const t = trips[i % 2];
              return storage.trips.changeStatus(t.tripUid, TripStatusEnum.ASSIGNED, TripStatusEnum.TRIP_STARTED, AT);
            });
          const started = await Promise.all(Array.from({ length: 20 }, (_, i) => start(i)));
          expect(started.filter(Boolean)).toHaveLength(1);
        });

        it("keeps positions in order and counts them", async () => {
          const user = await newUser();
          const row = await storage.trips.insert(trip(user.userUid, T0, TripStatusEnum.TRIP_STARTED));
          // Each position gets its own minute and latitude, from 25.00 at T0 to 25.04 at T0 + 4
          // minutes. Asking for the newest two must therefore give 25.04 and then 25.03.
          for (let i = 0; i < 5; i++) {
            clock.now = T0 + i * MINUTE;
            await storage.trips.addPosition(row.tripUid, { ...AT, lat: 25 + i / 100 });
          }
          clock.now = T0;
          expect(await storage.trips.positionCount(row.tripUid)).toBe(5);
          const newest = await storage.trips.positions(row.tripUid, 2);
          expect(newest.map((p) => p.lat)).toEqual([25.04, 25.03]);
          expect(newest[0]).toMatchObject({ receivedAt: T0 + 4 * MINUTE, speed: 10, accuracy: 5 });
        });
      });

      describe("transactions", () => {
        it("store all of a transaction or none of it", async () => {
          const user = await newUser();
          let tripUid = "";
          await expect(
            storage.tx(async () => {
              // The uid is put in a variable outside the transaction so that it survives the
              // throw; the checks below need it to look for leftovers of both the trip and its
              // slots.
              tripUid = (await storage.trips.insert(trip(user.userUid, T0))).tripUid;
              await addDefaultSlots(storage.documents, tripUid);
              throw new Error("changed my mind");
            }),
          ).rejects.toThrow("changed my mind");
          expect(await storage.trips.byUid(tripUid)).toBeUndefined();
          expect(await storage.documents.slots(tripUid)).toEqual([]);
        });

        it("do not take in calls made outside while one runs", async () => {
          const user = await newUser();
          // The promise executor runs at once, so release is set before it is used; the
          // exclamation mark tells the compiler so. It lets the test hold the transaction open for
          // as long as it needs.
          let release!: () => void;
          const held = new Promise<void>((resolve) => (release = resolve));
          const failing = storage.tx(async () => {
            await storage.trips.insert(trip(user.userUid, T0));
            await held;
            throw new Error("rolled back");
          });
          // This insert starts while the transaction is open, but is only awaited after release.
          // Awaiting it here could hang for good if the storage holds outside calls back until the
          // transaction has ended.
          const outside = storage.trips.insert(trip(user.userUid, T0 + HOUR));
          release();
          await expect(failing).rejects.toThrow("rolled back");
          await outside;
          // Only the outside trip, one hour later, may remain. Had it been drawn into the
          // transaction, the rollback would have removed it too.
          expect((await storage.trips.all(user.userUid)).map((t) => t.dispatchAt)).toEqual([T0 + HOUR]);
        });
      });

      describe("documents and files", () => {
        it("keeps file bytes exactly and drops the file a slot held when it is filled again or emptied", async () => {
          const user = await newUser();
          const row = await storage.trips.insert(trip(user.userUid, T0));
          await addDefaultSlots(storage.documents, row.tripUid);
          // Zero bytes and bytes such as 0xff that are not valid UTF-8 would be cut short or
          // changed if the content passed through text anywhere.
          const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x01, 0xfe, 0x00, 0xff, 0xd9]);
          const first = await storage.files.put(user.userUid, JPEG, bytes);
          const second = await storage.files.put(user.userUid, PDF, Buffer.from("%PDF-1.4"));
          const slot = await freeSlot(storage.documents, row.tripUid, DocumentForEnum.DRIVERPOD);
          await storage.documents.fill(slot, first);
          // Asking for more than the file holds returns just the 8 bytes there are. The next read
          // starts at offset 2 and takes 3 bytes: 00, 01, fe.
          expect(await storage.files.readPiece(first, 0, 1024)).toEqual(Buffer.from(bytes));
          expect(await storage.files.readPiece(first, 2, 3)).toEqual(Buffer.from([0x00, 0x01, 0xfe]));
          // Both files are 8 bytes long, and the second counts towards its owner although no slot
          // holds it yet.
          expect(await storage.files.bytesOwnedBy(user.userUid)).toBe(8 + 8);
          expect(await storage.files.info(first)).toEqual({
            fileId: first,
            ext: "jpg",
            contentType: "image/jpeg",
            size: 8,
            name: `${first}.jpg`,
          });
          // The slot is read again because the earlier object dates from before the first fill and
          // does not show the file now held. The same goes for the read before the slot is
          // emptied.
          const filled = (await storage.documents.slot(slot.documentUid))!;
          await storage.documents.fill(filled, second);
          expect(await storage.files.readPiece(first, 0, 1)).toBeUndefined();
          await storage.documents.empty((await storage.documents.slot(slot.documentUid))!);
          expect(await storage.files.readPiece(second, 0, 1)).toBeUndefined();
          expect(await storage.files.bytesOwnedBy(user.userUid)).toBe(0);
          expect((await storage.documents.slot(slot.documentUid))?.fileId).toBeNull();
        });

        it("lists slots by group and then by slot", async () => {
          const user = await newUser();
          const row = await storage.trips.insert(trip(user.userUid, T0));
          await addDefaultSlots(storage.documents, row.tripUid);
          const slots = await storage.documents.slots(row.tripUid);
          const order = slots.map((s) => [s.groupOrder, s.slotOrder]);
          // The copy matters: sort works in place, so sorting order itself would compare the array
          // with itself and always pass. Slots of the same group are compared by slotOrder.
          expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
          expect(slots[0]).toMatchObject({ name: "Delivery Note", documentFor: DocumentForEnum.DEFAULT, fileId: null });
        });
      });

      describe("sessions", () => {
        // Every call builds a new Sessions object, so what one call issues or ends can only reach
        // the next through the storage, as it would after a restart.
        const sessions = () => new Sessions(storage, now, () => ({ tokenExpiryMin: 60, sessionMaxMs: 30 * 24 * HOUR }));

        it("authenticate an issued access token until it expires, and renew it with the refresh token", async () => {
          const user = await newUser();
          const started = await sessions().start(user.userUid, {
            pushToken: "p",
            appId: "a",
            osType: 1,
            appVersion: "1",
          });
          await expect(sessions().authenticate(`Bearer ${started.accessToken}`)).resolves.toEqual({
            userUid: user.userUid,
            driverUid: user.driverUid,
            sessionUid: started.sessionUid,
          });
          // Exactly 60 minutes after the start, the token counts as expired: the expiry moment
          // itself is already too late. The refresh token still works then, and the renewed access
          // token belongs to the same session.
          clock.now = T0 + 60 * MINUTE;
          await expect(sessions().authenticate(`Bearer ${started.accessToken}`)).rejects.toThrow(/expired/);
          const renewed = await sessions().refresh(started.refreshToken);
          expect(renewed?.userUid).toBe(user.userUid);
          await expect(sessions().authenticate(`Bearer ${renewed!.accessToken}`)).resolves.toMatchObject({
            sessionUid: started.sessionUid,
          });
          clock.now = T0;
        });

        it("replace the refresh token on use, and end the session when a replaced one comes back late", async () => {
          const user = await newUser();
          const device = { pushToken: "", appId: "", osType: 0, appVersion: "" };
          const started = await sessions().start(user.userUid, device);
          const renewed = (await sessions().refresh(started.refreshToken))!;
          expect(renewed.refreshToken).not.toBe(started.refreshToken);
          clock.now = T0 + 2 * MINUTE;
          // Bringing back the replaced token two minutes later costs the whole session: the newer
          // refresh token stops working as well, and so does its access token, although that is
          // far from its 60 minute expiry.
          expect(await sessions().refresh(started.refreshToken)).toBeUndefined();
          expect(await sessions().refresh(renewed.refreshToken)).toBeUndefined();
          await expect(sessions().authenticate(`Bearer ${renewed.accessToken}`)).rejects.toThrow(/ended/);
          clock.now = T0;
        });

        it("end one session or all of a user's, after which neither token works", async () => {
          const user = await newUser();
          const device = { pushToken: "", appId: "", osType: 0, appVersion: "" };
          const one = await sessions().start(user.userUid, device);
          const two = await sessions().start(user.userUid, device);
          expect(await sessions().end(one.sessionUid)).toBe(true);
          // Ending a session twice gives true both times, so the result tells whether the session
          // is known, not whether this call ended it.
          expect(await sessions().end(one.sessionUid)).toBe(true);
          expect(await sessions().end("no-such-session")).toBe(false);
          await expect(sessions().authenticate(`Bearer ${one.accessToken}`)).rejects.toThrow(/ended/);
          expect(await sessions().refresh(one.refreshToken)).toBeUndefined();
          // Session one has already ended, so only session two is counted.
          expect(await sessions().endAllFor(user.userUid)).toBe(1);
          await expect(sessions().authenticate(`Bearer ${two.accessToken}`)).rejects.toThrow(/ended/);
        });
      });

      describe("sign-in attempts", () => {
        // A new throttle for each attempt means the counts have to come from the storage, so
        // attempts that arrive together cannot each start from zero. An address has 8 free
        // attempts, and a slowdown is capped at 4000 ms.
        const throttle = () =>
          new LoginThrottle(storage, now, () => ({ user: USER_FREE_ATTEMPTS, address: 8, slowdownMaxMs: 4000 }));
        const refused = (attempts: { refusedForSeconds: number }[]) =>
          attempts.filter((a) => a.refusedForSeconds > 0).length;

        it("let only the free attempts through when guesses for one user name from one address arrive together", async () => {
          const attempts = await Promise.all(
            Array.from({ length: 20 }, () => throttle().begin("Racing.Name", { address: "10.0.0.1" })),
          );
          expect(refused(attempts)).toBe(20 - USER_FREE_ATTEMPTS);
        });

        it("only slow down guesses for one user name from many addresses, and a known device not at all", async () => {
          // Each address guesses only once, so no address reaches its limit. The name does pass
          // its own, but that brings a delay instead of a refusal, so guessing from many places
          // cannot lock the real user out.
          const attempts = await Promise.all(
            Array.from({ length: 20 }, (_, i) => throttle().begin("Spread.Name", { address: `10.0.1.${i}` })),
          );
          expect(refused(attempts)).toBe(0);
          expect(attempts.filter((a) => a.slowdownMs > 0)).toHaveLength(20 - USER_FREE_ATTEMPTS);
          expect(Math.max(...attempts.map((a) => a.slowdownMs))).toBe(4000);
          // The same name, already slowed down for others, gets neither refusal nor delay once the
          // attempt carries a device, even from an address that guessed before.
          expect(await throttle().begin("Spread.Name", { address: "10.0.1.1", device: "d1" })).toEqual({
            refusedForSeconds: 0,
            slowdownMs: 0,
          });
        });

        it("let only the address's free attempts through when one address guesses many user names together", async () => {
          // Every name is tried once, so no name reaches its limit and only the address counts: 8
          // of the 20 attempts pass and 12 are refused. The address is not used by the other
          // tests, whose attempts would otherwise add to the count.
          const attempts = await Promise.all(
            Array.from({ length: 20 }, (_, i) => throttle().begin(`sprayed.${i}`, { address: "10.9.9.9" })),
          );
          expect(refused(attempts)).toBe(20 - 8);
        });
      });

      describe("notifications", () => {
        it("list newest first with the ones without a send time last", async () => {
          const user = await newUser();
          const add = (title: string, sentAt: number | null) =>
            storage.notifications.add({ userUid: user.userUid, title, body: "b", sentAt, push: false });
          // The rows go in the reverse of the expected order. The undated one matters most,
          // because in a descending sort SQLite puts nulls last by default and PostgreSQL puts
          // them first.
          await add("undated", null);
          await add("old", T0 - HOUR);
          await add("new", T0);
          expect((await storage.notifications.list(user.userUid)).map((n) => n.title)).toEqual([
            "new",
            "old",
            "undated",
          ]);
        });

        it("hand a notification written by another connection to the watcher, but not history", async () => {
          const user = await newUser();
          // SQLite in memory is private to its connection; there the writer is the same storage.
          const writer = databaseUrl ? await SqlStorage.open({ databaseUrl }, now) : storage;
          const seen: NotificationRow[] = [];
          const stop = await storage.notifications.watch((row) => seen.push(row), {
            pollMs: 20,
            onError: (error) => {
              throw error;
            },
          });
          try {
            // The history entry is written before the pushed one. Once the pushed one has reached
            // the watcher, the missing history entry means it was passed over, not that it was
            // still on its way.
            await writer.notifications.add({ userUid: user.userUid, title: "history", body: "b", push: false });
            const row = await writer.notifications.add({ userUid: user.userUid, title: "pushed", body: "b" });
            await waitFor(() => seen.some((n) => n.uid === row.uid));
            expect(seen.map((n) => n.title)).not.toContain("history");
          } finally {
            // The watcher stops before any connection closes, so it does not poll a closed
            // database. The writer is closed only if it is a connection of its own; the shared
            // storage is still needed and is closed by afterAll.
            await stop();
            if (writer !== storage) await writer.close();
          }
        });
      });
    },
  );
}

describe("files stored before contents were kept in pieces", () => {
  it("are split into pieces by the migration and read back whole and in ranges", async () => {
    const db = new SqliteDatabase(openDatabase(undefined));
    const steps = migrationsFor(SQLITE);
    // Stops after the first four steps, where a file's whole content still sits in one column of
    // files. The rows below are written with plain SQL to get exactly that old form.
    await db.migrate(steps.slice(0, 4));
    const content = Buffer.alloc(600 * 1024);
    // The pattern repeats every 251 bytes, which does not divide the piece size, so pieces start
    // at different points of it: byte 0 is 0 and byte 262,144 is 198. Pieces joined in the wrong
    // order would not compare equal.
    for (let i = 0; i < content.length; i++) content[i] = (i * 7) % 251;
    await db.run(sql`INSERT INTO users (user_uid, user_uno, driver_uid, username, created_at)
      VALUES ('u1', 1, 'd1', 'old.driver', 0)`);
    await db.run(sql`INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at)
      VALUES ('f1', 'pdf', 'application/pdf', ${content.length}, ${content}, 'u1', 0)`);
    // The full list is passed again, so migrate has to carry on after the four steps already
    // applied.
    await db.migrate(steps);
    const files = new SqlFileStore(db, () => 0);
    expect(await files.info("f1")).toMatchObject({ size: content.length });
    expect((await files.readPiece("f1", 0, content.length))?.equals(content)).toBe(true);
    // This range crosses the first boundary at 262,144: it takes the last 144 bytes of the first
    // piece and the first 856 of the second.
    expect((await files.readPiece("f1", 262_000, 1_000))?.equals(content.subarray(262_000, 263_000))).toBe(true);
    const pieces = await db.all<{ bytes: number }>(
      sql`SELECT length(content) AS bytes FROM file_pieces WHERE file_id = 'f1' ORDER BY seq`,
    );
    // The 600 KiB are 614,400 bytes: two full pieces of 262,144 make 524,288, and the last piece
    // holds the remaining 90,112 without padding.
    expect(pieces.map((p) => p.bytes)).toEqual([262_144, 262_144, 90_112]);
    await db.close();
  });
});
