// Journeys on the live-trip screen, in the built app against the reference service: the map with the route and the
// two markers, starting and ending a trip with position reports in between, the start window, and a failed route.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settings } from "../src/constants/settings";
import { PHONE_VIEWPORTS, SHOTS, stack, type Journey, type Viewport, useJourneys } from "./harness";
import { endTrip, landPixels, routePixels, statusButton } from "./live_trip_steps";

const POSITION = { latitude: 25.2, longitude: 55.3 };
const LOCATION_MS = 800;
const PASSWORD = "live-trip-journey-password";

const journeys = useJourneys({ password: PASSWORD });
const signedIn = (viewport: Viewport) =>
  journeys.signedIn({
    viewport,
    location: POSITION,
    timers: { locationIntervalMs: LOCATION_MS, activeTripPollMs: 1500 },
  });

const username = (j: Journey) => j.server.demoUser ?? "";
/** What `npm run ops -- list-trips` prints, as data. */
const tripOf = async (j: Journey, tripNo: string) =>
  (await j.server.ops.listTrips(username(j))).find((t) => t.tripNo === tripNo);

/** Opens the first assigned demo trip that `pick` accepts on the live-trip screen; returns its number. */
async function openUpcoming(j: Journey, pick: (t: { dispatchAt: string }) => boolean): Promise<string> {
  const trip = (await j.server.ops.listTrips(username(j))).find((t) => t.status === "ASSIGNED" && pick(t));
  if (!trip) throw new Error("no such demo trip");
  await j.page.getByRole("button", { name: "Upcoming Trips" }).click();
  await j.page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`).click();
  await j.page.getByTestId("active-trip-title").getByText(trip.tripNo, { exact: true }).waitFor();
  return trip.tripNo;
}

const hoursAhead = (t: { dispatchAt: string }) => (Date.parse(t.dispatchAt) - Date.now()) / 3_600_000;

/** Size and draw order of each marker on the map: the position marker is 50 wide, the drop-off pin 60. */
const markers = (page: Page) =>
  page
    .locator(".map-marker")
    .evaluateAll((all) =>
      all.map((img) => [(img as HTMLImageElement).width, Number(img.getAttribute("data-draw-order"))]),
    );

/** Long enough for a status call and its reload on a busy machine. */
const CALL = { timeout: 10_000 };

describe.each(PHONE_VIEWPORTS)("live trip at $width×$height", (viewport) => {
  it("shows the route and both markers, starts the trip, reports positions, and ends it on the capture page", async () => {
    const j = await signedIn(viewport);
    const { page } = j;
    const tripNo = await openUpcoming(j, (t) => hoursAhead(t) < 0);

    await expect(statusButton(page).textContent()).resolves.toBe("Start Trip");
    await expect(statusButton(page).getAttribute("data-look")).resolves.toBe("start");
    await expect.poll(() => routePixels(page), { timeout: 15_000 }).toBeGreaterThan(500);
    // The base map built into the app is drawn under it: the route runs over land.
    expect(await landPixels(page)).toBeGreaterThan(10_000);
    await expect
      .poll(async () => (await markers(page)).sort())
      .toEqual([
        [50, 0],
        [60, 20],
      ]);
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-live-trip-assigned.png` });
    // The map's credits stay readable beside the re-centre control.
    const [credits, recentre] = await Promise.all(
      [page.locator(".maplibregl-ctrl-attrib"), page.getByRole("button", { name: "Re-centre" })].map(
        async (control) => (await control.boundingBox())!,
      ),
    );
    expect(recentre.y + recentre.height <= credits.y || recentre.x + recentre.width <= credits.x).toBe(true);
    // Nothing is reported while the trip is only assigned.
    expect((await tripOf(j, tripNo))?.positions).toBe(0);

    await statusButton(page).click();
    await expect.poll(() => statusButton(page).textContent(), CALL).toBe("End Trip");
    await expect(statusButton(page).getAttribute("data-look")).resolves.toBe("end");
    expect((await tripOf(j, tripNo))?.status).toBe("TRIP_STARTED");
    expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute"]);

    // Position reports arrive with the browser's coordinates (as the wire's 32-bit floats).
    await expect.poll(async () => (await tripOf(j, tripNo))?.positions ?? 0, CALL).toBeGreaterThanOrEqual(2);
    const [{ positions }] = await j.server.ops.positions(username(j), tripNo);
    for (const p of positions) {
      expect([p.lat, p.lng]).toEqual([Math.fround(POSITION.latitude), Math.fround(POSITION.longitude)]);
    }
    // The reports go from the app's fetch worker, off the page's thread.
    expect(page.workers().some((worker) => /fetch_worker/.test(worker.url()))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-live-trip-started.png` });

    await endTrip(page, tripNo);
    await expect.poll(() => stack(j), CALL).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
    expect((await tripOf(j, tripNo))?.status).toBe("TRIP_ENDED");
    // The capture page opens the camera at once; the driver closes it before going back.
    await page.locator("pwa-camera .item.close").click();
    await page.getByText("No Preview").waitFor();
    // The live-trip page may still be sliding out under the capture page.
    await page.locator('[data-page="capturePOD"]').getByRole("button", { name: "Back" }).click();
    await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
  });

  it("refuses a start 8 or more hours ahead with the earliest start time, and the trip stays assigned", async () => {
    const j = await signedIn(viewport);
    const { page } = j;
    const tripNo = await openUpcoming(j, (t) => hoursAhead(t) >= 8 && hoursAhead(t) < 48);

    await statusButton(page).click();
    const dialog = page.getByRole("alertdialog", { name: "Error" });
    await dialog
      .getByText(
        /^Trip can be started at \d\d-\d\d-\d{4} \d\d:\d\d [AP]M only\. Trips can only be started 8 hours prior to dispatch time$/,
      )
      .waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    expect((await tripOf(j, tripNo))?.status).toBe("ASSIGNED");
    await expect(statusButton(page).textContent()).resolves.toBe("Start Trip");
  });

  it("starts and ends a trip whose route request fails, and opens its documents", async () => {
    const j = await signedIn(viewport);
    const { page, context } = j;
    await context.route("**/v8/routes?**", (route) => route.fulfill({ status: 503, body: "unavailable" }));
    const tripNo = await openUpcoming(j, (t) => hoursAhead(t) < 0);

    await page.screenshot({ path: `${SHOTS}/${viewport.width}-live-trip-no-route.png` });
    await page.getByRole("button", { name: "Documents" }).click();
    await expect
      .poll(() => stack(j))
      .toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute", "DocumentListPageRoute"]);
    // The live trip stays beneath, covered once the page transition is over.
    await page.locator('[data-page="active-trip"]').waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-page="active-trip"]').waitFor();

    await statusButton(page).click();
    await expect.poll(() => statusButton(page).textContent(), CALL).toBe("End Trip");
    await endTrip(page, tripNo);
    await expect.poll(() => stack(j), CALL).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
    expect((await tripOf(j, tripNo))?.status).toBe("TRIP_ENDED");
    expect(await routePixels(page)).toBe(0);
    // The failed request's address carries the routing key: it is never printed.
    expect(j.console.join("\n")).not.toContain(settings.routingApiKey);
  });
});
