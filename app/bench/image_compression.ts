// Compressing a 4032×3024 JPEG (a phone photo) with the app's image pipeline in headless Chromium: time per
// picture and the main thread's longest task and longest gap between frames during it.
//   npx tsx bench/image_compression.ts          report
//   npx tsx bench/image_compression.ts --json      the same, as one JSON line
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/harness";
import type { CompressionRound } from "./compression_page";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 5;
const TIME_GOAL_MS = 600;
const TASK_GOAL_MS = 50;

// A production build of the bench page, so the worker is measured as the app ships it.
const outDir = mkdtempSync(path.join(os.tmpdir(), "drayvo-compression-"));
process.env.NODE_ENV = "production";
const config = { root: appDir, configFile: path.join(appDir, "vite.config.ts"), logLevel: "error" as const };
await build({
  ...config,
  mode: "production",
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(appDir, "bench/compression_page.html") } },
});
const server = await preview({ ...config, build: { outDir }, preview: { port: 0 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(new URL("bench/compression_page.html", server.resolvedUrls!.local[0]).href);
  await page.waitForFunction(() => typeof window.runCompressionBench === "function");
  // The first round also loads the worker's code; it is reported apart.
  const [first, ...rounds] = (await page.evaluate(
    (n) => window.runCompressionBench(n),
    ROUNDS + 1,
  )) as CompressionRound[];
  const times = rounds.map((r) => r.ms).sort((a, b) => a - b);
  const result = {
    medianMs: Math.round(times[Math.floor(times.length / 2)]),
    slowestMs: Math.round(times[times.length - 1]),
    firstRoundMs: Math.round(first.ms),
    longestTaskMs: Math.round(Math.max(first.longestTaskMs, ...rounds.map((r) => r.longestTaskMs))),
    longestFrameGapMs: Math.round(Math.max(...rounds.map((r) => r.longestFrameGapMs))),
    inputKb: Math.round(first.inputBytes / 1024),
    outputKb: Math.round(first.outputBytes / 1024),
    output: `${first.outputWidth}x${first.outputHeight}`,
  };
  if (process.argv.includes("--json")) {
    console.log(JSON.stringify(result));
  } else {
    console.log("Image compression, 4032x3024 JPEG in headless Chromium");
    console.log(
      `  time             median ${result.medianMs} ms, slowest ${result.slowestMs} ms (first, with worker load: ${result.firstRoundMs} ms); goal < ${TIME_GOAL_MS} ms: ${result.slowestMs < TIME_GOAL_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `  main thread      longest task ${result.longestTaskMs} ms (0: none over 50 ms), longest frame gap ${result.longestFrameGapMs} ms; goal no task > ${TASK_GOAL_MS} ms: ${result.longestTaskMs <= TASK_GOAL_MS ? "met" : "MISSED"}`,
    );
    console.log(`  size             ${result.inputKb} kB in, ${result.outputKb} kB out, ${result.output}`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
