// Main-thread time per position report on the live trip, in Chromium at 390×844 with the CPU slowed down 4×: a
// started trip whose position is read (and reported) every second, beside the same screen with the same trip whose
// reads are an hour apart, the two windows of a pair run at the same time (so a busy machine weighs on both alike).
// The difference per report is the report's cost: the read, the marker's move and the call; the figure is the
// median over the pairs. Exits non-zero when the goal is missed.
//   npm run bench --workspace app
//   tsx bench/position_reports.ts --pairs N [--profile reports.cpuprofile] [--trace reports.json]
// --profile records a CPU profile of the reporting screen over one more window and prints the functions that took
// the most of it; --trace records a Chromium trace of one more pair of windows (the quiet screen's beside it, with
// "-quiet" in its name) and prints the main thread's extra time per report by kind of work (script, style, layout,
// paint, ...). The files open in DevTools' Performance panel.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { CDPSession } from "playwright-core";
import { E2E_DIR_VARIABLE } from "../e2e/global_setup";
import { signIn, startJourney, type Journey } from "../e2e/harness";
import { buildTestApp } from "./test_build";
import type { TraceEvent } from "./trace_events";

const CPU_SLOWDOWN = 4;
const GOAL_MS = 10;
const WINDOW_MS = 8_000;
const READ_MS = 1_000;
const PASSWORD = "position-report-bench-password";

const { values: args } = parseArgs({
  options: { pairs: { type: "string", default: "15" }, profile: { type: "string" }, trace: { type: "string" } },
});
const PAIRS = Number(args.pairs);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0);
}

/** A started trip on the live-trip screen, its position read every `readMs`, the CPU slowed down. */
async function startedTrip(readMs: number): Promise<{ journey: Journey; cdp: CDPSession; reports(): Promise<number> }> {
  const journey = await startJourney({
    location: { latitude: 25.2, longitude: 55.3 },
    // No poll of the trip or the lists inside the windows: only the position reads differ.
    timers: { locationIntervalMs: readMs, activeTripPollMs: 3_600_000, tripListPollMs: 3_600_000 },
    server: { demoPassword: PASSWORD },
  });
  const { page, server } = journey;
  const username = server.demoUser ?? "";
  const trip = await server.ops.assignTrip({ username, dispatchInMinutes: -600 });
  await signIn(page, username, PASSWORD);
  await page.getByRole("button", { name: "Upcoming Trips" }).click();
  await page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`).click();
  const button = page.locator('[data-page="active-trip"] .active-submit-button');
  await button.getByText("Start Trip").waitFor({ timeout: 30_000 });
  await button.click();
  await button.getByText("End Trip").waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector(".map-marker") !== null, undefined, { timeout: 30_000 });
  const cdp = await journey.context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const reports = async () =>
    (await server.ops.listTrips(username)).find((t) => t.tripNo === trip.tripNo)?.positions ?? 0;
  return { journey, cdp, reports };
}

/** Main-thread milliseconds and position reports over one window; the position moves each read. */
async function window(subject: Awaited<ReturnType<typeof startedTrip>>, step: number) {
  const { journey, cdp } = subject;
  const mainBefore = await taskMs(cdp);
  const reportsBefore = await subject.reports();
  for (let elapsed = 0; elapsed < WINDOW_MS; elapsed += READ_MS) {
    await journey.context.setGeolocation({
      latitude: 25.2 - (step * 100 + elapsed / READ_MS) / 10_000,
      longitude: 55.3,
    });
    await journey.page.waitForTimeout(READ_MS);
  }
  return { mainMs: (await taskMs(cdp)) - mainBefore, reports: (await subject.reports()) - reportsBefore };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** A CPU profile of the subject over one window, written to `file`; prints where its time went, by function. */
async function profileWindow(subject: Awaited<ReturnType<typeof startedTrip>>, file: string): Promise<void> {
  const { cdp } = subject;
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const { reports } = await window(subject, PAIRS);
  const { profile } = await cdp.send("Profiler.stop");
  writeFileSync(file, JSON.stringify(profile));
  const nodes = new Map((profile.nodes as ProfileNode[]).map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const { functionName, url, lineNumber } = nodes.get(id)?.callFrame ?? { functionName: "?", url: "", lineNumber: 0 };
    if (functionName === "(idle)" || functionName === "(program)") return;
    const name = `${functionName || "(anonymous)"} ${url.slice(url.lastIndexOf("/") + 1)}:${lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log(`CPU profile of one window (${reports} reports) in ${file}; self time per report, top functions:`);
  for (const [name, ms] of top) console.log(`  ${(ms / Math.max(1, reports)).toFixed(2).padStart(7)} ms  ${name}`);
}

/** A Chromium trace of the subject over one window, written to `file`: the main thread's self time (µs) by event. */
async function traceWindow(subject: Awaited<ReturnType<typeof startedTrip>>, file: string) {
  const { journey } = subject;
  await journey.browser.startTracing(journey.page, {
    path: file,
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute"],
  });
  const { reports } = await window(subject, PAIRS + 1);
  const { traceEvents } = JSON.parse((await journey.browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const spans = traceEvents
    .filter((e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each span's duration less that of the spans directly inside it.
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= span.ts) open.pop();
    const outer = open[open.length - 1];
    if (outer) self.set(outer.name, (self.get(outer.name) ?? 0) - (span.dur ?? 0));
    self.set(span.name, (self.get(span.name) ?? 0) + (span.dur ?? 0));
    open.push(span);
  }
  return { self, reports };
}

/** Traces a pair of windows and prints what the reporting screen's main thread spent beyond the quiet one's. */
async function tracePair(reporting: Awaited<ReturnType<typeof startedTrip>>, quiet: typeof reporting, file: string) {
  const [busy, idle] = await Promise.all([
    traceWindow(reporting, file),
    traceWindow(quiet, file.replace(/(\.json)?$/, "-quiet.json")),
  ]);
  const names = new Set([...busy.self.keys(), ...idle.self.keys()]);
  const extra = [...names].map((name) => [name, (busy.self.get(name) ?? 0) - (idle.self.get(name) ?? 0)] as const);
  console.log(`Trace of one pair of windows (${busy.reports} reports) in ${file}; extra main-thread time per report:`);
  for (const [name, us] of extra.sort((a, b) => Math.abs(b[1]) - Math.abs(a[1])).slice(0, 25)) {
    console.log(`  ${(us / 1000 / Math.max(1, busy.reports)).toFixed(2).padStart(7)} ms  ${name}`);
  }
}

const testBuild = await buildTestApp("position");
try {
  process.env[E2E_DIR_VARIABLE] = testBuild.dir;

  const reporting = await startedTrip(READ_MS);
  const quiet = await startedTrip(3_600_000);
  try {
    const perReport: number[] = [];
    // The screen opened last is still settling (tiles, the first report's worker): a first pair is not counted, and
    // the garbage both screens made while opening is collected before the counted ones, so that neither pays for it
    // inside them.
    await Promise.all([window(quiet, PAIRS + 2), window(reporting, PAIRS + 2)]);
    await Promise.all([quiet, reporting].map(({ cdp }) => cdp.send("HeapProfiler.collectGarbage")));
    for (let pair = 0; pair < PAIRS; pair++) {
      const [idle, busy] = await Promise.all([window(quiet, pair), window(reporting, pair)]);
      if (busy.reports > 0) perReport.push((busy.mainMs - idle.mainMs) / busy.reports);
    }
    const ms = perReport.length > 0 ? median(perReport) : Infinity;
    const met = ms <= GOAL_MS;
    console.log(
      `main-thread time per position report at ${CPU_SLOWDOWN}× CPU: ${ms.toFixed(1)} ms ` +
        `(pairs: ${perReport.map((v) => v.toFixed(1)).join(", ")}; goal <= ${GOAL_MS} ms: ${met ? "met" : "MISSED"})`,
    );
    if (!met) process.exitCode = 1;
    if (args.profile) await profileWindow(reporting, args.profile);
    if (args.trace) await tracePair(reporting, quiet, args.trace);
  } finally {
    await reporting.journey.close();
    await quiet.journey.close();
  }
} finally {
  testBuild.remove();
}
