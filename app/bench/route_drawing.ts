// Drawing a long route on the live-trip map in headless Chromium: from showRouteOnMap to the frame that shows it,
// for a 10,000-point route. The app is built in its test mode (short timers, test hooks) and served by the
// reference service, as in the browser journeys.
//   npm run bench --workspace app
import { E2E_DIR_VARIABLE } from "../e2e/global_setup";
import { signIn, startJourney } from "../e2e/harness";
import { buildTestApp } from "./test_build";

const POINTS = 10_000;
const ROUNDS = 9;
const GOAL_MS = 100;
const PASSWORD = "route-drawing-bench-password";

const testBuild = await buildTestApp("route", { callTrace: true });
try {
  process.env[E2E_DIR_VARIABLE] = testBuild.dir;

  const journey = await startJourney({
    location: { latitude: 25.2, longitude: 55.3 },
    server: { demoPassword: PASSWORD },
  });
  try {
    const { page, server } = journey;
    await signIn(page, server.demoUser ?? "", PASSWORD);
    await page.getByRole("button", { name: "Upcoming Trips" }).click();
    await page.locator(".trip-list-item").first().click();
    const hooks = await journey.hooks();
    // The map has loaded once the first route (the trip's own) is on it.
    await page.waitForFunction(() => document.querySelector(".map-marker") !== null, undefined, { timeout: 30_000 });

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      times.push(await hooks.evaluate((h, n) => h.timeRouteDrawing(n), POINTS));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(ROUNDS / 2)];
    console.log(
      `route drawing, ${POINTS} points, showRouteOnMap to the frame that shows it: median ${median.toFixed(1)} ms ` +
        `(fastest ${times[0].toFixed(1)}, slowest ${times[ROUNDS - 1].toFixed(1)}; goal < ${GOAL_MS} ms)`,
    );
    if (median >= GOAL_MS) process.exitCode = 1;
  } finally {
    await journey.close();
  }
} finally {
  testBuild.remove();
}
