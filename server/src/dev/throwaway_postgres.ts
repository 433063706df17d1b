// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, started with pg_ctl on a
// free port, as an unprivileged user when run as root (initdb refuses root), removed again by `stop`.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";

/** initdb and pg_ctl on PATH, or in the newest /usr/lib/postgresql/<version>/bin (Debian keeps them there). */
export function findPostgresBinaries(): { initdb: string; pgCtl: string } | undefined {
  const onPath = (name: string) => {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || undefined;
    } catch {
      return undefined;
    }
  };
  const initdb = onPath("initdb");
  const pgCtl = onPath("pg_ctl");
  if (initdb && pgCtl) return { initdb, pgCtl };
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, "bin");
    if (existsSync(path.join(bin, "initdb")) && existsSync(path.join(bin, "pg_ctl"))) {
      return { initdb: path.join(bin, "initdb"), pgCtl: path.join(bin, "pg_ctl") };
    }
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** An unprivileged account to run the cluster as when the tests run as root. */
function clusterUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8", stdio: "pipe" }));
      return { name, uid: id("-u"), gid: id("-g") };
    } catch {
      // try the next one
    }
  }
  throw new Error("Running as root, but there is neither a postgres nor a nobody account to run PostgreSQL as");
}

export interface ThrowawayPostgres {
  /** Address of its "postgres" database, for user "drayvo" without a password (trust, loopback only). */
  url: string;
  stop(): void;
}

/** `settings`: server settings (`name=value`) over the defaults, e.g. "fsync=off" where durability is not tested. */
export async function startThrowawayPostgres(settings: readonly string[] = []): Promise<ThrowawayPostgres> {
  const binaries = findPostgresBinaries();
  if (!binaries) throw new Error(NO_POSTGRES);
  const user = clusterUser();
  const as = (command: string, args: string[]) =>
    execFileSync(user ? "runuser" : command, user ? ["-u", user.name, "--", command, ...args] : args, {
      stdio: ["ignore", "pipe", "pipe"],
      cwd: tmpdir(),
    });
  const folder = mkdtempSync(path.join(tmpdir(), "drayvo-pg-"));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = path.join(folder, "data");
  const port = await freePort();
  try {
    as(binaries.initdb, ["-D", data, "-U", "drayvo", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${folder}`,
      "-c max_connections=400",
      ...settings.map((s) => `-c ${s}`),
    ].join(" ");
    as(binaries.pgCtl, ["-D", data, "-l", path.join(folder, "server.log"), "-o", options, "-w", "start"]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    throw new Error(`The throw-away PostgreSQL cluster did not start: ${detail}`);
  }
  return {
    url: `postgres://drayvo@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        as(binaries.pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export const NO_POSTGRES = "no PostgreSQL found (initdb and pg_ctl neither on PATH nor in /usr/lib/postgresql/*/bin)";

/** A new, empty database on the server behind `adminUrl`; its address. */
export async function createDatabase(adminUrl: string, prefix = "drayvo"): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
