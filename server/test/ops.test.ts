/*
 * Drives the operator commands the way a shell would, as lists of arguments, and checks the
 * printed lines, the errors and what ends up stored. One shared suite is built per entry of
 * DATABASES, so SQLite and PostgreSQL are held to the same behaviour; stored results are read back
 * through a Backend opened separately and closed again. Around it, tables check offset parsing and
 * path resolution, and a real child process checks how a relative folder is found. The SQLite
 * folder is shared: the child-process test at the end expects trips that the SQLite suite left
 * there, so the order of the blocks matters.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { userInfo } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Backend } from "../src/backend";
import { DEFAULT_SETTINGS } from "../src/config";
import { parseOffset, runOps } from "../src/ops";
import { resolveUserPath } from "../src/paths";
import type { StorageOptions } from "../src/store/sql_storage";
import { newPostgresDatabase, postgresSkipped, tempDir } from "./support";

/**
 * One folder for the whole file. The SQLite suite fills it and the last block lists what is in it,
 * so it may be removed only after everything has run.
 */
const data = tempDir();
// The service creates the database; operator commands only open it.
await (await Backend.open({ dataDir: data.dir }, DEFAULT_SETTINGS)).close();
afterAll(() => data.remove());

/**
 * The target flags go after the command's own arguments, so the command name stays first. When
 * runOps rejects, this rejects too and the lines collected so far are lost.
 */
async function run(target: readonly string[], ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await runOps([...args, ...target], (line) => out.push(line));
  return out;
}

/** Each database the commands work on: its command-line flags, how a backend opens it, and an empty one. */
const DATABASES: {
  name: string;
  /**
   * Why this database cannot be tested here, shown in the suite's title; undefined means the suite
   * runs.
   */
  skipped?: string;
  /**
   * Resolves once the database holds the service's schema. The flags and the storage options name
   * the same database, so a test can check through a backend what a command wrote.
   */
  open: () => Promise<{ flags: string[]; storage: StorageOptions }>;
  /**
   * A database no backend has opened yet, with the error the commands must give for it. The caller
   * runs remove when it is done.
   */
  empty: () => Promise<{ flags: string[]; refusal: RegExp; remove(): void }>;
}[] = [
  {
    name: "SQLite",
    // Nothing is left to create: a backend already opened this folder while the file was loading.
    open: async () => ({ flags: ["--data-dir", data.dir], storage: { dataDir: data.dir } }),
    empty: async () => {
      const empty = tempDir();
      return { flags: ["--data-dir", empty.dir], refusal: /holds no service database/, remove: empty.remove };
    },
  },
  {
    name: "PostgreSQL",
    skipped: postgresSkipped,
    open: async () => {
      const databaseUrl = await newPostgresDatabase();
      // Opening a backend once creates the schema. Without this step the first command would be
      // refused, as the test on empty databases shows.
      await (await Backend.open({ databaseUrl }, DEFAULT_SETTINGS)).close();
      return { flags: ["--database-url", databaseUrl], storage: { databaseUrl } };
    },
    empty: async () => ({
      flags: ["--database-url", await newPostgresDatabase()],
      refusal: /holds no service schema/,
      // The test calls remove for both databases alike, so it has to exist even where it does
      // nothing.
      remove: () => {},
    }),
  },
];

// A bare number counts as minutes, and h and d scale it by 60 and 1440: 1.5h gives 1.5 * 60 = 90,
// 3d gives 3 * 1440 = 4320. A leading minus is kept, so an offset can point into the past.
describe("parseOffset", () => {
  it.each([
    ["90", 90],
    ["90m", 90],
    ["2h", 120],
    ["-1h", -60],
    ["1.5h", 90],
    ["3d", 4320],
  ])("reads %s as %i minutes", (text, minutes) => expect(parseOffset(text)).toBe(minutes));

  // A unit needs a number in front of it, unit words are not read, and weeks are no unit, so 1w
  // fails although its form is right.
  it.each(["", "2 hours", "h", "1w"])("refuses %j", (text) =>
    expect(() => parseOffset(text)).toThrow(/Cannot read the offset/),
  );
});

for (const database of DATABASES) {
  // A skipped database is still listed under its name, with the reason, instead of silently
  // dropping out of the results.
  describe.skipIf(database.skipped !== undefined)(
    `operator commands on ${database.name}${database.skipped ? ` (skipped: ${database.skipped})` : ""}`,
    () => {
      let password: string;
      let storage: StorageOptions;
      let flags: string[] = [];
      // Reads flags at the time of the call. They are still empty when this is defined and are
      // filled in by beforeAll.
      const ops = (...args: string[]) => run(flags, ...args);
      beforeAll(async () => {
        ({ flags, storage } = await database.open());
        // The one driver the tests below share. Adding it through the command is itself the first
        // check, since the output has to match two exact lines.
        const out = await ops(
          "add-driver",
          "ops.driver",
          "--first",
          "Lina",
          "--last",
          "Saab",
          "--email",
          "lina@example.com",
        );
        expect(out[0]).toMatch(/^Added driver ops\.driver \(driver id [0-9a-f-]{36}\)$/);
        // The output is the one place where the plain password appears, so it is kept from here to
        // compare with the stored hash later.
        password = /^Initial password \(shown once\): (\S+)$/.exec(out[1])![1];
      });

      it("add a driver who can sign in with the generated password, once per user name", async () => {
        const backend = await Backend.open(storage, DEFAULT_SETTINGS);
        try {
          const user = (await backend.users.byUsername("ops.driver"))!;
          expect(user).toMatchObject({ firstName: "Lina", lastName: "Saab", email: "lina@example.com" });
          expect(user.passwordHash).toMatch(/^scrypt\$/);
          // The hash names its scheme first, and the plain password must not be found anywhere in
          // the stored value.
          expect(user.passwordHash).not.toContain(password);
        } finally {
          await backend.close();
        }
        // The user name alone decides what counts as a duplicate: first and last name differ here
        // and the command is still refused.
        await expect(ops("add-driver", "ops.driver", "--first", "A", "--last", "B")).rejects.toThrow(/already taken/);
      });

      it("assign trips relative to now and list them with their positions", async () => {
        // The value starts with a dash, so this also shows that -1h is taken as the value of --in
        // and not as a flag.
        const assigned = await ops("assign-trip", "ops.driver", "--in", "-1h");
        const [, tripNo] = /^Assigned trip #(\d+) /.exec(assigned[0])!;
        await ops("assign-trip", "ops.driver", "--in", "2d", "--no-nav");
        const listed = await ops("list-trips", "ops.driver");
        // Counts on no earlier test having assigned trips to ops.driver. The trip from an hour ago
        // has to come before the one due in two days.
        expect(listed).toHaveLength(2);
        expect(listed[0]).toMatch(new RegExp(`^#${tripNo}  ASSIGNED .* positions: 0$`));
        const dispatch = Date.parse(/ASSIGNED\s+(\S+)/.exec(listed[0])![1]);
        // The dispatch time must be one hour (3,600,000 ms) before now. A minute of tolerance
        // covers the time the commands take.
        expect(Math.abs(dispatch - (Date.now() - 3_600_000))).toBeLessThan(60_000);
        // A trip without positions still gets its line with a count of zero, rather than no
        // output.
        expect(await ops("list-positions", "ops.driver", "--trip", tripNo)).toEqual([`#${tripNo}: 0 position(s)`]);
      });

      it("enable a reset, revoke sessions and send notifications", async () => {
        const [line] = await ops("enable-reset", "ops.driver", "--minutes", "10");
        const match = /^Password reset enabled for ops\.driver by (\S+) until (\S+), for one use\./.exec(line);
        // The line names the operating system account that ran the command, so it shows who
        // enabled the reset.
        expect(match?.[1]).toBe(userInfo().username);
        expect(Math.abs(Date.parse(match![2]) - (Date.now() + 10 * 60_000))).toBeLessThan(60_000);
        // No test here signs in, so there is no session to end. That is reported as zero and is
        // not an error.
        expect(await ops("revoke-sessions", "ops.driver")).toEqual(["Ended 0 session(s) of ops.driver"]);
        expect(
          (await ops("send-notification", "ops.driver", "--title", "T", "--body", "B", "--data", '{"a":1}'))[0],
        ).toMatch(/^Sent notification /);
        await expect(ops("send-notification", "ops.driver", "--title", "T")).rejects.toThrow(/--body is required/);
        // The data must parse as JSON. A lone brace does not, and the test leaves the wording of
        // the error open.
        await expect(
          ops("send-notification", "ops.driver", "--title", "T", "--body", "B", "--data", "{"),
        ).rejects.toThrow();
      });

      it("cancel a trip not yet completed, notify the driver, and say what was done", async () => {
        const [, tripNo] = /^Assigned trip #(\d+) /.exec((await ops("assign-trip", "ops.driver", "--in", "-1h"))[0])!;
        const [line] = await ops("cancel-trip", "ops.driver", tripNo);
        expect(line).toMatch(
          new RegExp(
            `^Cancelled trip #${tripNo} \\([0-9a-f-]{36}\\) of ops\\.driver, which was ASSIGNED; notified the driver`,
          ),
        );
        // The space after the number matters: without it, #1 would also match the line of #12.
        expect((await ops("list-trips", "ops.driver")).find((t) => t.startsWith(`#${tripNo} `))).toMatch(/ CANCELLED /);
        const backend = await Backend.open(storage, DEFAULT_SETTINGS);
        try {
          const user = (await backend.users.byUsername("ops.driver"))!;
          // The newest notification comes first. The test before this one sent the same driver
          // another, so taking the first entry also checks the order.
          const [latest] = await backend.notifications.list(user.userUid);
          expect([latest.title, latest.body]).toEqual([
            `Trip #${tripNo} cancelled`,
            `The office has cancelled trip #${tripNo}. It is no longer active.`,
          ]);
        } finally {
          await backend.close();
        }
        // Cancelling twice is an error that names the trip's present status, not a silent success.
        await expect(ops("cancel-trip", "ops.driver", tripNo)).rejects.toThrow(
          `Trip #${tripNo} is CANCELLED; only a trip not yet completed can be cancelled`,
        );
        await expect(ops("cancel-trip", "ops.driver", "999999")).rejects.toThrow(
          'Driver "ops.driver" has no trip #999999',
        );
        await expect(ops("cancel-trip", "ops.driver")).rejects.toThrow("The trip number is required");
      });

      it("attach a PDF or picture into a trip's slot by its name and print the file's address", async () => {
        const [, tripNo] = /^Assigned trip #(\d+) /.exec((await ops("assign-trip", "ops.driver"))[0])!;
        const pdf = path.join(data.dir, "note.pdf");
        const jpeg = path.join(data.dir, "photo.jpg");
        await writeFile(pdf, "%PDF-1.4\n% a back office's delivery note\n%%EOF\n");
        // Starts with the JPEG signature ff d8 ff. It is no complete picture, but the test only
        // needs it to be accepted and stored byte for byte.
        await writeFile(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]));
        // The slot is typed in lower case and reported as "Delivery Note", so slot names match
        // without regard to case.
        const attached = await ops("attach-document", tripNo, "delivery note", pdf);
        expect(attached[0]).toBe(`Attached to trip #${tripNo}, slot "Delivery Note"`);
        // The stored name consists of hex digits and does not repeat note.pdf. It is kept to
        // compare with the name of the replacement.
        const [, fileName] = /^http:\/\/localhost:8080\/files\/([0-9a-f]{16,}\.pdf)$/.exec(attached[1])!;
        // Again into the same slot: the picture replaces the PDF.
        const replaced = await ops("attach-document", `#${tripNo}`, "Delivery Note", jpeg);
        // The trip number was typed with its leading # this time, as the listings print it, and
        // was still found.
        expect(replaced[1]).toMatch(/\.jpg$/);

        const backend = await Backend.open(storage, DEFAULT_SETTINGS);
        try {
          const trip = (await backend.trips.byNo(tripNo))!;
          const slot = (await backend.documents.slots(trip.tripUid)).find((s) => s.name === "Delivery Note")!;
          const stored = (await backend.files.info(slot.fileId))!;
          expect(stored.name).toBe(replaced[1].slice(replaced[1].lastIndexOf("/") + 1));
          // Asks for up to 100 bytes although the picture has 6, so equality also shows that
          // nothing was added to the end.
          expect(await backend.files.readPiece(slot.fileId!, 0, 100)).toEqual(await readFile(jpeg));
          // A replacement gets a name of its own, so the address printed for the PDF does not come
          // to stand for the picture.
          expect(stored.name).not.toBe(fileName);
        } finally {
          await backend.close();
        }

        const text = path.join(data.dir, "note.txt");
        await writeFile(text, "just words");
        await expect(ops("attach-document", tripNo, "Delivery Note", text)).rejects.toThrow(
          "The file is not a PDF, JPEG or PNG",
        );
        await expect(ops("attach-document", tripNo, "Bill of Lading", pdf)).rejects.toThrow(
          /no document slot "Bill of Lading"; its slots: "Delivery Note", "Commercial Invoice"/,
        );
        await expect(ops("attach-document", "999999", "Delivery Note", pdf)).rejects.toThrow("No trip #999999");
        await expect(ops("attach-document", tripNo, "Delivery Note", path.join(data.dir, "gone.pdf"))).rejects.toThrow(
          /Cannot read .*gone\.pdf: ENOENT/,
        );
        await expect(ops("attach-document", tripNo, "Delivery Note")).rejects.toThrow(/needs a trip number/);
      });

      it("name an unknown driver or command clearly", async () => {
        await expect(ops("list-trips", "nobody")).rejects.toThrow('No driver with user name "nobody"');
        await expect(ops("frobnicate", "ops.driver")).rejects.toThrow('Unknown command "frobnicate"');
        expect((await ops("help")).join("\n")).toContain("revoke-sessions <user>");
      });

      it("refuse a database the service has not created instead of creating it", async () => {
        const empty = await database.empty();
        try {
          // Uses run instead of ops, because ops would add the flags of the database that has a
          // schema.
          await expect(run(empty.flags, "list-trips", "ops.driver")).rejects.toThrow(empty.refusal);
          // It created nothing there: the next command is refused the same way.
          await expect(run(empty.flags, "enable-reset", "ops.driver")).rejects.toThrow(empty.refusal);
        } finally {
          empty.remove();
        }
      });
    },
  );
}

describe("paths the operator types", () => {
  // A relative path is resolved against INIT_CWD, which npm sets to the folder it was started in;
  // an absolute path ignores it. Without INIT_CWD the process's own working folder takes its
  // place.
  it.each([
    ["data", { INIT_CWD: "/srv/drayvo" }, "/srv/drayvo/data"],
    ["../data", { INIT_CWD: "/srv/drayvo" }, "/srv/data"],
    ["/var/lib/drayvo", { INIT_CWD: "/srv/drayvo" }, "/var/lib/drayvo"],
    ["data", {}, path.resolve("data")],
    ["data", { INIT_CWD: "" }, path.resolve("data")],
  ])("%s with %j resolves to %s", (given, env, expected) => expect(resolveUserPath(given, env)).toBe(expected));

  const serverDir = path.resolve(import.meta.dirname, "..");

  /** `npm run ops` as npm runs it from the folder `startedIn`: inside the server folder, with INIT_CWD set. */
  function opsCommand(startedIn: string, args: string[]) {
    // Runs the tsx script with the Node binary of this process, so neither a shell nor the PATH
    // has a say in what is started.
    const tsx = path.join(serverDir, "../node_modules/tsx/dist/cli.mjs");
    // INIT_CWD comes after the spread of the environment, so it wins over the value npm may have
    // set for the test run itself.
    const child = spawn(process.execPath, [tsx, "src/ops.ts", ...args], {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: startedIn },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const out = { stdout: "", stderr: "" };
    child.stdout.on("data", (c: Buffer) => (out.stdout += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out.stderr += c.toString()));
    // A failing command resolves as well, with its exit code, so both outcomes can be checked. The
    // code is null when a signal ended the child.
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.on("exit", (code) => resolve({ code, ...out })),
    );
  }

  it("open a relative --data-dir in the folder the command was started from", async () => {
    // Only the folder's last name is passed. The child works in the server folder, so resolving
    // against its own working folder would look in the wrong place.
    const run = await opsCommand(path.dirname(data.dir), [
      "list-trips",
      "ops.driver",
      "--data-dir",
      path.basename(data.dir),
    ]);
    // Nothing at all may appear on stderr, so even a warning fails this test.
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    // Needs at least one trip still assigned from the SQLite suite; the m flag lets any output
    // line match.
    expect(run.stdout).toMatch(/^#\d+ {2}ASSIGNED /m);
  }, 30_000);

  it("refuse a folder without a database instead of creating one", async () => {
    const empty = tempDir();
    try {
      const run = await opsCommand(empty.dir, ["list-trips", "ops.driver", "--data-dir", "missing"]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`${path.join(empty.dir, "missing")} holds no service database`);
      expect(readdirSync(empty.dir)).toEqual([]);
      // A path resolved against the wrong folder would have left "missing" here, so both possible
      // places are checked.
      expect(existsSync(path.join(serverDir, "missing"))).toBe(false);
      // The same rule for a folder that exists but is empty, this time within the test process. It
      // must still be empty afterwards.
      await expect(runOps(["list-trips", "ops.driver", "--data-dir", empty.dir])).rejects.toThrow(
        /holds no service database/,
      );
      expect(readdirSync(empty.dir)).toEqual([]);
    } finally {
      empty.remove();
    }
  }, 30_000);
});
