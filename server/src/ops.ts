// Operator commands on the service database: `npm run ops -- <command> [arguments] [--data-dir D |
// --database-url postgres://...]`. They write the same database as the running service or services, which
// pick the changes up (notifications are pushed within about a second).
import { readFile } from "node:fs/promises";
import { userInfo } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { Backend } from "./backend";
import { databaseUrlFrom, settingsFromEnv } from "./config";
import { Operations, OperationError } from "./operations";
import { DEFAULT_DATA_DIR, resolveUserPath } from "./paths";

/**
 * Turns one command line into one call on Operations and prints the outcome as lines of text.
 * runOps parses the arguments, checks the words the command needs, opens the backend, runs a
 * single switch branch and closes the backend whatever happened. Refusals are thrown, and when the
 * module is the started script the code at the bottom writes their message to stderr and exits
 * with 1. Importing the module runs nothing, so other code can call runOps with its own print
 * function.
 */
const USAGE = `Usage: npm run ops -- <command> [arguments] [--data-dir D | --database-url postgres://...]
The data dir (default .drayvo-data) must hold the service's SQLite database; the service creates it on its
first start. With --database-url or DRAYVO_DATABASE_URL the commands work on that PostgreSQL database.

  add-driver <user> --first <name> --last <name> [--email E] [--mobile M] [--password-stdin]
      Adds a driver. Without --password-stdin a random password is generated and printed once.
  assign-trip <user> [--in <offset>] [--no-nav] [--customer <name>]
      Assigns a trip dispatched <offset> from now: minutes, or with a unit: 90m, 2h, -1h, 3d (default 1h).
  cancel-trip <user> <trip number>
      Cancels the driver's trip (assigned, started or ended, not yet completed) and notifies the driver; an app
      showing the trip tells the driver and goes back to the list.
  send-notification <user> --title <text> --body <text> [--data <json>]
      Records a notification and pushes it to the driver's signed-in apps.
  enable-reset <user> [--minutes N]
      Lets the driver set a new password from the app once within N minutes (default DRAYVO_RESET_WINDOW_MIN,
      15). The app's reset carries nothing but the user name: whoever knows it can take the account while
      the reset is open. Enable it only while you are talking to the driver.
  revoke-sessions <user>
      Ends all of the driver's sessions; the app must sign in again.
  list-trips <user>
      The driver's trips with status, dispatch time and number of positions received.
  list-positions <user> [--trip <trip number>] [--limit N]
      Positions received for the driver's trips, newest first.
  attach-document <trip number> "<slot name>" <file>
      Puts a PDF, JPEG or PNG file into the trip's document slot (a file already there is replaced) and prints
      the file's address (on DRAYVO_PUBLIC_URL, or http://localhost:8080).`;

/** Where the service serves a stored file, as the app will be given it. */
export function fileAddress(publicUrl: string | undefined, fileName: string): string {
  // The fallback applies only when no public URL is set. The slash before "files" is added here,
  // so publicUrl has to come without one at its end.
  return `${publicUrl ?? "http://localhost:8080"}/files/${fileName}`;
}

/** "90", "90m", "2h", "-1h", "3d" as minutes. */
export function parseOffset(text: string): number {
  // A missing unit leaves the second group as "", which the factor table counts as minutes. "2h"
  // gives 2 * 60 = 120, "1.5h" gives 90 and "-1h" gives -60, a dispatch time in the past. Anything
  // else, such as "1h30m", is refused.
  const match = /^(-?\d+(?:\.\d+)?)([mhd]?)$/.exec(text.trim());
  if (!match) throw new OperationError(`Cannot read the offset "${text}"; use e.g. 90m, 2h, -1h or 3d`);
  const factor = { "": 1, m: 1, h: 60, d: 1440 }[match[2] as "" | "m" | "h" | "d"];
  return Number(match[1]) * factor;
}

/** The operator's login name, for the record of who opened a reset. */
function operatorName(): string {
  // userInfo throws when the system has no account entry for the current user id, which happens in
  // containers run under an arbitrary id.
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? "an unknown operator";
  }
}

/**
 * Waits for the end of the input, then joins the chunks before decoding, because a multi-byte
 * character may be split between two of them. Only one final line break is removed ("abc\r\n"
 * becomes "abc"); other spaces stay part of the password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString("utf8")
    .replace(/\r?\n$/, "");
}

/**
 * Treats an empty value like a missing one. The flag text only starts the message, so cancel-trip
 * also uses this for its positional trip number.
 */
function required(value: string | undefined, flag: string): string {
  if (value === undefined || value === "") throw new OperationError(`${flag} is required`);
  return value;
}

/** "--in -1h" as "--in=-1h", which parseArgs would otherwise take for an unknown flag. */
function joinNegativeValues(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // The increment consumes the value along with the flag, so it is not copied a second time. A
    // trailing "--in" without a value compares against "" and is passed on unchanged for parseArgs
    // to refuse.
    if (argv[i] === "--in" && /^-\d/.test(argv[i + 1] ?? "")) out.push(`--in=${argv[++i]}`);
    else out.push(argv[i]);
  }
  return out;
}

export async function runOps(argv: string[], print: (line: string) => void = console.log): Promise<void> {
  const { values, positionals } = parseArgs({
    args: joinNegativeValues(argv),
    allowPositionals: true,
    options: {
      "data-dir": { type: "string" },
      "database-url": { type: "string" },
      first: { type: "string" },
      last: { type: "string" },
      email: { type: "string" },
      mobile: { type: "string" },
      "password-stdin": { type: "boolean", default: false },
      in: { type: "string", default: "1h" },
      "no-nav": { type: "boolean", default: false },
      customer: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
      data: { type: "string" },
      minutes: { type: "string" },
      trip: { type: "string" },
      limit: { type: "string", default: "100" },
      help: { type: "boolean", default: false },
    },
  });
  // "cancel-trip anna 12" gives command "cancel-trip", user "anna" and argument "12".
  const [command, user, argument] = positionals;
  // Help is answered before any setting or database is touched, so it works without a data folder.
  if (values.help || command === undefined || command === "help") {
    print(USAGE);
    return;
  }
  // attach-document names a trip, not a driver: its second word is the trip number.
  const [, , slotName, filePath] = positionals;
  // The casts of slotName and filePath in the attach-document branch rely on this check.
  if (command === "attach-document" && (filePath === undefined || slotName === undefined)) {
    throw new OperationError(`attach-document needs a trip number, a slot name and a file\n\n${USAGE}`);
  }
  if (user === undefined) throw new OperationError(`${command} needs a driver's user name\n\n${USAGE}`);
  const databaseUrl = databaseUrlFrom(values["database-url"]);
  // Past this point exactly one of databaseUrl and dataDir is in use.
  if (databaseUrl && values["data-dir"]) throw new OperationError("Give either --data-dir or a database URL, not both");
  // The service creates its database; an operator command on a folder without one has the wrong folder.
  const dataDir = databaseUrl ? undefined : resolveUserPath(values["data-dir"] ?? DEFAULT_DATA_DIR);
  const settings = settingsFromEnv();
  // Opened outside the try: if this fails there is no backend for the finally to close.
  const backend = await Backend.open({ databaseUrl, dataDir, create: false }, settings);
  const ops = new Operations(backend);
  try {
    switch (command) {
      case "add-driver": {
        // Standard input is read before the names are checked, but a missing name still throws
        // before addDriver is called, so no driver is added.
        const password = values["password-stdin"] ? await readStdin() : undefined;
        const { user: added, generatedPassword } = await ops.addDriver({
          username: user,
          password,
          firstName: required(values.first, "--first"),
          lastName: required(values.last, "--last"),
          email: values.email,
          mobile: values.mobile,
        });
        print(`Added driver ${added.username} (driver id ${added.driverUid})`);
        if (generatedPassword) print(`Initial password (shown once): ${generatedPassword}`);
        break;
      }
      case "assign-trip": {
        // parseOffset runs while the argument is being built, so an unreadable offset is refused
        // before a trip is assigned. Without --in the default "1h" gives 60 minutes.
        const trip = await ops.assignTrip({
          username: user,
          dispatchInMinutes: parseOffset(values.in),
          noNavigation: values["no-nav"],
          customerName: values.customer,
        });
        print(`Assigned trip #${trip.tripNo} (${trip.tripUid}), dispatch ${new Date(trip.dispatchAt).toISOString()}`);
        break;
      }
      case "cancel-trip": {
        const { trip, was, notification } = await ops.cancelTrip(user, required(argument, "The trip number"));
        print(
          `Cancelled trip #${trip.tripNo} (${trip.tripUid}) of ${user}, which was ${was}; ` +
            `notified the driver (notification ${notification.uid})`,
        );
        break;
      }
      case "send-notification": {
        // The parsed value is thrown away; the call only rejects malformed JSON before a
        // notification is recorded. JSON that is not an object passes, and pushMessage delivers
        // such row data whole under the key notificationdata.
        if (values.data !== undefined) JSON.parse(values.data);
        const row = await ops.sendNotification({
          username: user,
          title: required(values.title, "--title"),
          body: required(values.body, "--body"),
          data: values.data,
        });
        print(`Sent notification ${row.uid}`);
        break;
      }
      case "enable-reset": {
        // Without --minutes undefined is passed on, which leaves the length of the window to
        // enableReset.
        const until = await ops.enableReset(user, values.minutes === undefined ? undefined : Number(values.minutes));
        print(
          `Password reset enabled for ${user} by ${operatorName()} until ${until.toISOString()}, for one use. ` +
            "Keep talking to the driver until the new password is set.",
        );
        break;
      }
      case "revoke-sessions":
        print(`Ended ${await ops.revokeSessions(user)} session(s) of ${user}`);
        break;
      case "list-trips":
        for (const t of await ops.listTrips(user)) {
          print(
            `#${t.tripNo}  ${t.status.padEnd(13)} ${t.dispatchAt}  ${t.from} -> ${t.to}  positions: ${t.positions}`,
          );
        }
        break;
      case "list-positions":
        // Positions come grouped by trip: one heading line for each group, then its positions
        // indented below.
        for (const { tripNo, positions } of await ops.positions(user, values.trip, Number(values.limit))) {
          print(`#${tripNo}: ${positions.length} position(s)`);
          for (const p of positions) {
            print(
              `  ${new Date(p.receivedAt).toISOString()}  ${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}  speed ${p.speed}`,
            );
          }
        }
        break;
      case "attach-document": {
        // Reads raw bytes, with no text decoding. A failure becomes a short message carrying the
        // system's code, for example "Cannot read scan.pdf: ENOENT".
        const content = await readFile(resolveUserPath(filePath as string)).catch((error: NodeJS.ErrnoException) => {
          throw new OperationError(`Cannot read ${filePath}: ${error.code ?? error.message}`);
        });
        // Here `user` holds the trip number, the second word of the command.
        const attached = await ops.attachDocument({ tripNo: user, slotName: slotName as string, content });
        print(`Attached to trip #${attached.trip.tripNo}, slot "${attached.slot.name}"`);
        print(fileAddress(settings.publicUrl, attached.fileName));
        break;
      }
      default:
        throw new OperationError(`Unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after a failed command too, and before the rejection reaches the caller. On success
    // nothing calls process.exit, so the process ends only once no open handle keeps it alive.
    await backend.close();
  }
}

/**
 * True only when Node was started with this module as its script; argv[1] is undefined when there
 * is no script at all.
 */
const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  // The first two entries of argv are the Node binary and the script path. By the time the handler
  // calls process.exit, the finally in runOps has already closed the backend.
  runOps(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
