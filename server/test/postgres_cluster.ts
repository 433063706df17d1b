// Global test setup: a throw-away PostgreSQL cluster for the suites that run on PostgreSQL, in a temporary
// folder, on a free port, as an unprivileged user (initdb refuses root). DRAYVO_TEST_POSTGRES_URL set beforehand
// names a server to use instead. Where no PostgreSQL can be found, those suites are skipped with the reason,
// except under CI, where that fails the run.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export const POSTGRES_URL_VARIABLE = "DRAYVO_TEST_POSTGRES_URL";
export const POSTGRES_SKIPPED_VARIABLE = "DRAYVO_TEST_POSTGRES_SKIPPED";

/** initdb and pg_ctl on PATH, or in the newest /usr/lib/postgresql/<version>/bin (Debian keeps them there). */
function findBinaries(): { initdb: string; pgCtl: string } | undefined {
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

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[POSTGRES_URL_VARIABLE]) return undefined;
  const binaries = findBinaries();
  if (!binaries) {
    const reason = "no PostgreSQL found (initdb and pg_ctl neither on PATH nor in /usr/lib/postgresql/*/bin)";
    if (process.env.CI) throw new Error(`PostgreSQL tests cannot run: ${reason}. .ci/run installs it.`);
    process.env[POSTGRES_SKIPPED_VARIABLE] = reason;
    return undefined;
  }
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
    const serverOptions = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${folder}`,
      "-c max_connections=400",
      "-c fsync=off",
      "-c full_page_writes=off",
    ].join(" ");
    as(binaries.pgCtl, ["-D", data, "-l", path.join(folder, "server.log"), "-o", serverOptions, "-w", "start"]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() ?? String(error);
    throw new Error(`The throw-away PostgreSQL cluster did not start: ${detail}`);
  }
  process.env[POSTGRES_URL_VARIABLE] = `postgres://drayvo@127.0.0.1:${port}/postgres`;
  return () => {
    try {
      as(binaries.pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
}
