#!/usr/bin/env node
/* global process, console */
// `npm start`: installs what is missing, builds the app, starts the reference driver service with a persistent
// database and demo data, and prints where to open the app and how to sign in.
// Extra arguments go to the service, e.g. `npm start -- --web-port 9000 --host 0.0.0.0`.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const LOCAL_DEMO_PASSWORD = "drayvo-demo";

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

// Linux gets Node from the npm registry with the dependencies (package.json, optionalDependencies).
const projectNode = path.join(root, "node_modules", ".bin", "node");

function installed() {
  if (process.platform === "linux" && !existsSync(projectNode)) return false;
  try {
    const require = createRequire(path.join(root, "server", "package.json"));
    require.resolve("better-sqlite3");
    require.resolve("tsx/package.json");
    return true;
  } catch {
    return false;
  }
}

if (!installed()) {
  console.log("Installing dependencies (npm ci)...");
  run(npm, ["ci"]);
}

const appPackage = path.join(root, "app", "package.json");
const hasBuild = existsSync(appPackage) && Boolean(JSON.parse(readFileSync(appPackage, "utf8")).scripts?.build);
if (hasBuild && existsSync(path.join(root, "app", "index.html"))) {
  console.log("Building the app...");
  run(npm, ["run", "build", "--workspace", "app"]);
} else {
  console.log("No app to build yet; starting the service only.");
}

const tsx = path.join(root, "node_modules", "tsx", "dist", "cli.mjs");
// The service runs on the project's Node (installed with the dependencies), whatever Node started this script.
const node = existsSync(projectNode) ? projectNode : process.execPath;
// The demo driver keeps the password it was first seeded with; later starts do not change it.
const dataDir = path.join(root, ".drayvo-data");
const extra = process.argv.slice(2);
// With a PostgreSQL database named (DRAYVO_DATABASE_URL or --database-url), the local SQLite folder is not used.
const onPostgres = Boolean(process.env.DRAYVO_DATABASE_URL) || extra.some((arg) => arg.startsWith("--database-url"));
const seededBefore = !onPostgres && existsSync(path.join(dataDir, "drayvo.sqlite"));
const storage = onPostgres ? [] : ["--data-dir", dataDir];
const args = [tsx, "server/src/main.ts", ...storage, "--seed-demo", ...extra];
const child = spawn(node, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });

let buffer = "";
let announced = false;
child.stdout.on("data", (chunk) => {
  if (announced) {
    process.stdout.write(chunk);
    return;
  }
  buffer += chunk.toString();
  const newline = buffer.indexOf("\n");
  if (newline < 0) return;
  announced = true;
  const ready = JSON.parse(buffer.slice(0, newline));
  const password = process.env.DRAYVO_DEMO_PASSWORD || LOCAL_DEMO_PASSWORD;
  console.log(
    [
      "",
      "Drayvo reference service is running.",
      `  App:          http://localhost:${ready.webPort}/`,
      `  Native gRPC:  localhost:${ready.grpcPort} (HTTP/2 cleartext)`,
      `  Demo driver:  ${ready.demoUser}`,
      `  Password:     ${password}${process.env.DRAYVO_DEMO_PASSWORD ? " (from DRAYVO_DEMO_PASSWORD)" : " (local default)"}`,
      ...(seededBefore
        ? ["                (unless .drayvo-data/ was first created with another DRAYVO_DEMO_PASSWORD)"]
        : []),
      `  Data:         ${onPostgres ? "the PostgreSQL database named" : ".drayvo-data/"}   Stop with Ctrl+C.`,
      "",
    ].join("\n"),
  );
  process.stdout.write(buffer.slice(newline + 1));
});

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
