/* global process, console */
// Bundle size of the app: gzip size of the JavaScript the first screen needs (the entry chunk and everything it
// imports statically) and of all JavaScript. Heavy pages (map, PDF, camera) are separate chunks and must stay out of
// the first screen.
//   npm run bench --workspace app            build into a temporary folder and report
//   node bench/bundle_size.mjs --json        the same, as one JSON line
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Target for the first screen, gzip: what a phone on a slow connection fetches before the splash shows.
const FIRST_SCREEN_TARGET_KB = 200;

const outDir = mkdtempSync(path.join(os.tmpdir(), "drayvo-bundle-"));
try {
  process.env.NODE_ENV = "production";
  await build({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    mode: "production",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: "manifest.json" },
  });
  const manifest = JSON.parse(readFileSync(path.join(outDir, "manifest.json"), "utf8"));
  const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
  const raw = (file) => statSync(path.join(outDir, file)).size;

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const firstScreen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || firstScreen.has(chunk.file)) return;
    firstScreen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKey);

  const allJs = [];
  const walk = (dir) => {
    for (const name of readdirSync(path.join(outDir, dir))) {
      const rel = path.join(dir, name);
      if (statSync(path.join(outDir, rel)).isDirectory()) walk(rel);
      else if (/\.m?js$/.test(name)) allJs.push(rel);
    }
  };
  walk(".");

  const sum = (files, size) => [...files].reduce((total, file) => total + size(file), 0);
  const kb = (bytes) => Math.round(bytes / 102.4) / 10;
  const heavy = Object.entries(manifest)
    .filter(([key]) => /maplibre|offline-base-map|pdfjs|pdf\.worker/.test(key))
    .map(([, chunk]) => chunk.file);
  const heavyInFirst = heavy.filter((file) => firstScreen.has(file));
  const result = {
    firstScreenJsGzipKb: kb(sum(firstScreen, gz)),
    firstScreenJsRawKb: kb(sum(firstScreen, raw)),
    firstScreenChunks: firstScreen.size,
    totalJsGzipKb: kb(sum(allJs, gz)),
    totalJsRawKb: kb(sum(allJs, raw)),
    totalJsFiles: allJs.length,
    heavyChunksInFirstScreen: heavyInFirst,
    firstScreenTargetKb: FIRST_SCREEN_TARGET_KB,
  };
  if (process.argv.includes("--json")) {
    console.log(JSON.stringify(result));
  } else {
    console.log("Drayvo app bundle (gzip -9)");
    console.log(
      `  first screen JS  ${result.firstScreenJsGzipKb} kB gzip (${result.firstScreenJsRawKb} kB raw, ${result.firstScreenChunks} chunks)`,
    );
    for (const file of firstScreen) console.log(`    ${file}  ${kb(gz(file))} kB`);
    console.log(
      `  all JS           ${result.totalJsGzipKb} kB gzip (${result.totalJsRawKb} kB raw, ${result.totalJsFiles} files)`,
    );
    const largest = allJs
      .map((file) => [file, gz(file)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6);
    for (const [file, size] of largest) console.log(`    ${file}  ${kb(size)} kB`);
    console.log(
      `  first screen target ${FIRST_SCREEN_TARGET_KB} kB: ${result.firstScreenJsGzipKb <= FIRST_SCREEN_TARGET_KB ? "within" : "OVER"}` +
        (heavyInFirst.length
          ? `; heavy chunks on the first screen: ${heavyInFirst.join(", ")}`
          : "; no map or PDF code on the first screen"),
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
