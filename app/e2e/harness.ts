// Browser journeys: the built app (e2e mode) served by the reference service in-process, in the system Chromium at
// phone size (a common phone by default; every journey also runs on the smallest phone, see PHONE_VIEWPORTS).
//
//   const j = await startJourney({ location: { latitude: 25.2, longitude: 55.3 } });
//   await j.page.getByText("SOSPage").waitFor();
//   await j.close();
//
// startJourney(options)
//   timers     shorter or longer timers for this journey (TimerSettings; the e2e build already shortens them)
//   location   a position to grant and provide; false or omitted: geolocation not granted
//   path       the app path to open first ("/" by default); null opens nothing
//   server     extra startServer options (in memory with the demo data unless these say otherwise)
//   viewport   the screen size (PHONE_VIEWPORT by default)
// returns { baseUrl, page, context, browser, server, console, hooks(), setOffline(), grantLocation(),
//           restartServer(), close() }
// A test file calls useJourneys(options) once instead: each test opens its journey with open() or signedIn(), and
// after each test the journey is closed and the test fails on any error the page threw.
//   console    every console line of the page, as text (journeys check that no secret is printed)
//   hooks()    waits for the app's test hooks (window.__drayvo) and returns their handle for page.evaluate
//   restartServer()  stops the service and starts it again on the same ports with the same options; `server` is
//              then the new one. Only a database on disk ({ memory: false, dataDir }) keeps its data across.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type JSHandle,
  type Locator,
  type Page,
} from "playwright-core";
import { afterEach, expect } from "vitest";
import { silentLogger, startServer, type RunningServer, type ServerOptions } from "drayvo-server/testing";
import type { TimerSettings } from "../src/constants/settings";
import type { E2eHooks } from "../src/testing/e2e_hooks";
import { e2eAppDir } from "./global_setup";

export interface Viewport {
  width: number;
  height: number;
}

/** Where journeys leave their screenshots. */
export const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../.tmp");

export const PHONE_VIEWPORT: Viewport = { width: 390, height: 844 };
/** The smallest phone the app supports. */
export const SMALL_PHONE_VIEWPORT: Viewport = { width: 320, height: 568 };
/** The sizes every journey runs at: `describe.each(PHONE_VIEWPORTS)("... at $width×$height", (viewport) => ...)`. */
export const PHONE_VIEWPORTS: readonly Viewport[] = [PHONE_VIEWPORT, SMALL_PHONE_VIEWPORT];

/** A phone's browser context: touch, a mobile viewport at pixel ratio 2, US English. */
export const phoneContext = (viewport: Viewport = PHONE_VIEWPORT) => ({
  viewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
});

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface JourneyOptions {
  timers?: Partial<TimerSettings>;
  location?: Position | false;
  path?: string | null;
  server?: Partial<ServerOptions>;
  viewport?: Viewport;
}

export interface Journey {
  baseUrl: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  server: RunningServer;
  console: string[];
  hooks(): Promise<JSHandle<E2eHooks>>;
  setOffline(offline: boolean): Promise<void>;
  grantLocation(position: Position): Promise<void>;
  revokeLocation(): Promise<void>;
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate));
  if (!found) throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH");
  return found;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const appDir = e2eAppDir();
  if (!appDir || !existsSync(path.join(appDir, "index.html"))) {
    throw new Error("The e2e build is missing; run the journeys through vitest, whose global setup builds it");
  }
  const serverOptions: ServerOptions = {
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    appDir,
    logger: silentLogger,
    ...options.server,
  };
  let server = await startServer(serverOptions);
  const baseUrl = `http://127.0.0.1:${server.webPort}`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext(phoneContext(options.viewport));
    if (options.timers) {
      await context.addInitScript((timers) => {
        window.__drayvoTimers = timers;
      }, options.timers);
    }
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => {
      lines.push(message.text());
      // The service's Content-Security-Policy must let the app do everything it does: a refusal fails the journey.
      if (/Content Security Policy/i.test(message.text())) lines.push(`pageerror: ${message.text()}`);
    });
    page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));

    const grantLocation = async (position: Position) => {
      await context.grantPermissions(["geolocation"], { origin: baseUrl });
      await context.setGeolocation({ accuracy: 10, ...position });
    };
    if (options.location) await grantLocation(options.location);

    const openedBrowser = browser;
    const journey: Journey = {
      baseUrl,
      page,
      context,
      browser,
      server,
      console: lines,
      hooks: async () => {
        await page.waitForFunction(() => window.__drayvo !== undefined);
        return page.evaluateHandle(() => window.__drayvo as E2eHooks);
      },
      setOffline: (offline) => context.setOffline(offline),
      grantLocation,
      revokeLocation: () => context.clearPermissions(),
      restartServer: async () => {
        await server.close();
        server = await startServer({ ...serverOptions, grpcPort: server.grpcPort, webPort: server.webPort });
        journey.server = server;
      },
      close: async () => {
        await openedBrowser.close().catch(() => undefined);
        await server.close();
      },
    };
    if (options.path !== null) await page.goto(baseUrl + (options.path ?? "/"));
    return journey;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}

/** Closes the journey, if one is open, and returns the page errors it saw. */
async function closeJourney(journey: Journey | undefined): Promise<string[]> {
  const errors = journey?.console.filter((line) => line.startsWith("pageerror")) ?? [];
  await journey?.close();
  return errors;
}

export interface JourneySetUp extends JourneyOptions {
  /** The demo driver's password; `signedIn` signs in with it. */
  password?: string;
  /** Runs after each test that opened a journey, before it is closed (e.g. to check what the page printed). */
  beforeClose?: (journey: Journey) => void | Promise<void>;
}

export interface Journeys {
  /** The journey the running test opened, if any. */
  readonly current: Journey | undefined;
  /** Opens the test's journey with the file's options, these on top. */
  open(options?: JourneyOptions): Promise<Journey>;
  /** Opens the test's journey and signs the demo driver in: the dashboard is shown. */
  signedIn(options?: JourneyOptions): Promise<Journey>;
  /** A new empty folder for the running test (a database on disk, a copy of the app), removed once its journey is closed. */
  folder(prefix: string): string;
}

/**
 * The journeys of one test file, one per test: after each test its journey is closed and the test fails on any
 * error the page threw. Call once at the top of the file.
 */
export function useJourneys(setUp: JourneySetUp = {}): Journeys {
  const { password, beforeClose, ...defaults } = setUp;
  let current: Journey | undefined;
  const folders: string[] = [];
  afterEach(async () => {
    const journey = current;
    current = undefined;
    try {
      if (journey) await beforeClose?.(journey);
    } finally {
      const errors = await closeJourney(journey);
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
      expect(errors, "errors the page threw").toEqual([]);
    }
  });
  const open = async (options: JourneyOptions = {}) => {
    const server = {
      ...(password === undefined ? {} : { demoPassword: password }),
      ...defaults.server,
      ...options.server,
    };
    current = await startJourney({
      ...defaults,
      ...options,
      timers: { ...defaults.timers, ...options.timers },
      server,
    });
    return current;
  };
  return {
    get current() {
      return current;
    },
    open,
    async signedIn(options) {
      if (password === undefined) throw new Error("useJourneys needs the password to sign in with");
      const journey = await open(options);
      const { page, server } = journey;
      if (page.url() === "about:blank") await page.goto(journey.baseUrl + "/");
      await signIn(page, server.demoUser ?? "", password);
      return journey;
    },
    folder(prefix) {
      const folder = mkdtempSync(path.join(tmpdir(), prefix));
      folders.push(folder);
      return folder;
    },
  };
}

/** The names of the app's page stack, bottom first. */
export const stack = async (journey: Journey) => (await journey.hooks()).evaluate((h) => h.stackNames());

/** The sign-in page (a page below it, such as a password reset, has fields of the same names). */
export const signInPage = (page: Page) => page.locator('[data-page="sign-in"]');

/** Two taps in the same moment, as a driver's quick double tap lands. */
export const doubleTap = (target: Locator) =>
  target.first().evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });

/** The calls of the service's `method` the page sends from now on. */
export function callsSent(page: Page, method: string): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(`/v1.ReduvAvidadAzezuve/${method}`)) sent.push(request.url());
  });
  return sent;
}

/** Fills the sign-in form and taps "Log in"; what follows is the caller's to wait for. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await signInPage(page).getByLabel("User Name", { exact: true }).fill(username);
  await signInPage(page).getByLabel("Password", { exact: true }).fill(password);
  await signInPage(page).getByRole("button", { name: "Log in" }).click();
}

/** Signs in on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await submitSignIn(page, username, password);
  await page.getByText("Welcome to Drayvo home").waitFor();
}

/** The page's heap in use after garbage collection, in bytes. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  // The attached inspector keeps every console line's arguments, and the test build traces each call.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** What Ionic does on Android's back button: the highest-priority handler runs; `next` hands on to the one below. */
export async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    const register = (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent("ionBackButton", { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number): void => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}
