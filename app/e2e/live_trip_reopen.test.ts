// A driver opens and closes the live trip many times a day. Each close must let go of the page, its map and what the
// map holds (canvas, WebGL context, DOM markers, workers): the heap after garbage collection keeps no map of a closed
// page and does not grow with the number of opens.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { usedHeap, useJourneys } from "./harness";

const PASSWORD = "live-trip-reopen-password";
const CYCLES = 12;
/** The first opens load the map library and the base map once; growth is counted from the end of these. */
const WARM_UP = 4;
/**
 * Heap growth allowed from the end of the warm-up to the last close, after garbage collection. Each cycle still adds
 * some 50-100 kB of compiled code while the engine optimises the map's hot functions (less as it goes: about 20 kB a
 * cycle after 25 cycles); a closed page kept with its map is about 4 MB, so keeping one per close fails by far.
 */
const GROWTH_LIMIT = 3 * 1024 * 1024;

const journeys = useJourneys({ password: PASSWORD });

/** The map canvases still in the page's heap, on screen or not (call after garbage collection). */
async function mapCanvases(cdp: CDPSession): Promise<number> {
  const prototype = await cdp.send("Runtime.evaluate", { expression: "HTMLCanvasElement.prototype" });
  const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: prototype.result.objectId ?? "" });
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: objects.objectId ?? "",
    functionDeclaration: "function () { return this.filter((c) => c.classList.contains('maplibregl-canvas')).length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "" }).catch(() => undefined);
  return result.value as number;
}

describe("the live trip opened and closed again and again", () => {
  // About 30 s alone; twelve map loads take far longer on a machine shared with other suites.
  it("keeps no map or map worker of a closed page, and a flat heap", { timeout: 180_000 }, async () => {
    const j = await journeys.signedIn({
      location: { latitude: 25.2, longitude: 55.3 },
      // The busy layer of a list's poll takes taps: on a loaded machine a tap on the card could land on it. This
      // journey is about the map, not the polls.
      timers: { tripListPollMs: 600_000 },
    });
    const { page, context } = j;
    const trip = (await j.server.ops.listTrips(j.server.demoUser ?? "")).find((t) => t.status === "ASSIGNED");
    if (!trip) throw new Error("the demo data holds no assigned trip");
    await page.getByRole("button", { name: "Upcoming Trips" }).click();
    const card = page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`);
    const livePage = page.locator('[data-page="active-trip"]');
    const cdp = await context.newCDPSession(page);
    // The list adds the cards just off screen once the page is idle; counted from there, its cards stay the same.
    await card.waitFor();
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 2000 })));

    // The list before the first open, for the one-off cost of loading the map.
    const heaps: number[] = [await usedHeap(cdp)];
    const counters: { nodes: number; jsEventListeners: number }[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      await card.click();
      await page.getByTestId("active-trip-title").getByText(trip.tripNo, { exact: true }).waitFor();
      // The map has loaded and drawn the driver's position: everything a close must release is there.
      await livePage.locator(".maplibregl-canvas").waitFor();
      await livePage.locator(".map-marker").first().waitFor();
      await livePage.getByRole("button", { name: "Back" }).click();
      await livePage.waitFor({ state: "detached" });
      // The map's workers stop with the last map; they start anew at the next open.
      await expect.poll(() => page.workers().filter((w) => w.url().includes("maplibre")).length).toBe(0);
      heaps.push(await usedHeap(cdp));
      expect(await mapCanvases(cdp), `map canvases after close ${cycle + 1}`).toBe(0);
      // Blink frees dead nodes lazily, after a collection, so a plain count may still hold the page just closed;
      // this finishes that work first. It also ends the page's workers, and the map's have already stopped.
      await cdp.send("Memory.prepareForLeakDetection");
      counters.push(await cdp.send("Memory.getDOMCounters"));
    }

    const growth = heaps[CYCLES] - heaps[WARM_UP];
    console.log(
      `live trip ×${CYCLES}: heap before the first open, then after each close ${heaps.map((h) => (h / 1e6).toFixed(2)).join(" ")} MB`,
    );
    expect(growth).toBeLessThan(GROWTH_LIMIT);
    // The lowest of the last closes is set against the highest of the warm-up, so a count that moves by one or two
    // between closes passes; a node or a listener kept at every close still fails: by then it has been kept more
    // times than the slack allows.
    const LATE = 4;
    const slack = CYCLES - LATE - WARM_UP;
    for (const counter of ["nodes", "jsEventListeners"] as const) {
      const warmUpMax = Math.max(...counters.slice(0, WARM_UP).map((c) => c[counter]));
      const lateMin = Math.min(...counters.slice(-LATE).map((c) => c[counter]));
      expect(lateMin, `${counter} after each close: ${counters.map((c) => c[counter]).join(" ")}`).toBeLessThanOrEqual(
        warmUpMax + slack,
      );
    }
  });
});
