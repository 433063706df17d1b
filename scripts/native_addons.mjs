#!/usr/bin/env node
/* global process, console */
// Runs after `npm install` / `npm ci` (root postinstall): builds better-sqlite3 against the headers that ship
// with the project's Node (the `node-<platform>-<arch>` package), offline. npm would otherwise build it against the system Node's
// headers (this machine's npm sets `nodedir` to them), which the project's Node refuses to load.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Node.js as the npm registry ships it, one package per platform (the `node` package installs the same ones).
export const nodePackage = `node-${process.platform}-${process.arch}`;

// The folder holding include/node for the Node running this script, when the project's Node package provides it.
export function projectHeaders() {
  try {
    const manifest = createRequire(path.join(root, "package.json")).resolve(`${nodePackage}/package.json`);
    const { version } = JSON.parse(readFileSync(manifest, "utf8"));
    const dir = path.dirname(manifest);
    // Headers of another version would build an addon this Node refuses to load.
    if (`v${version}` !== process.version) return undefined;
    return existsSync(path.join(dir, "include", "node", "node_version.h")) ? dir : undefined;
  } catch {
    return undefined;
  }
}

// In a child process: a process that failed to load an addon keeps that failure.
function sqliteLoads() {
  const probe = 'const Database = require("better-sqlite3"); new Database(":memory:").close();';
  return spawnSync(process.execPath, ["-e", probe], { cwd: path.join(root, "server"), stdio: "ignore" }).status === 0;
}

function nodeGyp() {
  const candidates = [process.env.npm_config_node_gyp];
  if (process.env.npm_execpath) {
    candidates.push(
      path.join(path.dirname(process.env.npm_execpath), "..", "node_modules", "node-gyp", "bin", "node-gyp.js"),
    );
  }
  return candidates.find((candidate) => candidate && existsSync(candidate));
}

if (!sqliteLoads()) {
  const headers = projectHeaders();
  const gyp = nodeGyp();
  if (!gyp) {
    console.error("better-sqlite3 does not load and node-gyp was not found: run `npm ci` again");
    process.exit(1);
  }
  console.log(
    `Building better-sqlite3 for Node ${process.version}${headers ? ` with ${path.relative(root, headers)}` : ""}...`,
  );
  const env = { ...process.env, ...(headers ? { npm_config_nodedir: headers } : {}) };
  const addon = path.dirname(
    createRequire(path.join(root, "server", "package.json")).resolve("better-sqlite3/package.json"),
  );
  const result = spawnSync(process.execPath, [gyp, "rebuild", "--release"], { cwd: addon, env, stdio: "inherit" });
  if (result.status !== 0 || !sqliteLoads()) {
    console.error("better-sqlite3 could not be built for this Node");
    process.exit(1);
  }
}
