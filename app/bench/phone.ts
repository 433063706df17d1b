// A driver's phone: the built app (e2e mode, for its short timers) against the reference service, in the system
// Chromium at 390×844 with the CPU slowed down 4×. Prints one figure per line; the goals are the app's targets and a
// missed goal makes the exit code non-zero. Figures are medians of a few runs; a busy machine makes them noisy, so
// compare runs made in the same conditions.
//   npm run bench --workspace app                    build the app and measure it
//   tsx bench/phone.ts --app-dir DIR [--polls N]     measure an app already built into DIR (e.g. an older version)
//   tsx bench/phone.ts --warm-up-ms MS                how long the list polls before the heap's baseline
//   tsx bench/phone.ts --lists-only                   only the sign-in, list and poll figures (no blank app, no splash)
//   tsx bench/phone.ts --baseline-app-dir DIR         measure an older build beside this one, run for run, and print
//                                                     both ("before" and "after"); the goals apply to this build
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from "playwright-core";
import { serveApp, silentLogger, startServer, type RunningServer } from "drayvo-server/testing";
import { CHROMIUM_ARGS, chromiumPath, phoneContext } from "../e2e/harness";
import { installWireText, TripStatusEnum } from "qvcommons";
import { buildBlankIonicApp, firstScreenJsGzipKb } from "./blank_ionic_app";
import { buildTestApp, type TestBuild } from "./test_build";

const CPU_SLOWDOWN = 4;
/** A slow mobile network: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const PASSWORD = "bench-driver-password";
const POSITION = { latitude: 25.2, longitude: 55.3 };

const { values: args } = parseArgs({
  options: {
    "app-dir": { type: "string" },
    polls: { type: "string", default: "40" },
    "warm-up-ms": { type: "string", default: "75000" },
    "poll-ms": { type: "string", default: "2000" },
    runs: { type: "string", default: "5" },
    "lists-only": { type: "boolean", default: false },
    "baseline-app-dir": { type: "string" },
    "unchanged-polls": { type: "string", default: "15" },
  },
});
const POLLS = Number(args.polls);
const POLL_MS = Number(args["poll-ms"]);
/**
 * How long the list polls before the heap's baseline. The service's minutes-to-start change every minute, so each
 * minute brings every trip anew, and React then keeps the list it replaced in its alternate fibers until the next
 * render: the heap steps up once, at the first new list, and stays there. The baseline comes after that step.
 */
const WARM_UP_MS = Number(args["warm-up-ms"]);
const RUNS = Number(args.runs);
const LISTS_ONLY = args["lists-only"];
/** Poll periods over which the list calls and the main thread are counted while every answer is the same. */
const UNCHANGED_POLLS = Number(args["unchanged-polls"]);

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: { max: number; text: string };
  /** The same figure of the baseline build, measured in the same runs. */
  before?: number;
}
const figures: Figure[] = [];
function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.goal
    ? `  goal ${figure.goal.text}: ${figure.value <= figure.goal.max ? "met" : "MISSED"}`
    : "";
  const before = figure.before === undefined ? "" : `${String(figure.before).padStart(9)} ${figure.unit} → `;
  console.log(`  ${figure.name.padEnd(64)} ${before}${String(figure.value).padStart(9)} ${figure.unit}${verdict}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number, digits = 0) => Math.round(value * 10 ** digits) / 10 ** digits;

async function builtApp(): Promise<TestBuild> {
  if (args["app-dir"]) return { dir: path.resolve(args["app-dir"]), remove: () => undefined };
  return buildTestApp("phone");
}

/** Drivers with this many upcoming trips, and as many past ones. */
const LIST_SIZES = [10, 1000, 5000] as const;
type ListSize = (typeof LIST_SIZES)[number];
const benchUser = (count: ListSize) => `bench${count}`;

/** The demo data plus one driver per list size. */
async function seeded(server: RunningServer): Promise<void> {
  for (const count of LIST_SIZES) {
    const username = benchUser(count);
    await server.ops.addDriver({ username, password: PASSWORD, firstName: "Bench", lastName: String(count) });
    await server.backend.tx(async () => {
      for (let i = 0; i < count; i++) {
        await server.ops.assignTrip({ username, dispatchInMinutes: 60 + i * 30, vehiclePlate: `DXB-B-${10000 + i}` });
        await server.ops.assignTrip({
          username,
          dispatchInMinutes: -60 - i * 30,
          vehiclePlate: `DXB-H-${10000 + i}`,
          status: TripStatusEnum.POD_COLLECTED,
        });
      }
    });
  }
}

/** The service's clock, which the bench can stop so that every answer is the same as the last. */
class ServiceClock {
  private stoppedAt: number | undefined;
  readonly now = () => this.stoppedAt ?? Date.now();
  stop(): void {
    this.stoppedAt = Date.now();
  }
  /** Moves a stopped clock on: the answers that depend on the time change once. */
  advance(ms: number): void {
    if (this.stoppedAt !== undefined) this.stoppedAt += ms;
  }
  go(): void {
    this.stoppedAt = undefined;
  }
}

/** One build of the app with its own service and data. */
interface Subject {
  label: "before" | "after";
  baseUrl: string;
  server: RunningServer;
  clock: ServiceClock;
}

async function subject(label: Subject["label"], appDir: string): Promise<Subject> {
  const clock = new ServiceClock();
  const server = await startServer({
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    appDir,
    logger: silentLogger,
    demoPassword: PASSWORD,
    now: clock.now,
  });
  await seeded(server);
  return { label, baseUrl: `http://127.0.0.1:${server.webPort}`, server, clock };
}

async function phone(
  browser: Browser,
  baseUrl: string,
  options: { network?: typeof SLOW_NETWORK; location?: boolean; timers?: Record<string, number> } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(phoneContext());
  if (options.location) {
    await context.grantPermissions(["geolocation"], { origin: baseUrl });
    await context.setGeolocation({ accuracy: 10, ...POSITION });
  }
  if (options.timers) {
    await context.addInitScript((timers) => {
      (window as { __drayvoTimers?: unknown }).__drayvoTimers = timers;
    }, options.timers);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (options.network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", options.network);
  }
  return { context, page, cdp };
}

/** Largest contentful paint of a cold start, in milliseconds from navigation. */
async function splashPaint(browser: Browser, baseUrl: string, network?: typeof SLOW_NETWORK): Promise<number> {
  const { context, page } = await phone(browser, baseUrl, { network, timers: { splashDelayMs: 60_000 } });
  try {
    await page.goto(baseUrl + "/", { waitUntil: "load" });
    await page.waitForTimeout(1000);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = NaN;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) last = entry.startTime;
          }).observe({ type: "largest-contentful-paint", buffered: true });
          setTimeout(() => resolve(last), 200);
        }),
    );
  } finally {
    await context.close();
  }
}

/**
 * Clicks the control in the page and measures until `doneSelector` matches at a frame and the main thread has
 * answered once more (the content is shown and takes taps).
 */
async function timeUntil(page: Page, control: Locator, doneSelector: string): Promise<number> {
  // Held by reference: the control may sit inside a component's shadow root, out of reach of a document query.
  await control.evaluate((element) => {
    (window as { benchTarget?: Element }).benchTarget = element;
  });
  // Written as text: tsx would otherwise wrap the named helper in a function the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = window.benchTarget;
    delete window.benchTarget;
    if (!target || !target.isConnected) return reject(new Error("the control has gone"));
    const start = performance.now();
    target.click();
    const check = () => {
      if (document.querySelector(${JSON.stringify(doneSelector)})) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

async function signInPage(page: Page, baseUrl: string, username: string): Promise<void> {
  await page.goto(baseUrl + "/");
  await page.getByLabel("User Name", { exact: true }).first().fill(username);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
}

/**
 * The test build reads the position every second; a phone reads it once a minute. At the test build's pace its reads
 * would count in every poll period measured here, which is about the lists.
 */
const LOCATION_INTERVAL_MS = 60_000;

async function signIn(browser: Browser, baseUrl: string, username: string, pollMs: number) {
  const device = await phone(browser, baseUrl, {
    location: true,
    timers: { splashDelayMs: 300, tripListPollMs: pollMs, locationIntervalMs: LOCATION_INTERVAL_MS },
  });
  await signInPage(device.page, baseUrl, username);
  const button = device.page.getByRole("button", { name: "Log in" });
  const ms = await timeUntil(device.page, button, '[data-testid="greeting"]');
  return { ...device, ms };
}

function openUpcoming(page: Page): Promise<number> {
  const card = page.getByRole("button", { name: "Upcoming Trips" });
  return timeUntil(page, card, '[data-page="upcoming"] .trip-list-item');
}

/** History through the drawer; no other screen holds its list, so it always comes from the service. */
async function openHistory(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const entry = page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "History" });
  await entry.waitFor();
  await page.waitForTimeout(500);
  return timeUntil(page, entry, '[data-page="history"] .trip-list-item');
}

/** The longest task on the page's main thread, in milliseconds, while `action` runs and for `afterMs` after it. */
async function longestTask(browser: Browser, page: Page, action: () => Promise<unknown>, afterMs: number) {
  await browser.startTracing(page, { categories: ["toplevel", "disabled-by-default-devtools.timeline"] });
  await action();
  await page.waitForTimeout(afterMs);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of trace.traceEvents) {
    if (event.name === "RunTask" && event.ph === "X" && mainThreads.has(`${event.pid}:${event.tid}`)) {
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
    }
  }
  return longest;
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0);
}

/**
 * The heap a garbage collection cannot free: the least of a few samples half a poll apart, so an answer that happens
 * to be in flight at one sample does not count as growth.
 */
async function heapAfterGc(cdp: CDPSession, page: Page): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await page.waitForTimeout(POLL_MS / 2);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    samples.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  }
  return Math.min(...samples);
}

/** Serves a built folder the way the reference service serves the app. */
async function serveFolder(dir: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) =>
    serveApp(dir, req, res, new URL(req.url ?? "/", "http://localhost").pathname),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A figure of the app beside the same figure of the blank Ionic React app, with the goal as a ratio of the latter. */
function reportAgainstBlank(name: string, value: number, blank: number, unit: string, maxRatio: number): void {
  report({
    name: `${name} (blank app ${blank} ${unit}, ratio ${round(value / blank, 2)})`,
    value,
    unit,
    goal: { max: maxRatio * blank, text: `at most ${maxRatio}× the blank app` },
  });
}

/** The first screen's script and the splash's paint, each beside the blank Ionic React app's. */
async function startUpFigures(
  browser: Browser,
  dir: string,
  baseUrl: string,
  runs: (measure: () => Promise<number>) => Promise<number>,
): Promise<void> {
  const blankApp = await buildBlankIonicApp();
  const blankSite = await serveFolder(blankApp.dir);
  try {
    reportAgainstBlank(
      "JavaScript the first screen needs (gzip)",
      firstScreenJsGzipKb(dir),
      firstScreenJsGzipKb(blankApp.dir),
      "kB",
      1.1,
    );
    for (const [name, network] of [
      ["splash painted (LCP)", undefined],
      ["splash painted (LCP), slow mobile network", SLOW_NETWORK],
    ] as const) {
      const ours = round(await runs(() => splashPaint(browser, baseUrl, network)));
      const blank = round(await runs(() => splashPaint(browser, blankSite.baseUrl, network)));
      reportAgainstBlank(name, ours, blank, "ms", 0.6);
    }
  } finally {
    await blankSite.close();
    blankApp.remove();
  }
}

/** Each measure made for every build in turn, run after run, so both see the same machine at the same moments. */
async function paired(subjects: Subject[], runs: number, measure: (s: Subject) => Promise<number>) {
  const values = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
  for (let i = 0; i < runs; i++) for (const s of subjects) values.get(s)?.push(await measure(s));
  const after = subjects[subjects.length - 1];
  const before = subjects.length > 1 ? subjects[0] : undefined;
  return {
    after: round(median(values.get(after) ?? [])),
    before: before && round(median(values.get(before) ?? [])),
  };
}

/** Signs in as the driver of `size` trips and measures opening one of the lists. */
async function openList(browser: Browser, s: Subject, size: ListSize, open: (page: Page) => Promise<number>) {
  const device = await signIn(browser, s.baseUrl, benchUser(size), 600_000);
  try {
    return await open(device.page);
  } finally {
    await device.context.close();
  }
}

/**
 * A 1,000-trip list open and polling (short poll period of the test build) while the service's clock stands, so
 * every answer is the one before: the list calls and the main thread's time per poll period.
 */
async function unchangedPolls(browser: Browser, s: Subject): Promise<{ calls: number; mainMs: number }> {
  const device = await signIn(browser, s.baseUrl, benchUser(1000), POLL_MS);
  try {
    await openUpcoming(device.page);
    const scroller = device.page.locator('[data-page="upcoming"] .trip-list');
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    s.clock.stop();
    // One answer after the clock stopped, so the next ones are all the same as the last.
    await device.page.waitForTimeout(2 * POLL_MS);
    let calls = 0;
    device.page.on("request", (request) => void (request.url().endsWith("/UpcomingTrips") && calls++));
    await device.cdp.send("Performance.enable");
    const busyBefore = await mainThreadMs(device.cdp);
    await device.page.waitForTimeout(UNCHANGED_POLLS * POLL_MS);
    const busyAfter = await mainThreadMs(device.cdp);
    return { calls: calls / UNCHANGED_POLLS, mainMs: (busyAfter - busyBefore) / UNCHANGED_POLLS };
  } finally {
    s.clock.go();
    await device.context.close();
  }
}

/**
 * A 5,000-trip list on screen when a poll brings every trip anew (the service's clock moves on a minute, and with it
 * every trip's minutes to start): the longest main-thread task while that answer is read and shown.
 */
async function longestTaskWhileListReloads(browser: Browser, s: Subject): Promise<number> {
  const device = await signIn(browser, s.baseUrl, benchUser(5000), POLL_MS);
  try {
    await openUpcoming(device.page);
    s.clock.stop();
    await device.page.waitForTimeout(3 * POLL_MS);
    return await longestTask(browser, device.page, async () => s.clock.advance(60_000), 2 * POLL_MS + 2000);
  } finally {
    s.clock.go();
    await device.context.close();
  }
}

/** The heap across polls and the scroll position, for this build, with the service's clock running. */
async function heapAcrossPolls(browser: Browser, s: Subject): Promise<void> {
  const device = await signIn(browser, s.baseUrl, benchUser(1000), POLL_MS);
  await openUpcoming(device.page);
  const scroller = device.page.locator('[data-page="upcoming"] .trip-list');
  await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
  await device.page.waitForTimeout(Math.max(POLL_MS, WARM_UP_MS));
  const scrolledTo = await scroller.evaluate((element) => element.scrollTop);
  await device.cdp.send("Performance.enable");
  const heapBefore = await heapAfterGc(device.cdp, device.page);
  const busyBefore = await mainThreadMs(device.cdp);
  await device.page.waitForTimeout(POLLS * POLL_MS);
  const busyAfter = await mainThreadMs(device.cdp);
  const heapAfter = await heapAfterGc(device.cdp, device.page);
  const scrollKept = (await scroller.evaluate((element) => element.scrollTop)) === scrolledTo;
  report({
    name: `main-thread time per poll, answers changing each minute (1,000 trips, ${POLLS} polls)`,
    value: round((busyAfter - busyBefore) / POLLS),
    unit: "ms",
  });
  report({
    name: `heap growth after GC over ${POLLS} polls`,
    value: round((heapAfter - heapBefore) / 1e6, 2),
    unit: "MB",
    goal: { max: 1, text: "within 1 MB" },
  });
  report({ name: "scroll position kept across polls", value: scrollKept ? 1 : 0, unit: scrollKept ? "yes" : "NO" });
  await device.context.close();
}

async function main(): Promise<void> {
  // As the service's own start-up does.
  installWireText();
  const app = await builtApp();
  const subjects: Subject[] = [];
  if (args["baseline-app-dir"]) subjects.push(await subject("before", path.resolve(args["baseline-app-dir"])));
  subjects.push(await subject("after", app.dir));
  const current = subjects[subjects.length - 1];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const pairedNote = subjects.length > 1 ? `; baseline ${args["baseline-app-dir"]} → this build, paired runs` : "";
    console.log(`Drayvo on a phone (390×844, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS} runs${pairedNote})`);
    const runs = async (measure: () => Promise<number>) => {
      const values: number[] = [];
      for (let i = 0; i < RUNS; i++) values.push(await measure());
      return median(values);
    };

    if (!LISTS_ONLY) await startUpFigures(browser, app.dir, current.baseUrl, runs);

    const signInMs = await paired(subjects, RUNS, async (s) => {
      const device = await signIn(browser, s.baseUrl, benchUser(10), 600_000);
      await device.context.close();
      return device.ms;
    });
    report({
      name: "sign-in pressed → dashboard shown",
      value: signInMs.after,
      before: signInMs.before,
      unit: "ms",
      goal: { max: 500, text: "under 500 ms" },
    });

    // One open of each size per run, so that no size takes all of the first, colder runs; one open first that
    // counts for nothing warms the browser and the services.
    for (const s of subjects) await openList(browser, s, 10, openUpcoming);
    const openMs = new Map<string, number[]>();
    for (let i = 0; i < RUNS; i++) {
      for (const size of LIST_SIZES) {
        for (const s of subjects) {
          const key = `${s.label}:${size}`;
          openMs.set(key, [...(openMs.get(key) ?? []), await openList(browser, s, size, openUpcoming)]);
        }
      }
    }
    const opens = new Map<ListSize, { after: number; before?: number }>();
    for (const size of LIST_SIZES) {
      const of = (label: Subject["label"]) => openMs.get(`${label}:${size}`);
      const before = of("before");
      opens.set(size, { after: round(median(of("after") ?? [])), before: before && round(median(before)) });
    }
    const open10 = opens.get(10);
    for (const size of LIST_SIZES) {
      const open = opens.get(size);
      if (!open || !open10) continue;
      const maxRatio = size === 1000 ? 1.2 : size === 5000 ? 2 : undefined;
      const ratio = (value: number, base: number) => round(value / base, 2);
      const before =
        open.before === undefined || open10.before === undefined
          ? ""
          : `before ${ratio(open.before, open10.before)}×, `;
      report({
        name: `"Upcoming Trips", ${size.toLocaleString("en-US")} trips: open → cards usable${size === 10 ? "" : ` (${before}now ${ratio(open.after, open10.after)}× the 10-trip time)`}`,
        value: open.after,
        before: open.before,
        unit: "ms",
        goal: maxRatio ? { max: maxRatio * open10.after, text: `at most ${maxRatio}× the 10-trip time` } : undefined,
      });
    }
    // Opening the page has tasks of its own, whatever the list's length: the 10-trip figure shows them.
    for (const size of [10, 5000] as const) {
      const open = await paired(subjects, Math.min(RUNS, 3), (s) =>
        openList(browser, s, size, (page) => longestTask(browser, page, () => openUpcoming(page), 1000)),
      );
      report({
        name: `longest main-thread task while opening the list, ${size.toLocaleString("en-US")} trips`,
        value: open.after,
        before: open.before,
        unit: "ms",
      });
    }
    const reload = await paired(subjects, Math.min(RUNS, 3), (s) => longestTaskWhileListReloads(browser, s));
    report({
      name: "longest main-thread task while 5,000 changed trips load into the list",
      value: reload.after,
      before: reload.before,
      unit: "ms",
      goal: { max: 50, text: "at most 50 ms" },
    });
    for (const size of [10, 5000] as const) {
      const open = await paired(subjects, RUNS, (s) => openList(browser, s, size, openHistory));
      report({
        name: `"History", ${size.toLocaleString("en-US")} trips: open → cards usable`,
        value: open.after,
        before: open.before,
        unit: "ms",
      });
    }

    const polls = new Map<Subject, { calls: number; mainMs: number }[]>(subjects.map((s) => [s, []]));
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      for (const s of subjects) polls.get(s)?.push(await unchangedPolls(browser, s));
    }
    const pollFigure = (s: Subject | undefined, pick: (p: { calls: number; mainMs: number }) => number, digits = 0) =>
      s && round(median((polls.get(s) ?? []).map(pick)), digits);
    const baseline = subjects.length > 1 ? subjects[0] : undefined;
    report({
      name: "list calls per poll period with the Upcoming list open",
      value: pollFigure(current, (p) => p.calls, 2) ?? 0,
      before: pollFigure(baseline, (p) => p.calls, 2),
      unit: "calls",
      goal: { max: 1, text: "one" },
    });
    report({
      name: "main-thread time per poll period (1,000 trips, unchanged answer)",
      value: pollFigure(current, (p) => p.mainMs) ?? 0,
      before: pollFigure(baseline, (p) => p.mainMs),
      unit: "ms",
      goal: { max: 30, text: "at most 30 ms" },
    });

    await heapAcrossPolls(browser, current);
  } finally {
    await browser.close();
    for (const s of subjects) await s.server.close();
    app.remove();
  }
  const missed = figures.filter((figure) => figure.goal && figure.value > figure.goal.max);
  if (missed.length > 0) process.exitCode = 1;
}

await main();
