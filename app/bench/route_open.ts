// Tap a trip → the first frame with its route, in Chromium at 390×844 with the CPU slowed down 4×, beside a bare
// MapLibre page with the same base map, route and camera (bare_map_page.ts), open for open: the first open in a
// fresh page (nothing of the map loaded yet) and the later ones (back to the list, then the trip again). Both pages
// are served by a reference service; both mark the first frame drawn with the route and every tile loaded. Exits
// non-zero when the app takes more than 1.2× the bare page's time.
//   npm run bench --workspace app
//   tsx bench/route_open.ts --rounds N --later-opens N [--trace open.json]
// --trace records a Chromium trace of the app's first open in the first round (open it in DevTools' Performance
// panel) and prints the main thread's longer tasks between the tap and the frame, with what took most of each.
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { silentLogger, startServer, type RunningServer } from "drayvo-server/testing";
import { installWireText } from "qvcommons";
import { CHROMIUM_ARGS, chromiumPath, phoneContext } from "../e2e/harness";
import type { E2eHooks } from "../src/testing/e2e_hooks";
import { buildBareMapPage } from "./bare_map_page";
import { buildTestApp } from "./test_build";
import type { TraceEvent } from "./trace_events";

const CPU_SLOWDOWN = 4;
const MAX_RATIO = 1.2;
const PASSWORD = "route-open-bench-password";
const POSITION = { latitude: 25.2, longitude: 55.3 };
const ROUTING_QUERY = "routingMode=fast&transportMode=car&alternatives=2&return=polyline,travelSummary&spans=length";

const { values: args } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    "later-opens": { type: "string", default: "3" },
    trace: { type: "string" },
  },
});
const ROUNDS = Number(args.rounds);
const LATER_OPENS = Number(args["later-opens"]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number, digits = 0) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Clicks the element in the page and resolves with the milliseconds until the map marks its first frame with the
 * route. Written as text: tsx would otherwise wrap the helper in a function the page does not have.
 */
function tapUntilRouteFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    performance.clearMarks("drayvo:line-frame");
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return reject(new Error(${JSON.stringify(`nothing to tap: ${selector}`)}));
    const start = performance.now();
    target.click();
    const check = () => {
      const [mark] = performance.getEntriesByName("drayvo:line-frame");
      if (mark) resolve(mark.startTime - start);
      else if (performance.now() - start > 60000) reject(new Error("no frame with the route within a minute"));
      else setTimeout(check, 5);
    };
    check();
  })`);
}

/** What the trace's main thread did from its first to its last event: each task of 8 ms or more, and its parts. */
function printTasks(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const spans = events
    .filter((e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const start = spans.find((e) => e.name === "EventDispatch")?.ts ?? spans[0]?.ts ?? 0;
  const tasks = spans.filter((e) => e.name === "RunTask" && e.ts >= start);
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  console.log(
    `  main thread busy ${(busy / 1000).toFixed(0)} ms in ${tasks.length} tasks from the tap; the longer ones:`,
  );
  for (const task of tasks.filter((t) => (t.dur ?? 0) >= 8_000)) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const span of spans) {
      if (span.ts < task.ts || span.ts >= end || span === task) continue;
      const data = span.args?.data;
      const what = data?.url ? `${span.name} ${data.url.slice(data.url.lastIndexOf("/") + 1)}` : span.name;
      if (span.name === "RunMicrotasks" || span.name.startsWith("V8.") || span.name === "ThreadControllerImpl::RunTask")
        continue;
      parts.set(what, Math.max(parts.get(what) ?? 0, span.dur ?? 0));
    }
    const top = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([what, us]) => `${what} ${(us / 1000).toFixed(0)}`);
    console.log(
      `    +${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${top.join(", ")}`,
    );
  }
}

async function phone(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContext());
  await context.grantPermissions(["geolocation"], { origin: baseUrl });
  await context.setGeolocation({ accuracy: 10, ...POSITION });
  // No poll inside the measurement: the list's and the trip's reloads are an hour apart.
  await context.addInitScript(() => {
    (window as { __drayvoTimers?: unknown }).__drayvoTimers = {
      splashDelayMs: 300,
      tripListPollMs: 3_600_000,
      activeTripPollMs: 3_600_000,
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** The app signed in, on the Upcoming list: opens the trip and goes back to the list. */
async function appDevice(browser: Browser, server: RunningServer, tripUid: string) {
  const baseUrl = `http://127.0.0.1:${server.webPort}`;
  const { context, page } = await phone(browser, baseUrl);
  await page.goto(baseUrl + "/");
  await page
    .getByLabel("User Name", { exact: true })
    .first()
    .fill(server.demoUser ?? "");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("button", { name: "Upcoming Trips" }).click();
  const item = `[data-page="upcoming"] .trip-list-item[data-tripuid="${tripUid}"] .trip-list-item__open`;
  await page.locator(item).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  return {
    context,
    page,
    open: () => tapUntilRouteFrame(page, item),
    /** The map view's size, for the bare page. */
    mapSize: () =>
      page
        .locator('[data-page="active-trip"] [data-testid="here-map-view"]')
        .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight })),
    close: async () => {
      await page.evaluate(() => (window as { __drayvo?: E2eHooks }).__drayvo?.appRouter.pop());
      await page.locator('[data-page="active-trip"]').waitFor({ state: "detached", timeout: 30_000 });
      await page.locator(item).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
    },
  };
}

/** The bare page with its map closed: a tap opens the map. */
async function bareDevice(browser: Browser, server: RunningServer, routeUrl: string, size: object) {
  const baseUrl = `http://127.0.0.1:${server.webPort}`;
  const { context, page } = await phone(browser, baseUrl);
  await page.addInitScript(({ routeUrl, size }) => Object.assign(window, { routeUrl, mapSize: size }), {
    routeUrl,
    size,
  });
  await page.goto(baseUrl + "/");
  await page.locator("#open").waitFor();
  await page.waitForTimeout(1000);
  return {
    context,
    open: () => tapUntilRouteFrame(page, "#open"),
    close: async () => {
      await page.evaluate(() => (window as { closeMap?: () => void }).closeMap?.());
      await page.waitForTimeout(1000);
    },
  };
}

async function main(): Promise<void> {
  installWireText();
  // The test build's hooks and frame mark.
  const appBuild = await buildTestApp("route-open");
  const bare = await buildBareMapPage();
  const serve = (dir: string) =>
    startServer({
      grpcPort: 0,
      webPort: 0,
      memory: true,
      seedDemo: true,
      appDir: dir,
      logger: silentLogger,
      demoPassword: PASSWORD,
    });
  const appServer = await serve(appBuild.dir);
  const bareServer = await serve(bare.dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let missed = false;
  try {
    const trip = await appServer.ops.assignTrip({ username: appServer.demoUser ?? "", dispatchInMinutes: 30 });
    // The app asks for the route from pickup to drop-off; the bare page asks the same.
    const routeUrl =
      `/v8/routes?apiKey=bench&${ROUTING_QUERY}` +
      `&origin=${trip.consignorLat},${trip.consignorLng}&destination=${trip.consigneeLat},${trip.consigneeLng}`;
    const first = { app: [] as number[], bare: [] as number[], ratio: [] as number[] };
    const later = { app: [] as number[], bare: [] as number[], ratio: [] as number[] };
    let size: object | undefined;
    for (let r = 0; r < ROUNDS; r++) {
      const app = await appDevice(browser, appServer, trip.tripUid);
      const traced = r === 0 && args.trace;
      if (traced) {
        await browser.startTracing(app.page, {
          path: args.trace,
          categories: [
            "toplevel",
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "v8.execute",
            "disabled-by-default-v8.cpu_profiler",
          ],
        });
      }
      const appFirst = await app.open();
      if (traced) {
        const { traceEvents } = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
          traceEvents: TraceEvent[];
        };
        console.log(`Trace of the app's first open (${round(appFirst)} ms) in ${args.trace}:`);
        printTasks(traceEvents);
      }
      size ??= await app.mapSize();
      const reference = await bareDevice(browser, bareServer, routeUrl, size);
      const bareFirst = await reference.open();
      first.app.push(appFirst);
      first.bare.push(bareFirst);
      first.ratio.push(appFirst / bareFirst);
      for (let i = 0; i < LATER_OPENS; i++) {
        await app.close();
        await reference.close();
        const appMs = await app.open();
        const bareMs = await reference.open();
        later.app.push(appMs);
        later.bare.push(bareMs);
        later.ratio.push(appMs / bareMs);
      }
      await app.context.close();
      await reference.context.close();
    }
    console.log(
      `Tap a trip → first frame with the route (390×844, CPU ${CPU_SLOWDOWN}× slower, paired with a bare MapLibre ` +
        `page; ${ROUNDS} rounds of one first and ${LATER_OPENS} later opens)`,
    );
    for (const [name, figures] of [
      ["first open", first],
      ["later opens", later],
    ] as const) {
      const ratio = median(figures.ratio);
      const met = ratio <= MAX_RATIO;
      missed ||= !met;
      console.log(
        `  ${name.padEnd(12)} app ${round(median(figures.app))} ms, bare page ${round(median(figures.bare))} ms, ` +
          `ratio ${round(ratio, 2)} (pairs: ${figures.ratio.map((v) => round(v, 2)).join(", ")}); ` +
          `goal at most ${MAX_RATIO}×: ${met ? "met" : "MISSED"}`,
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    bare.remove();
    appBuild.remove();
  }
  if (missed) process.exitCode = 1;
}

await main();
