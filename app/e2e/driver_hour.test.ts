// A driver's hour on the live-trip screen, in the built app against the reference service: the trip is started, then
// an hour of app time passes on Playwright's clock in 30-second jumps (each fires the 30-second poll once and, every
// other jump, the 60-second position read) while the truck moves, the connection drops and returns, the service
// restarts on the same database just as the session token expires. The service's clock follows the page's, so token
// expiry and the stored receive times are those of the hour.
import type { JSHandle } from "playwright-core";
import type { Logger } from "drayvo-server/testing";
import { describe, expect, it } from "vitest";
import { signIn, stack, usedHeap, useJourneys } from "./harness";

const PASSWORD = "driver-hour-journey-password";
const STEP_MS = 30_000;
/** An hour of 30-second steps. */
const STEPS = 120;
/** Steps with the browser offline: drops of two, one, three minutes and half a minute. */
const OFFLINE = new Set([15, 16, 17, 18, 40, 41, 84, 85, 86, 87, 88, 89, 100]);
/**
 * The token expires once, past the middle of the hour; the service is down from a step before that to a step after.
 * The renewed token would expire only after the hour.
 */
const TOKEN_EXPIRY_MIN = 35;
/**
 * Heap growth allowed over the hour, after garbage collection at both ends. The app grows 0.7 to 1.6 MB here, nearly
 * all of it in the first minutes (a second hour adds some 0.1 MB). The bound is no timing goal: it catches a leak
 * per poll or per report, which over the hour's 120 polls and 60 reports comes to several MB.
 */
const HEAP_GROWTH_LIMIT = 4 * 1024 * 1024;

/** The truck's position at each step: a straight drive north, a different point every step. */
const positionAt = (step: number) => ({ latitude: 25.2 + step * 0.001, longitude: 55.3 + step * 0.0005 });
/** The wire carries 32-bit floats. */
const onWire = (p: { latitude?: number; longitude?: number }) =>
  `${Math.fround(p.latitude ?? 0)},${Math.fround(p.longitude ?? 0)}`;

/** Counts, in the page, the intervals set and not yet cleared, the service calls under way and position reads. */
function instrumentPage(): void {
  const intervals = new Set<unknown>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setInterval(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  let calls = 0;
  const attempts = new Map<string, number>();
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const call = url.includes("/v1.ReduvAvidadAzezuve/");
    if (call) {
      calls++;
      const method = url.slice(url.lastIndexOf("/") + 1);
      attempts.set(method, (attempts.get(method) ?? 0) + 1);
    }
    try {
      const response = await fetch(input, init);
      // The call is over when its answer has been read.
      return call ? new Response(await response.arrayBuffer(), response) : response;
    } finally {
      if (call) calls--;
    }
  };
  let reads = 0;
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    reads++;
    getCurrentPosition(
      (position) => {
        reads--;
        success(position);
      },
      (error) => {
        reads--;
        failure?.(error);
      },
      options,
    );
  };
  (window as unknown as { __hour: object }).__hour = {
    intervals: () => intervals.size,
    busy: () => calls + reads,
    attempts: (method: string) => attempts.get(method) ?? 0,
  };
}

interface HourProbe {
  intervals(): number;
  busy(): number;
  /** Calls of the method the page has tried, whether or not they reached the service. */
  attempts(method: string): number;
}

/** The service's calls by method, as its call log reports them. */
function callCounter(): { logger: Logger; count(method: string): number } {
  const counts = new Map<string, number>();
  const record = (event: string, fields?: Record<string, unknown>) => {
    if (event !== "rpc") return;
    const method = String(fields?.method ?? "");
    counts.set(method, (counts.get(method) ?? 0) + 1);
  };
  return {
    logger: { info: record, warn: record, error: record },
    count: (method) => [...counts].filter(([name]) => name.endsWith(method)).reduce((n, [, calls]) => n + calls, 0),
  };
}

const journeys = useJourneys({ password: PASSWORD });

describe("a driver's hour", () => {
  // About 15 s alone; 126 clock jumps, each waited out, take longer on a machine shared with other suites.
  it(
    "polls, reports every position read while connected, stays flat and leaves nothing running",
    { timeout: 90_000 },
    async () => {
      const dataDir = journeys.folder("drayvo-hour-");
      const calls = callCounter();
      // How far the page's clock is ahead of the real time after its jumps; the service reads the same time.
      let skipped = 0;
      const j = await journeys.open({
        path: null,
        location: positionAt(0),
        // The design's own periods: the clock, not the test build, shortens the hour.
        timers: { activeTripPollMs: STEP_MS, locationIntervalMs: 2 * STEP_MS, tripListPollMs: STEP_MS },
        server: {
          memory: false,
          dataDir,
          logger: calls.logger,
          now: () => Date.now() + skipped,
          settings: { tokenExpiryMin: TOKEN_EXPIRY_MIN },
        },
      });
      const { page, context } = j;
      await context.clock.install();
      await context.addInitScript(instrumentPage);

      let step = -1;
      // From the service's stop until the first step after its restart has settled: the push channel's own retries
      // and the browser's reports of refused requests come when they will, not step by step.
      let outage = false;
      const consoleErrors: { step: number; outage: boolean; text: string }[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push({ step, outage, text: message.text() });
      });

      await page.goto(j.baseUrl + "/");
      const probe = (await page.waitForFunction(
        () => (window as unknown as { __hour?: HourProbe }).__hour,
      )) as JSHandle<HourProbe>;
      const intervals = () => probe.evaluate((p) => p.intervals());
      const idle = () => expect.poll(() => probe.evaluate((p) => p.busy()), { timeout: 10_000 }).toBe(0);
      const jump = async (ms: number) => {
        await context.clock.fastForward(ms);
        // The page's clock loses some milliseconds at each jump; the service keeps to the time the page reads, so a
        // token both sides count from the same moment expires for both at once.
        skipped = (await page.evaluate(() => Date.now())) - Date.now();
        // Twice, so a call that a finished read was about to start is seen too.
        await idle();
        await idle();
      };

      await signIn(page, j.server.demoUser ?? "", PASSWORD);
      const username = j.server.demoUser ?? "";
      const trip = (await j.server.ops.listTrips(username)).find(
        (t) => t.status === "ASSIGNED" && Date.parse(t.dispatchAt) < Date.now(),
      );
      if (!trip) throw new Error("the demo data holds no assigned trip due now");
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      const card = page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`);
      await card.waitFor();
      await idle();
      const intervalsBefore = await intervals();
      // The location stream's interval at least: a count that cannot fall to zero by accident.
      expect(intervalsBefore).toBeGreaterThan(0);

      await card.click();
      await page.getByTestId("active-trip-title").getByText(trip.tripNo, { exact: true }).waitFor();
      const button = page.locator(".active-submit-button");
      await button.click();
      await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe("End Trip");
      await idle();
      // The started trip's poll.
      expect(await intervals()).toBeGreaterThan(intervalsBefore);

      const hooks = await j.hooks();
      // The service is down from the step before the one in which the session token expires to the step after.
      const expiresAt = await hooks.evaluate((h) => h.sharedUtility().getExpiryDateTime()?.getTime() ?? 0);
      const expiryStep = Math.floor((expiresAt - (await page.evaluate(() => Date.now()))) / STEP_MS);
      const serviceDown = new Set([expiryStep - 1, expiryStep, expiryStep + 1]);
      expect([...serviceDown].filter((s) => OFFLINE.has(s) || s < 1 || s >= STEPS)).toEqual([]);
      const connectedAt = (s: number) => !OFFLINE.has(s) && !serviceDown.has(s);
      const readsBefore = await hooks.evaluate((h) => h.positionReads().length);
      const positionsBefore = (await j.server.ops.listTrips(username)).find(
        (t) => t.tripUid === trip.tripUid,
      )?.positions;
      const cdp = await context.newCDPSession(page);
      const heapBefore = await usedHeap(cdp);
      const pollsBefore = calls.count("ActiveTrip");
      const stored = async () =>
        (await j.server.ops.positions(username, trip.tripNo, 10_000))[0]?.positions.map((p) =>
          onWire({ latitude: p.lat, longitude: p.lng }),
        ) ?? [];
      /** The positions the app read during a connected step, by their place on the wire. */
      const readWhileConnected = async () => {
        const reads = (await hooks.evaluate((h) => h.positionReads())).slice(readsBefore);
        const stepOf = new Map(Array.from({ length: STEPS }, (_, s) => [onWire(positionAt(s)), s]));
        return reads.map(onWire).filter((read) => connectedAt(stepOf.get(read) ?? -1));
      };

      let connectedPolls = 0;
      for (step = 0; step < STEPS; step++) {
        if (step === expiryStep - 1) {
          outage = true;
          await j.server.close();
        }
        if (step === expiryStep + 2) await j.restartServer();
        await context.setOffline(OFFLINE.has(step));
        await context.setGeolocation({ accuracy: 10, ...positionAt(step) });
        await jump(STEP_MS);
        if (step === expiryStep + 2) outage = false;
        if (!connectedAt(step)) continue;
        connectedPolls++;
        // Every connected step's poll and reports have reached the service before the next step changes anything.
        await expect
          .poll(() => calls.count("ActiveTrip") - pollsBefore, { timeout: 10_000 })
          .toBeGreaterThanOrEqual(connectedPolls);
        const expected = await readWhileConnected();
        await expect
          .poll(
            async () => {
              const onService = new Set(await stored());
              return expected.filter((p) => !onService.has(p));
            },
            { timeout: 5_000 },
          )
          .toEqual([]);
      }

      // An hour of reads, one a minute.
      const reads = (await hooks.evaluate((h) => h.positionReads())).length - readsBefore;
      expect(reads).toBeGreaterThanOrEqual(STEPS / 2 - 1);
      expect(reads).toBeLessThanOrEqual(STEPS / 2 + 1);
      const expected = await readWhileConnected();
      expect(expected.length).toBeGreaterThan(reads / 2);
      const all = await stored();
      expect(all.length).toBe((positionsBefore ?? 0) + expected.length);
      expect(all).toEqual(expect.arrayContaining(expected));
      expect(calls.count("ActiveTrip") - pollsBefore).toBe(connectedPolls);
      // The token expired while the service was down: the renewal then could not reach it and kept the session, and
      // one after the restart renewed it.
      expect(calls.count("GetTokenOnExpiry")).toBeGreaterThanOrEqual(1);
      expect(await probe.evaluate((p) => p.attempts("GetTokenOnExpiry"))).toBeGreaterThan(
        calls.count("GetTokenOnExpiry"),
      );
      // Still signed in on the live trip, with the trip under way, and nothing left over from the drops and the
      // restart: no busy indicator, no alert.
      expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute"]);
      await expect(button.textContent()).resolves.toBe("End Trip");
      expect(await hooks.evaluate((h) => h.loader())).toBe(false);
      expect(await page.locator(".flash-alert, ion-alert").count()).toBe(0);

      const heapAfter = await usedHeap(cdp);
      expect(heapAfter - heapBefore).toBeLessThan(HEAP_GROWTH_LIMIT);

      // Leaving the live trip stops its poll and its reports: nothing more reaches the service.
      step = STEPS;
      await page.locator('[data-page="active-trip"]').getByRole("button", { name: "Back" }).click();
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
      await page.locator('[data-page="active-trip"]').waitFor({ state: "detached" });
      const atClose = ["ActiveTrip", "UpdateTripLocation", "UpcomingTrips"].map(calls.count);
      for (let i = 0; i < 6; i++) await jump(STEP_MS);
      const [polls, reports, listPolls] = ["ActiveTrip", "UpdateTripLocation", "UpcomingTrips"].map(calls.count);
      expect([polls, reports]).toEqual(atClose.slice(0, 2));
      // The clock still runs the app's timers: the upcoming list, shown again, polls on.
      expect(listPolls).toBeGreaterThan(atClose[2]);
      expect(await intervals()).toBe(intervalsBefore);

      // Only the calls the service could not take while it was down may fail, and only then: the browser reports each
      // refused request, and crash reporting records each failed call as non-fatal.
      const whileDown = [
        /^Failed to load resource: net::ERR_CONNECTION_REFUSED/,
        /^Non-fatal error recorded: Error: Error making call: /,
      ];
      const unexpected = consoleErrors
        .filter((e) => !(e.outage && whileDown.some((allowed) => allowed.test(e.text))))
        .map((e) => `step ${e.step}: ${e.text.split("\n")[0]}`);
      expect(unexpected).toEqual([]);
      console.log(
        `hour: ${reads} reads, ${expected.length} while connected, ${connectedPolls} polls, heap ${((heapAfter - heapBefore) / 1e6).toFixed(2)} MB`,
      );
    },
  );
});
