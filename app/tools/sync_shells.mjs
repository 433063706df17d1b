#!/usr/bin/env node
/* global process, console */
// Part of `npm test`: `cap sync` brings the web build, the config and the plugin list into the Android and iOS
// projects. Whatever it changes in their committed files had drifted from the web app and its plugins: it fails
// then, naming the files, and the synced files are there to commit.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = path.dirname(app);
const shells = ["app/android", "app/ios"];

// The build's and the sync's own listings are shown only when they fail: a passing `npm test` stays a short report.
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    if (result.error) console.error(result.error.message);
    process.exit(result.status ?? 1);
  }
}

/** Contents of the shells' files git keeps (committed or new, not ignored); undefined outside a git work tree. */
function snapshot() {
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "--", ...shells], {
    cwd: root,
    encoding: "utf8",
  });
  if (listed.status !== 0) return undefined;
  const files = new Map();
  for (const file of listed.stdout.split("\0").filter(Boolean)) {
    const full = path.join(root, file);
    files.set(file, existsSync(full) ? createHash("sha256").update(readFileSync(full)).digest("hex") : "deleted");
  }
  return files;
}

if (!existsSync(path.join(app, "dist", "index.html"))) run("npm", ["run", "build", "--workspace", "app"], root);
const before = snapshot();
run(process.execPath, [path.join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync"], app);
const after = snapshot();
if (!before || !after) {
  console.log("Not a git work tree: synced, without checking the native projects for drift.");
  process.exit(0);
}
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (file) => before.get(file) !== after.get(file),
);
if (changed.length > 0) {
  console.error(
    "The native projects had drifted from the web app, its config or its plugins; `cap sync` changed:\n" +
      changed.map((file) => `  ${file}`).join("\n") +
      "\nCommit these files.",
  );
  process.exit(1);
}
console.log("Android and iOS projects are in step with the web app and its plugins.");
