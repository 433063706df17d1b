// A driver's phone: the built app (e2e mode, for its short timers) against the reference service, in the system
// Chromium at 390×844 with the CPU slowed down 4×. Prints one figure per line; the goals are the app's targets and a
// missed goal makes the exit code non-zero. Figures are medians of a few runs; a busy machine makes them noisy, so
// compare runs made in the same conditions.
//   npm run bench --workspace app                    build the app and measure it
//   tsx bench/phone.ts --app-dir DIR [--polls N]     measure an app already built into DIR (e.g. an older version)
//   tsx bench/phone.ts --warm-up-ms MS                how long the list polls before the heap's baseline
//   tsx bench/phone.ts --lists-only                   only the sign-in, list and poll figures (no blank app, no splash)
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from "playwright-core";
import { build } from "vite";
import { installWireText } from "qvcommons";
import { serveApp, silentLogger, startServer, type RunningServer } from "drayvo-server/testing";
import { appDir } from "../e2e/global_setup";
import { CHROMIUM_ARGS, PHONE_VIEWPORT, chromiumPath } from "../e2e/harness";
import { buildBlankIonicApp, firstScreenJsGzipKb } from "./blank_ionic_app";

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

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: { max: number; text: string };
}
const figures: Figure[] = [];
function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.goal
    ? `  goal ${figure.goal.text}: ${figure.value <= figure.goal.max ? "met" : "MISSED"}`
    : "";
  console.log(`  ${figure.name.padEnd(64)} ${String(figure.value).padStart(9)} ${figure.unit}${verdict}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number, digits = 0) => Math.round(value * 10 ** digits) / 10 ** digits;

async function builtApp(): Promise<{ dir: string; remove(): void }> {
  if (args["app-dir"]) return { dir: path.resolve(args["app-dir"]), remove: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), "drayvo-phone-bench-"));
  process.env.NODE_ENV = "production";
  // The test build's short timers, without its call trace: the console would keep every logged answer.
  process.env.VITE_DEBUG_LOG = "false";
  await build({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    mode: "e2e",
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The demo data plus two drivers, one with 10 and one with 1,000 upcoming trips. */
async function seeded(server: RunningServer): Promise<void> {
  for (const [username, count] of [
    ["bench10", 10],
    ["bench1000", 1000],
  ] as const) {
    await server.ops.addDriver({ username, password: PASSWORD, firstName: "Bench", lastName: String(count) });
    await server.backend.tx(async () => {
      for (let i = 0; i < count; i++) {
        await server.ops.assignTrip({ username, dispatchInMinutes: 60 + i * 30, vehiclePlate: `DXB-B-${10000 + i}` });
      }
    });
  }
}

async function phone(
  browser: Browser,
  baseUrl: string,
  options: { network?: typeof SLOW_NETWORK; location?: boolean; timers?: Record<string, number> } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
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

async function signIn(browser: Browser, baseUrl: string, username: string, pollMs: number) {
  const device = await phone(browser, baseUrl, {
    location: true,
    timers: { splashDelayMs: 300, tripListPollMs: pollMs },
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

async function main(): Promise<void> {
  const app = await builtApp();
  // As the service's own start-up does.
  installWireText();
  const server = await startServer({
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    appDir: app.dir,
    logger: silentLogger,
    demoPassword: PASSWORD,
  });
  await seeded(server);
  const baseUrl = `http://127.0.0.1:${server.webPort}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    console.log(`Drayvo on a phone (390×844, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS} runs)`);
    const runs = async (measure: () => Promise<number>) => {
      const values: number[] = [];
      for (let i = 0; i < RUNS; i++) values.push(await measure());
      return median(values);
    };

    if (!LISTS_ONLY) await startUpFigures(browser, app.dir, baseUrl, runs);

    const signInMs: number[] = [];
    const open10: number[] = [];
    const open1000: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [username, into] of [
        ["bench10", open10],
        ["bench1000", open1000],
      ] as const) {
        const device = await signIn(browser, baseUrl, username, 600_000);
        if (username === "bench10") signInMs.push(device.ms);
        into.push(await openUpcoming(device.page));
        await device.context.close();
      }
    }
    report({
      name: "sign-in pressed → dashboard shown",
      value: round(median(signInMs)),
      unit: "ms",
      goal: { max: 500, text: "under 500 ms" },
    });
    report({ name: '"Upcoming Trips", 10 trips: open → cards usable', value: round(median(open10)), unit: "ms" });
    report({
      name: '"Upcoming Trips", 1,000 trips: open → cards usable',
      value: round(median(open1000)),
      unit: "ms",
      goal: { max: Math.min(500, 2 * median(open10)), text: "under 500 ms and 2× the 10-trip time" },
    });

    // A 1,000-trip list polling (short poll period of the test build), scrolled halfway down.
    const device = await signIn(browser, baseUrl, "bench1000", POLL_MS);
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
      name: `main-thread time per poll (1,000 trips, ${POLLS} polls)`,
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
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
  const missed = figures.filter((figure) => figure.goal && figure.value > figure.goal.max);
  if (missed.length > 0) process.exitCode = 1;
}

await main();
