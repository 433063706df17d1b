/*
 * Profiles the started-trip screen at 4× CPU slowdown while its position moves ten times, about a
 * second apart. The app build's folder comes from the first command-line argument and goes into
 * the environment before the journey starts. The samples are then summed by function, as self time
 * and as inclusive time, and printed as milliseconds over the whole recording, not per report.
 */
import { E2E_DIR_VARIABLE } from "../e2e/global_setup";
import { signIn, startJourney } from "../e2e/harness";
process.env[E2E_DIR_VARIABLE] = process.argv[2];
const PASSWORD = "position-report-bench-password";
const journey = await startJourney({
  location: { latitude: 25.2, longitude: 55.3 },
  timers: { locationIntervalMs: 1000, activeTripPollMs: 3_600_000, tripListPollMs: 3_600_000 },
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
await page.waitForTimeout(3000);
const cdp = await journey.context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
await cdp.send("Profiler.start");
for (let i = 0; i < 10; i++) {
  await journey.context.setGeolocation({ latitude: 25.2 - i / 10000, longitude: 55.3 });
  await page.waitForTimeout(1000);
}
const { profile: p } = await cdp.send("Profiler.stop");
const byId = new Map(p.nodes.map((n) => [n.id, n]));
/**
 * Nodes list only their children; this reverse map lets a sample be walked from its leaf up to the
 * root.
 */
const parent = new Map<number, number>();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const dt = p.timeDeltas ?? [];
const self = new Map<string, number>();
const incl = new Map<string, number>();
const key = (n: any) =>
  `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
p.samples?.forEach((id, k) => {
  // Deltas are in microseconds: 250 becomes 0.25 ms.
  const t = (dt[k] ?? 0) / 1000;
  const n = byId.get(id)!;
  self.set(key(n), (self.get(key(n)) ?? 0) + t);
  // Counts a recursive function once per sample: a stack f, g, f adds t to f once, not twice.
  const seen = new Set<string>();
  let cur: number | undefined = id;
  while (cur !== undefined) {
    const kk = key(byId.get(cur));
    if (!seen.has(kk)) {
      seen.add(kk);
      incl.set(kk, (incl.get(kk) ?? 0) + t);
    }
    cur = parent.get(cur);
  }
});
console.log("SELF");
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
console.log("INCL");
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(v.toFixed(1).padStart(8), k);
await journey.close();
