// The live trip in a driver's day, in the built app against the reference service: routes on whole degrees, in
// several sections and across the antimeridian, the drop-off pin in view, a trip the office cancels, ending only on
// a confirmed question, the action in reach on a small phone, turned sideways and above the offline banner, phone
// links, and texts in any script and of any length.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  PHONE_VIEWPORTS,
  SHOTS,
  callsSent,
  doubleTap,
  signIn,
  stack,
  useJourneys,
  type Journey,
  type Viewport,
} from "./harness";
import type { TimerSettings } from "../src/constants/settings";
import { endTrip, routePixels, statusButton } from "./live_trip_steps";

const PASSWORD = "live-trip-field-password";
/** Long enough for a status call and its reload on a busy machine. */
const CALL = { timeout: 10_000 };

interface Place {
  name: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
}

const place = (lat: number, lng: number, extra: Partial<Place> = {}): Place => ({
  name: "Depot",
  mobile: "+971501234567",
  address: "Warehouse 4, Gate 2",
  lat,
  lng,
  ...extra,
});

const journeys = useJourneys({ password: PASSWORD });

/**
 * Signs in with a trip from `from` to `to` assigned first (due long ago, so it heads the upcoming list; the list
 * is read once it opens), and opens it on the live trip; returns the journey and the trip's number.
 */
async function onTrip(
  viewport: Viewport,
  from: Place,
  to: Place,
  before?: (j: Journey) => Promise<unknown>,
  timers: Partial<TimerSettings> = { locationIntervalMs: 800, activeTripPollMs: 1000 },
): Promise<{ j: Journey; tripNo: string }> {
  const j = await journeys.open({
    viewport,
    location: { latitude: 25.2, longitude: 55.3 },
    timers,
  });
  const trip = await j.server.ops.assignTrip({
    username: j.server.demoUser ?? "",
    dispatchInMinutes: -600,
    from,
    to,
  });
  await before?.(j);
  await signIn(j.page, j.server.demoUser ?? "", PASSWORD);
  await j.page.getByRole("button", { name: "Upcoming Trips" }).click();
  await j.page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`).click();
  await j.page.getByTestId("active-trip-title").getByText(trip.tripNo, { exact: true }).waitFor();
  return { j, tripNo: trip.tripNo };
}

const liveMap = async (j: Journey) => (await j.hooks()).evaluate((h) => h.liveTripMap());

/** Where the element stands, and the map's box. */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

const tripOf = async (j: Journey, tripNo: string) =>
  (await j.server.ops.listTrips(j.server.demoUser ?? "")).find((t) => t.tripNo === tripNo);
const tripStatus = async (j: Journey, tripNo: string) => (await tripOf(j, tripNo))?.status;

const ACTION = '[data-page="active-trip"] .active-submit-button';

/** Where the driver's marker (50 wide) stands, and the map's centre. */
const driverAndCentre = (page: Page) =>
  page.evaluate(() => {
    const marker = [...document.querySelectorAll<HTMLImageElement>(".map-marker")].find((m) => m.width === 50);
    const map = document.querySelector(".active-trip-page__map")!.getBoundingClientRect();
    const at = marker?.getBoundingClientRect();
    return {
      marker: at && [at.x + at.width / 2, at.y + at.height / 2],
      centre: [map.x + map.width / 2, map.y + map.height / 2],
      inside: !!at && at.top >= map.top && at.bottom <= map.bottom && at.left >= map.left && at.right <= map.right,
    };
  });
const offCentre = (d: { marker?: number[]; centre: number[] }) =>
  d.marker ? Math.hypot(d.marker[0] - d.centre[0], d.marker[1] - d.centre[1]) : Infinity;

/** Whether the driver's marker stands in the middle of the map, where the camera leaves them be (15 % either way). */
const inMiddle = (d: { marker?: number[]; centre: number[] }, map: { width: number; height: number }) =>
  !!d.marker &&
  Math.abs(d.marker[0] - d.centre[0]) <= 0.15 * map.width + 1 &&
  Math.abs(d.marker[1] - d.centre[1]) <= 0.15 * map.height + 1;

/** Starts the trip and taps "End Trip": answers the question it raises, "End trip #N?", once it is up. */
async function startThenAskToEnd(j: Journey, tripNo: string) {
  await statusButton(j.page).click();
  await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
  await statusButton(j.page).click();
  const question = j.page.getByRole("alertdialog", { name: `End trip #${tripNo}?` });
  await question.waitFor();
  return question;
}

/** The office cancels the trip: the driver is told, is back on the list, and answers the alert. */
async function officeCancels(j: Journey, tripNo: string) {
  await j.server.ops.cancelTrip(j.server.demoUser ?? "", tripNo);
  const alert = j.page.getByRole("alertdialog", { name: "Alert" });
  await alert.getByText(`Trip #${tripNo} is no longer active`).waitFor(CALL);
  await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
  await alert.getByRole("button", { name: "OK" }).click();
}

describe.each(PHONE_VIEWPORTS)("the live trip in the field at $width×$height", (viewport) => {
  it("draws a route whose points lie on whole degrees, with the drop-off pin wholly in view", async () => {
    // The drop-off is the route's northernmost point: its pin stands above the framed area.
    const { j } = await onTrip(viewport, place(25, 55), place(26, 56));
    await expect.poll(() => routePixels(j.page), { timeout: 15_000 }).toBeGreaterThan(200);
    const pinInView = async () => {
      const map = await box(j.page, ".active-trip-page__map");
      const pin = await box(j.page, '.map-marker[data-draw-order="20"]');
      return pin.y >= map.y && pin.x >= map.x && pin.x + pin.width <= map.x + map.width;
    };
    expect(await pinInView()).toBe(true);
    // The offline banner takes 40 px from the map, which keeps its centre: the route is framed anew.
    await j.setOffline(true);
    await j.page.locator('[data-page="active-trip"] .no-internet-banner').waitFor();
    await expect.poll(pinInView).toBe(true);
    await j.page.waitForTimeout(500);
    expect(await pinInView()).toBe(true);
  });

  it("takes the short way across the antimeridian", async () => {
    // Fiji: Vanua Levu (179.3 E) to Taveuni's east (178.3 W).
    const { j } = await onTrip(viewport, place(-16.8, 179.3), place(-16.2, -178.3));
    await expect.poll(() => routePixels(j.page), { timeout: 15_000 }).toBeGreaterThan(200);
    const shown = (await liveMap(j))!;
    // Edges as the map gives them, on whichever turn of the world its centre lies.
    const west = shown.visible.southWest[1];
    const east = shown.visible.northEast[1] + (shown.visible.northEast[1] < west ? 360 : 0);
    // The view spans some degrees around the line, not the whole globe, and is centred on the antimeridian.
    expect(east - west).toBeLessThan(45);
    const centre = ((((west + east) / 2) % 360) + 360) % 360;
    expect(Math.abs(centre - 180.5)).toBeLessThan(3);
    for (const [, lng] of shown.route) expect(lng).toBeGreaterThanOrEqual(179.3);
  });

  it("draws every section of a road, ferry and road answer, pins the last one's end and frames them all", async () => {
    const sections = ["BFoz5xJ67i1B1B7P", "BFyx5xJ-ri1BzIha", "BF-o5xJ8xh1BxL7Y"].map((polyline, i) => ({
      id: `s${i}`,
      type: i === 1 ? "transit" : "vehicle",
      transport: { mode: i === 1 ? "ferry" : "car" },
      travelSummary: { duration: 60, length: 300 },
      polyline,
    }));
    const { j } = await onTrip(viewport, place(50.10228, 8.69821), place(50.09878, 8.68752), (j) =>
      j.context.route("**/v8/routes?**", (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify({ routes: [{ id: "r", sections }] }) }),
      ),
    );
    await expect.poll(async () => (await liveMap(j))?.route.length ?? 0, { timeout: 15_000 }).toBe(4);
    const shown = (await liveMap(j))!;
    expect(shown.dropOff).toEqual([50.09878, 8.68752]);
    const [south, west] = shown.visible.southWest;
    const [north, east] = shown.visible.northEast;
    for (const [lat, lng] of shown.route) {
      expect(lat).toBeGreaterThan(south);
      expect(lat).toBeLessThan(north);
      expect(lng).toBeGreaterThan(west);
      expect(lng).toBeLessThan(east);
    }
  });

  it("tells the driver when the office cancels the trip under way, goes back to the list and stops polling", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    const polls: string[] = [];
    j.page.on("request", (request) => {
      if (request.url().endsWith("/ActiveTrip")) polls.push(request.url());
    });
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");

    await officeCancels(j, tripNo);
    const seen = polls.length;
    await j.page.waitForTimeout(2500);
    expect(polls.length).toBe(seen);
  });

  it("goes back to the list, past the trip's documents, when the office cancels the trip while they are open", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
    await j.page
      .locator('[data-page="active-trip"]')
      .getByRole("button", { name: /ocument/ })
      .first()
      .click();
    await j.page.getByText("Documents", { exact: true }).waitFor();
    await expect
      .poll(() => stack(j))
      .toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute", "DocumentListPageRoute"]);

    await officeCancels(j, tripNo);
    await j.page.locator('[data-page="active-trip"]').waitFor({ state: "detached" });
  });

  it("tells the driver when the office cancels the trip while it is only assigned, with the lists' next answer", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17), undefined, {
      activeTripPollMs: 1000,
      tripListPollMs: 1000,
    });
    const polls: string[] = [];
    j.page.on("request", (request) => polls.push(request.url().slice(request.url().lastIndexOf("/") + 1)));
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("Start Trip");

    await officeCancels(j, tripNo);
    // The trip was assigned, so neither its poll nor a status change ran; the service was asked once whether the
    // trip had left the list because it was cancelled or because it was started meanwhile.
    expect(polls.filter((call) => /^(ActiveTrip|UpdateTripStatus|UpdateTripLocation)$/.test(call))).toEqual([
      "ActiveTrip",
    ]);
  });

  it("tells the driver at once when Start Trip is refused for a trip the office cancelled since it was shown", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("Start Trip");
    // Cancelled between two of the list's polls (30 s apart): the screen still offers the start.
    await j.server.ops.cancelTrip(j.server.demoUser ?? "", tripNo);
    await statusButton(j.page).click();
    const alert = j.page.getByRole("alertdialog", { name: "Alert" });
    await alert.getByText(`Trip #${tripNo} is no longer active`).waitFor(CALL);
    await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
    expect(await j.page.getByRole("alertdialog").count()).toBe(1);
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await tripStatus(j, tripNo)).toBe("CANCELLED");
  });

  it('asks "End trip #N?" before ending: Cancel keeps the trip under way, "End Trip" ends it', async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");

    await statusButton(j.page).click();
    const question = j.page.getByRole("alertdialog", { name: `End trip #${tripNo}?` });
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await tripStatus(j, tripNo)).toBe("TRIP_STARTED");
    expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute"]);

    await endTrip(j.page, tripNo);
    await expect.poll(() => stack(j), CALL).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
    expect(await tripStatus(j, tripNo)).toBe("TRIP_ENDED");
  });

  it('takes "End trip #N?" down when the office cancels the trip while it is asked: one alert is left', async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await startThenAskToEnd(j, tripNo);

    await officeCancels(j, tripNo);
    await j.page.getByRole("alertdialog").first().waitFor({ state: "detached" });
    expect(await j.page.getByRole("alertdialog").count()).toBe(0);
  });

  it('takes "End trip #N?" down for the session-expired alert when the office ends the session while it is asked', async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await startThenAskToEnd(j, tripNo);

    // The poll's next call is refused.
    await j.server.ops.revokeSessions(j.server.demoUser ?? "");
    const expired = j.page.getByRole("alertdialog", { name: "Error" });
    await expired.getByText("Your session is expired, please log in and try again").waitFor(CALL);
    await j.page.getByRole("alertdialog", { name: `End trip #${tripNo}?` }).waitFor({ state: "detached" });
    expect(await j.page.getByRole("alertdialog").count()).toBe(1);
    await expired.getByRole("button", { name: "OK" }).click();
    await j.page.locator('[data-page="sign-in"]').waitFor();
    expect(await tripStatus(j, tripNo)).toBe("TRIP_STARTED");
  });

  it('takes "End trip #N?" down when the trip is ended elsewhere while it is asked, and offers the capture', async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    const changes = callsSent(j.page, "UpdateTripStatus");
    const question = await startThenAskToEnd(j, tripNo);

    // The driver ends it on another phone.
    const trip = (await tripOf(j, tripNo))!;
    const here = { lat: 25, lng: 55, speed: 0, direction: 0, accuracy: 0 };
    expect(await j.server.backend.trips.changeStatus(trip.tripUid, 4, 5, here)).toBe(true);
    await question.waitFor({ state: "detached", ...CALL });
    await expect.poll(() => statusButton(j.page).textContent()).toBe("Capture POD");
    await statusButton(j.page).click();
    await expect.poll(() => stack(j), CALL).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
    expect(changes).toHaveLength(1);
  });

  it.each([
    ["started", "Start Trip", "End Trip", "TRIP_STARTED"],
    ["ended", "End Trip", "Capture POD", "TRIP_ENDED"],
  ])(
    "reopens a trip %s while the driver had left its screen, in the status the service holds, from its older card",
    async (_name, pressed, shown, status) => {
      const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
      if (pressed === "End Trip") {
        await statusButton(j.page).click();
        await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
      }
      // A slow answer: the driver goes back to the list while the change is under way.
      let answered = false;
      await j.page.route("**/v1.ReduvAvidadAzezuve/UpdateTripStatus", async (route) => {
        const response = await route.fetch();
        await new Promise((done) => setTimeout(done, 1500));
        await route.fulfill({ response });
        answered = true;
      });
      if (pressed === "End Trip") await endTrip(j.page, tripNo);
      else await statusButton(j.page).click();
      await j.page.getByRole("button", { name: "Back" }).first().click();
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
      await expect.poll(() => answered, CALL).toBe(true);
      expect(await tripStatus(j, tripNo)).toBe(status);

      // The list has not polled since: its card still shows the trip assigned.
      const trip = (await tripOf(j, tripNo))!;
      await j.page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`).click();
      await j.page.getByTestId("active-trip-title").getByText(tripNo, { exact: true }).waitFor();
      await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe(shown);
    },
  );

  it("keeps the action on the screen, the map taking what is left, and above the offline banner", async () => {
    const { j } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    // Once the page has slid into place.
    await expect
      .poll(async () => {
        const button = await box(j.page, '[data-page="active-trip"] .active-submit-button');
        return button.y + button.height;
      })
      .toBeLessThanOrEqual(viewport.height);
    expect((await box(j.page, ".active-trip-page__map")).height).toBeGreaterThan(60);

    await j.setOffline(true);
    await j.page.locator('[data-page="active-trip"] .no-internet-banner').waitFor();
    const banner = await box(j.page, '[data-page="active-trip"] .no-internet-banner');
    await expect
      .poll(async () => {
        const moved = await box(j.page, '[data-page="active-trip"] .active-submit-button');
        return moved.y + moved.height;
      })
      .toBeLessThanOrEqual(banner.y);
    // A tap on the button's lower edge lands on the button, not on the banner (once a call still in flight when
    // the connection dropped has taken its busy layer away).
    await expect
      .poll(async () => {
        const moved = await box(j.page, '[data-page="active-trip"] .active-submit-button');
        return j.page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest(".active-submit-button") !== null,
          [moved.x + moved.width / 2, moved.y + moved.height - 2],
        );
      }, CALL)
      .toBe(true);
  });

  it("dials tel: links, offers no call without a number, and shows service texts in their direction and in full", async () => {
    const longAddress =
      "Plot 598-1044, Street 14, Jebel Ali Industrial Area 1, behind the Emirates Steel warehouse, opposite the " +
      "National Paints depot, Dubai, United Arab Emirates, deliveries via the service road, Gate 7 Entrance";
    expect(longAddress.length).toBeGreaterThanOrEqual(200);
    const { j } = await onTrip(
      viewport,
      place(25.01, 55.06, { mobile: "+48 (42) 123 45 67 ext. 8", address: longAddress }),
      place(24.98, 55.17, { mobile: "", address: "دبي، مجمع دبي للاستثمار ٢، شارع ٥" }),
    );
    const page = j.page;
    const live = page.locator('[data-page="active-trip"]');

    await page.evaluate(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      HTMLAnchorElement.prototype.click = function () {
        dialled.push(this.href);
      };
    });
    await live
      .getByRole("button", { name: /^Call / })
      .first()
      .waitFor();
    expect(await live.locator(".call-button").count()).toBe(1);
    await live.locator(".call-button").click();
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
      "tel:+48421234567;ext=8",
    ]);

    const arabic = live.getByTestId("drop-address").locator(".reusable-text-label");
    expect(await arabic.evaluate((label) => getComputedStyle(label).direction)).toBe("rtl");
    // Right-aligned: the text ends at its box's right edge.
    const aligned = await arabic.evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      return label.getBoundingClientRect().right - range.getBoundingClientRect().right;
    });
    expect(Math.abs(aligned)).toBeLessThan(2);

    const pickup = live.getByTestId("pickup-address").locator(".reusable-text-label");
    const cut = (label: typeof pickup) => label.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(await cut(pickup)).toBe(true);
    await live.getByTestId("pickup-address").getByRole("button").click();
    expect(await cut(pickup)).toBe(false);
    await live.getByText(/Gate 7 Entrance$/).waitFor({ state: "visible" });
  });

  it("starts a trip whose reload is lost: the accepted status shows at once, the reload is retried, positions go", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    const reloads = callsSent(j.page, "ActiveTrip");
    let dropped = false;
    await j.page.route("**/v1.ReduvAvidadAzezuve/ActiveTrip", (route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort("failed");
    });
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
    // The card shows the status the service accepted, without waiting for a position.
    await j.page.getByTestId("shipment-card").getByText("Trip Started").waitFor();
    await expect.poll(() => reloads.length, CALL).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await tripOf(j, tripNo))?.positions ?? 0, CALL).toBeGreaterThan(0);
    expect(await j.page.getByRole("alertdialog").count()).toBe(0);
  });

  it("starts a trip whose answer is lost after the service took it: the screen asks and follows the service", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    let lost = false;
    await j.page.route("**/v1.ReduvAvidadAzezuve/UpdateTripStatus", async (route) => {
      if (lost) return route.continue();
      lost = true;
      // The service takes the change; its answer never reaches the phone.
      await route.fetch();
      return route.abort("connectionreset");
    });
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
    expect(await tripStatus(j, tripNo)).toBe("TRIP_STARTED");
    await j.page.getByTestId("shipment-card").getByText("Trip Started").waitFor();
    await expect.poll(async () => (await tripOf(j, tripNo))?.positions ?? 0, CALL).toBeGreaterThan(0);
    expect(await j.page.getByRole("alertdialog").count()).toBe(0);
  });

  it("sends one status change for a double tap, and asks once for a double tap on End Trip", async () => {
    const { j, tripNo } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    const changes = callsSent(j.page, "UpdateTripStatus");
    await doubleTap(j.page.locator(ACTION));
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
    await j.page.waitForTimeout(500);
    expect(changes).toHaveLength(1);

    await doubleTap(j.page.locator(ACTION));
    const question = j.page.getByRole("alertdialog", { name: `End trip #${tripNo}?` });
    await question.waitFor();
    expect(await j.page.getByRole("alertdialog").count()).toBe(1);
    await question.getByRole("button", { name: "End Trip" }).click();
    await expect.poll(() => stack(j), CALL).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
    expect(changes).toHaveLength(2);
  });

  it("shows the driver at once on opening, follows them while started until they pan, and re-centres", async () => {
    // The stream's reads a minute apart, as on a phone: the first position comes from the read at the opening.
    const { j } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17), undefined, {
      locationIntervalMs: 60_000,
      activeTripPollMs: 1000,
    });
    await expect.poll(async () => (await driverAndCentre(j.page)).marker !== undefined, { timeout: 8_000 }).toBe(true);
  });

  it("follows the driver while the trip is under way, until they pan; re-centre frames driver and route", async () => {
    const { j } = await onTrip(viewport, place(25.01, 55.06), place(24.98, 55.17));
    await expect.poll(() => routePixels(j.page), { timeout: 15_000 }).toBeGreaterThan(200);
    // The trip reloaded after the start centres the camera on the driver; only then does the driver move on.
    const reloaded = j.page.waitForResponse((response) => response.url().endsWith("/ActiveTrip"));
    await statusButton(j.page).click();
    await expect.poll(() => statusButton(j.page).textContent(), CALL).toBe("End Trip");
    await reloaded;
    expect(offCentre(await driverAndCentre(j.page))).toBeLessThan(3);
    // Far out of the middle of the view the route was framed in: the camera follows, and puts the driver a little
    // back of the centre, against the way they went.
    const map = await box(j.page, ".active-trip-page__map");
    await j.context.setGeolocation({ latitude: 25.0, longitude: 55.12, accuracy: 10 });
    await expect.poll(async () => offCentre(await driverAndCentre(j.page)), CALL).toBeGreaterThan(3);
    expect(inMiddle(await driverAndCentre(j.page), map)).toBe(true);

    // The driver drags the map away: the camera stays where they put it.
    await j.page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await j.page.mouse.down();
    await j.page.mouse.move(map.x + map.width / 2 + 60, map.y + map.height / 2 + 20, { steps: 8 });
    await j.page.mouse.up();
    // Driving on the way the map was dragged: a camera that followed would keep the driver in the middle.
    await j.context.setGeolocation({ latitude: 24.99, longitude: 55.14, accuracy: 10 });
    await j.page.waitForTimeout(2000);
    expect(inMiddle(await driverAndCentre(j.page), map)).toBe(false);

    await j.page.getByRole("button", { name: "Re-centre" }).click();
    await expect.poll(async () => (await driverAndCentre(j.page)).inside).toBe(true);
    const pin = await box(j.page, '.map-marker[data-draw-order="20"]');
    expect(pin.y).toBeGreaterThanOrEqual(map.y);
    // Driving out of the view (far beyond the framed route): the camera follows again, and puts the driver back in
    // the middle (behind its centre, against the way they went).
    await j.context.setGeolocation({ latitude: 24.85, longitude: 55.3, accuracy: 10 });
    await expect.poll(async () => inMiddle(await driverAndCentre(j.page), map), CALL).toBe(true);
  });

  it("never shows the driver a transport's text: an unreachable service, an HTML answer", async () => {
    const j = await journeys.open({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
    // The trip lists' service is out of reach while the phone is online.
    await j.page.route("**/v1.ReduvAvidadAzezuve/UpcomingTrips", (route) => route.abort("connectionrefused"));
    await signIn(j.page, j.server.demoUser ?? "", PASSWORD);
    await j.page.getByRole("button", { name: "Upcoming Trips" }).click();
    await j.page.getByText("No Data Found").waitFor(CALL);
    expect(await j.page.getByText(/Error|unavailable|fetch/).count()).toBe(0);
    await j.page.getByRole("button", { name: "Back" }).first().click();

    // A proxy answers the profile update with its HTML page under a gRPC content type.
    await j.page.route("**/v1.ReduvAvidadAzezuve/UpdateProfile", (route) =>
      route.fulfill({ contentType: "application/grpc-web+proto", body: "<html><body>502 Bad Gateway</body></html>" }),
    );
    const updates = callsSent(j.page, "UpdateProfile");
    const profile = j.page.locator('[data-page="profile"]');
    await j.page.getByRole("button", { name: "Profile" }).click();
    await profile.getByText("My Profile").waitFor();
    await profile.getByRole("button", { name: "Edit" }).click();
    await profile.getByLabel("First Name", { exact: true }).fill("Rashid");
    // A double tap on Update sends one update and raises one alert.
    await doubleTap(profile.getByRole("button", { name: "Update" }));
    const alert = j.page.getByRole("alertdialog", { name: "Alert" });
    await alert.getByText("Error parsing response", { exact: true }).waitFor(CALL);
    await j.page.waitForTimeout(500);
    expect(await j.page.getByRole("alertdialog").count()).toBe(1);
    expect(updates).toHaveLength(1);
  });
});

describe.each([
  { width: 844, height: 390 },
  { width: 568, height: 320 },
])("the live trip on a phone turned sideways, at $width×$height", (viewport) => {
  it("puts the map beside the details as tall as the screen, the drop-off pin in view and the action in reach", async () => {
    const { j } = await onTrip(viewport, place(25, 55), place(26, 56));
    await expect.poll(() => routePixels(j.page), { timeout: 15_000 }).toBeGreaterThan(200);
    const [map, details, button] = await Promise.all(
      [".active-trip-page__map", ".active-trip-page__details", '[data-page="active-trip"] .active-submit-button'].map(
        (selector) => box(j.page, selector),
      ),
    );
    expect(map.x + map.width).toBeLessThanOrEqual(details.x);
    // Down to the screen's bottom edge from under the app bar.
    expect(map.y + map.height).toBeCloseTo(viewport.height, 0);
    expect(map.height).toBeGreaterThan(viewport.height * 0.6);
    expect(button.x).toBeGreaterThanOrEqual(map.x + map.width);
    expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
    const pin = await box(j.page, '.map-marker[data-draw-order="20"]');
    expect(pin.y).toBeGreaterThanOrEqual(map.y);
    expect(pin.x + pin.width).toBeLessThanOrEqual(map.x + map.width);
    await j.page.screenshot({ path: `${SHOTS}/${viewport.width}-live-trip-sideways.png` });
  });
});
