// Runs every bench of the app in turn, each in its own process, and exits non-zero if any missed its goal (or
// failed), naming them at the end. One miss does not hide the figures of the benches after it.
//   npm run bench --workspace app
//   npx tsx bench/all.ts route_open pdf_viewer      only the benches named
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const BENCHES = [
  "bundle_size.mjs",
  "polyline_decode.ts",
  "route_drawing.ts",
  "phone.ts",
  "image_compression.ts",
  "position_reports.ts",
  "pdf_viewer.ts",
  "route_open.ts",
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some((file) => file.replace(/\.m?ts$|\.mjs$/, "") === name));
if (unknown.length > 0) {
  process.stderr.write(`Unknown bench: ${unknown.join(", ")}\n`);
  process.exit(2);
}
const chosen =
  wanted.length === 0 ? BENCHES : BENCHES.filter((file) => wanted.includes(file.replace(/\.m?ts$|\.mjs$/, "")));

const missed: string[] = [];
for (const file of chosen) {
  process.stdout.write(`\n== ${file}\n`);
  // tsx runs both the TypeScript benches and the plain module.
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(benchDir, file)], { stdio: "inherit" });
  if (run.status !== 0) missed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}
process.stdout.write(
  missed.length === 0 ? `\nEvery bench met its goal.\n` : `\nMissed or failed: ${missed.join(", ")}\n`,
);
process.exitCode = missed.length === 0 ? 0 : 1;
