// The document viewer with long PDFs on a phone at pixel ratio 3 (390×844), in headless Chromium against the
// reference service, beside pdf.js alone drawing page 1 of the same file (paired runs, alternating):
//   - first page of a 20-page PDF: time from opening to page 1 drawn, against pdf.js alone; goal ≤ 1.5×
//   - a 200-page PDF paged through 20 pages: canvas pixels held at any time; goal ≤ 8 screens' worth
//   - the same: browser memory growth (all of Chromium's processes, proportional set size); goal ≤ 300 MB
//   npx tsx bench/pdf_viewer.ts                    build the app (test build) and measure it
//   npx tsx bench/pdf_viewer.ts --app-dir DIR      measure a test build made elsewhere (an older version, say)
//   npx tsx bench/pdf_viewer.ts --json             the figures as one JSON line
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { silentLogger, startServer } from "drayvo-server/testing";
import { CHROMIUM_ARGS, chromiumPath, signIn } from "../e2e/harness";
import { pagedPdf } from "../e2e/pdf_fixtures";
import { buildTestApp, type TestBuild } from "./test_build";
import type { E2eHooks } from "../src/testing/e2e_hooks";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({
  options: { "app-dir": { type: "string" }, json: { type: "boolean", default: false }, runs: { type: "string" } },
});
const RUNS = Number(values.runs ?? 5);
const FIRST_PAGE_GOAL = 1.5;
const CANVAS_SCREENS_GOAL = 8;
const MEMORY_GOAL_MB = 300;
const PAGED = 20;
const PHONE = { width: 390, height: 844 };
const PASSWORD = "pdf-bench-password";

// The app's test build (for its hooks) with the anchor page beside it, served by the service on one origin.
let testBuild: TestBuild;
if (values["app-dir"]) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "drayvo-pdf-bench-"));
  cpSync(path.resolve(values["app-dir"]), dir, { recursive: true });
  testBuild = { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
} else {
  testBuild = await buildTestApp("pdf");
}
const outDir = testBuild.dir;
await build({
  root: path.join(appDir, "bench"),
  base: "/bench-pdf/",
  configFile: false,
  logLevel: "error",
  build: {
    outDir: path.join(outDir, "bench-pdf"),
    rolldownOptions: { input: path.join(appDir, "bench/pdf_page.html") },
  },
});

const server = await startServer({
  grpcPort: 0,
  webPort: 0,
  memory: true,
  seedDemo: true,
  demoPassword: PASSWORD,
  appDir: outDir,
  logger: silentLogger,
});
const baseUrl = `http://127.0.0.1:${server.webPort}`;
// A switch Chromium ignores, by which its browser process is found among the machine's.
const marker = `--drayvo-pdf-bench=${process.pid}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, marker] });

function browserPid(): number | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(marker)) return Number(entry);
    } catch {
      // The process ended meanwhile.
    }
  }
  return undefined;
}

/** Stores a PDF as the driver's file; answers its address. Each run gets its own, so nothing comes from a cache. */
async function storedPdf(content: Buffer): Promise<string> {
  const driver = await server.backend.users.byUsername(server.demoUser ?? "");
  const kind = { ext: "pdf", contentType: "application/pdf", label: "PDF" } as const;
  const fileId = await server.backend.files.put(driver!.userUid, kind, content);
  return `${baseUrl}/files/${(await server.backend.files.info(fileId))!.name}`;
}

const phoneContext = () =>
  browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: "en-US" });

/** In the page: every canvas made, and the most pixels they held together at any frame. */
function trackCanvases(): void {
  const made: WeakRef<HTMLCanvasElement>[] = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
    const element = create.call(this, name, options);
    if (name.toLowerCase() === "canvas") made.push(new WeakRef(element as HTMLCanvasElement));
    return element;
  } as typeof Document.prototype.createElement;
  const scope = window as unknown as { canvasPeak: number; longTasks: PerformanceEntry[] };
  scope.canvasPeak = 0;
  scope.longTasks = [];
  const sample = () => {
    let pixels = 0;
    for (const ref of made) {
      const canvas = ref.deref();
      if (canvas) pixels += canvas.width * canvas.height;
    }
    scope.canvasPeak = Math.max(scope.canvasPeak, pixels);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  new PerformanceObserver((list) => scope.longTasks.push(...list.getEntries())).observe({ type: "longtask" });
}

/** In the page: resolves once the canvas shows the last row of a bench page (pdf.js draws top to bottom). */
function lastRowDrawn(selector: string): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      const context = canvas && canvas.width > 0 ? canvas.getContext("2d") : null;
      if (canvas && context) {
        const [r, , , a] = context.getImageData(
          Math.floor((canvas.width * 300) / 595),
          Math.floor((canvas.height * (842 - 85)) / 842),
          1,
          1,
        ).data;
        if (a > 0 && r < 250) return done();
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

interface Drawn {
  lastRowDrawn(selector: string): Promise<void>;
}

/** Proportional set size of the browser and all its child processes, in MB. */
function browserMemoryMb(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  let kb = 0;
  const visit = (pid: number) => {
    try {
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // Gone, or not readable.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return kb / 1024;
}

async function swipeNext(cdp: CDPSession, page: Page): Promise<void> {
  const start = { x: PHONE.width * 0.8, y: PHONE.height / 2 };
  // A finger that lands while the last swipe still snaps into place would start from there. Page 1 is drawn before
  // the viewer's entry transition ends, and Ionic lets no touch through to a page while it moves in: the finger must
  // land on the pager itself, or the swipe scrolls nothing.
  await page.waitForFunction(({ x, y }) => {
    const pager = document.querySelector(".document-view-page__pdf-pager");
    return (
      !!pager &&
      pager.contains(document.elementFromPoint(x, y)) &&
      Math.abs(pager.scrollLeft - Math.round(pager.scrollLeft / pager.clientWidth) * pager.clientWidth) < 1
    );
  }, start);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  for (let step = 1; step <= 8; step++) {
    const x = PHONE.width * (0.8 - (0.6 * step) / 8);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: start.y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function signedInApp(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(["geolocation"], { origin: baseUrl });
  await context.setGeolocation({ latitude: 25.2, longitude: 55.3, accuracy: 10 });
  // tsx names the functions it compiles through a helper; the page needs it to run them.
  await context.addInitScript("window.__name = (target) => target");
  await context.addInitScript(trackCanvases);
  await context.addInitScript(`window.lastRowDrawn = ${lastRowDrawn.toString()}`);
  const page = await context.newPage();
  await page.goto(baseUrl + "/");
  await signIn(page, server.demoUser ?? "", PASSWORD);
  await page.waitForFunction(() => window.__drayvo !== undefined);
  return page;
}

/** Starts the app anew, as a driver does who opens it again; answers once its start has settled. */
async function startAnew(page: Page): Promise<void> {
  await page.reload();
  await page.getByText("Welcome to Drayvo home").waitFor();
  await page.waitForFunction(() => window.__drayvo !== undefined);
  // The start's own calls and timers, which would otherwise fall into the measured open.
  await page.waitForTimeout(1_000);
}

/** Opens the viewer on an address; answers the milliseconds until page 1 is drawn and the longest task meanwhile. */
async function openInApp(page: Page, address: string): Promise<{ ms: number; longestTaskMs: number }> {
  return page.evaluate(async (url) => {
    const hooks = window.__drayvo as E2eHooks;
    const scope = window as unknown as { longTasks: PerformanceEntry[] };
    const started = performance.now();
    void hooks.appRouter.push(new hooks.routes.DocumentViewPageRoute({ documentUrl: url }));
    await (window as unknown as Drawn).lastRowDrawn('canvas[data-page-number="1"]');
    const ms = performance.now() - started;
    const tasks = scope.longTasks.filter((task) => task.startTime >= started);
    return { ms, longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)) };
  }, address);
}

async function closeViewer(page: Page): Promise<void> {
  await page.evaluate(() => (window.__drayvo as E2eHooks).appRouter.pop());
  await page.locator('[data-page="documentView"]').waitFor({ state: "detached" });
}

/** pdf.js alone drawing page 1 of an address; the milliseconds until it is seen drawn, found as for the app. */
async function drawInAnchor(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const drawing = window.drawFirstPage(url);
    await (window as unknown as Drawn).lastRowDrawn("#page");
    const ms = performance.now() - started;
    await drawing;
    return ms;
  }, address);
}

interface FirstPages {
  app: number[];
  anchor: number[];
  longestTaskMs: number;
}

/**
 * Paired runs of page 1 of a 20-page PDF, in the app and in pdf.js alone, alternating which goes first so a machine
 * growing busier weighs on both alike. Each run gets its own copy of the file, so nothing comes from a cache. `fresh`
 * starts both pages anew before each run (the first PDF after the app starts: its viewer's code and pdf.js's worker
 * load with it); otherwise both were used just before. The first round of each loads and caches the code, and is
 * left out.
 */
async function firstPages(app: Page, anchor: Page, fresh: boolean): Promise<FirstPages> {
  const twenty = pagedPdf(20);
  const runs: FirstPages = { app: [], anchor: [], longestTaskMs: 0 };
  for (let round = 0; round <= RUNS; round++) {
    const [forApp, forAnchor] = [await storedPdf(twenty), await storedPdf(twenty)];
    if (fresh) {
      await Promise.all([startAnew(app), anchor.reload()]);
      await anchor.waitForFunction(() => typeof window.drawFirstPage === "function");
    }
    const runAnchor = () => drawInAnchor(anchor, forAnchor);
    const runApp = async () => {
      const opened = await openInApp(app, forApp);
      await closeViewer(app);
      return opened;
    };
    let appResult: { ms: number; longestTaskMs: number };
    let anchorMs: number;
    if (round % 2 === 0) {
      anchorMs = await runAnchor();
      appResult = await runApp();
    } else {
      appResult = await runApp();
      anchorMs = await runAnchor();
    }
    if (round === 0) continue;
    runs.app.push(appResult.ms);
    runs.anchor.push(anchorMs);
    runs.longestTaskMs = Math.max(runs.longestTaskMs, appResult.longestTaskMs);
  }
  return runs;
}

try {
  const appContext = await phoneContext();
  const anchorContext = await phoneContext();
  await anchorContext.addInitScript("window.__name = (target) => target");
  await anchorContext.addInitScript(`window.lastRowDrawn = ${lastRowDrawn.toString()}`);
  const app = await signedInApp(appContext);
  const anchor = await anchorContext.newPage();
  await anchor.goto(`${baseUrl}/bench-pdf/pdf_page.html`);
  await anchor.waitForFunction(() => typeof window.drawFirstPage === "function");

  const afterStart = await firstPages(app, anchor, true);
  const later = await firstPages(app, anchor, false);
  const ratioOf = (runs: FirstPages) => median(runs.app) / median(runs.anchor);
  const firstPageRatio = ratioOf(afterStart);
  const laterRatio = ratioOf(later);
  const longestTaskMs = Math.max(afterStart.longestTaskMs, later.longestTaskMs);

  // A 200-page PDF, paged through 20 pages.
  const cdp = await appContext.newCDPSession(app);
  const long = await storedPdf(pagedPdf(200));
  await cdp.send("HeapProfiler.collectGarbage");
  const rootPid = browserPid();
  const before = rootPid ? browserMemoryMb(rootPid) : NaN;
  await app.evaluate(() => ((window as unknown as { canvasPeak: number }).canvasPeak = 0));
  await openInApp(app, long);
  let peakMb = rootPid ? browserMemoryMb(rootPid) : NaN;
  for (let shown = 2; shown <= PAGED + 1; shown++) {
    await swipeNext(cdp, app);
    await app.getByText(`${shown} / 200`).waitFor({ timeout: 30_000 });
    await app.evaluate(
      (selector) => (window as unknown as Drawn).lastRowDrawn(selector),
      `canvas[data-page-number="${shown}"]`,
    );
    if (rootPid) peakMb = Math.max(peakMb, browserMemoryMb(rootPid));
  }
  const screen = await app.evaluate(() => innerWidth * innerHeight * devicePixelRatio ** 2);
  const canvasPeak = await app.evaluate(() => (window as unknown as { canvasPeak: number }).canvasPeak);
  const canvasScreens = canvasPeak / screen;
  const memoryGrowthMb = peakMb - before;

  const result = {
    firstPageMs: Math.round(median(afterStart.app)),
    pdfjsAloneMs: Math.round(median(afterStart.anchor)),
    firstPageRatio: Number(firstPageRatio.toFixed(2)),
    laterPageMs: Math.round(median(later.app)),
    laterPdfjsAloneMs: Math.round(median(later.anchor)),
    laterRatio: Number(laterRatio.toFixed(2)),
    longestTaskMs: Math.round(longestTaskMs),
    canvasScreens: Number(canvasScreens.toFixed(2)),
    canvasMb: Math.round((canvasPeak * 4) / 2 ** 20),
    memoryGrowthMb: Math.round(memoryGrowthMb),
    memoryBeforeMb: Math.round(before),
  };
  const met = {
    firstPage: firstPageRatio <= FIRST_PAGE_GOAL && laterRatio <= FIRST_PAGE_GOAL,
    canvas: canvasScreens <= CANVAS_SCREENS_GOAL,
    memory: memoryGrowthMb <= MEMORY_GOAL_MB,
  };
  const word = (ok: boolean) => (ok ? "met" : "MISSED");
  if (values.json) {
    console.log(JSON.stringify({ ...result, met }));
  } else {
    console.log(
      `PDF viewer at 390x844, pixel ratio 3, headless Chromium${values["app-dir"] ? ` (${values["app-dir"]})` : ""}`,
    );
    console.log(
      `  first page, 20 pages  first PDF after a start ${result.firstPageMs} ms vs pdf.js alone ${result.pdfjsAloneMs} ms: ${result.firstPageRatio}x;`,
    );
    console.log(
      `                        a later PDF ${result.laterPageMs} ms vs pdf.js alone ${result.laterPdfjsAloneMs} ms: ${result.laterRatio}x (medians of ${RUNS} paired runs each)`,
    );
    console.log(
      `                        goal <= ${FIRST_PAGE_GOAL}x for both: ${word(met.firstPage)} (longest main-thread task ${result.longestTaskMs} ms)`,
    );
    console.log(
      `  200 pages, 20 paged   canvas held at most ${result.canvasScreens} screens (${result.canvasMb} MB); goal <= ${CANVAS_SCREENS_GOAL}: ${word(met.canvas)}`,
    );
    console.log(
      `                        browser memory +${result.memoryGrowthMb} MB (from ${result.memoryBeforeMb} MB); goal <= ${MEMORY_GOAL_MB} MB: ${word(met.memory)}`,
    );
  }
  if (!met.firstPage || !met.canvas || !met.memory) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  testBuild.remove();
}
