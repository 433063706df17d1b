// Main-thread time per position report on the live trip, in Chromium at 390×844 with the CPU slowed down 4×: a
// started trip whose position is read (and reported) every second, beside the same screen with the same trip whose
// reads are an hour apart, window for window. The difference per report is the report's cost: the read, the
// marker's move and the call. Exits non-zero when the goal is missed.
//   npm run bench --workspace app
import type { CDPSession } from "playwright-core";
import { E2E_DIR_VARIABLE } from "../e2e/global_setup";
import { signIn, startJourney, type Journey } from "../e2e/harness";
import { buildTestApp } from "./test_build";

const CPU_SLOWDOWN = 4;
const GOAL_MS = 10;
const WINDOW_MS = 8_000;
const PAIRS = 5;
const READ_MS = 1_000;
const PASSWORD = "position-report-bench-password";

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

const testBuild = await buildTestApp("position");
try {
  process.env[E2E_DIR_VARIABLE] = testBuild.dir;

  const reporting = await startedTrip(READ_MS);
  const quiet = await startedTrip(3_600_000);
  try {
    const perReport: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const idle = await window(quiet, pair);
      const busy = await window(reporting, pair);
      if (busy.reports > 0) perReport.push((busy.mainMs - idle.mainMs) / busy.reports);
    }
    const ms = perReport.length > 0 ? median(perReport) : Infinity;
    const met = ms <= GOAL_MS;
    console.log(
      `main-thread time per position report at ${CPU_SLOWDOWN}× CPU: ${ms.toFixed(1)} ms ` +
        `(pairs: ${perReport.map((v) => v.toFixed(1)).join(", ")}; goal <= ${GOAL_MS} ms: ${met ? "met" : "MISSED"})`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await reporting.journey.close();
    await quiet.journey.close();
  }
} finally {
  testBuild.remove();
}
