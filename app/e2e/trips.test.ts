// Journeys through the dashboard, the trip lists and the drawer, in the built app against the reference service.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, pressAndroidBack, stack, type Journey, type Viewport, useJourneys } from "./harness";

const POSITION = { latitude: 25.2, longitude: 55.3 };
/**
 * The app gets this period as its polling timer, and the waits below are computed from it, so
 * changing it moves both together.
 */
const POLL_MS = 1500;
const PASSWORD = "trips-journey-password";

const journeys = useJourneys({ password: PASSWORD });
const signedIn = (viewport: Viewport) =>
  journeys.signedIn({ viewport, location: POSITION, timers: { tripListPollMs: POLL_MS } });

async function driverOf(j: Journey) {
  const driver = await j.server.backend.users.byUsername(j.server.demoUser ?? "");
  // Stops here with a plain message, as the tests read the driver's fields straight away.
  if (!driver) throw new Error("no demo driver");
  return driver;
}

async function pressOk(page: Page, title: string) {
  const dialog = page.getByRole("alertdialog", { name: title }).first();
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
}

const cards = (page: Page) => page.locator(".trip-list-item");

/**
 * Scrolls the trip list from its top, half a screen at a time, noting every card's trip in list order, until the
 * card of `until` is on screen or the end is reached. The list builds only the cards near the screen, so a card is
 * found only where it is scrolled to.
 */
function scrollThrough(page: Page, until?: string): Promise<string[]> {
  // The callback runs in the browser and cannot see the test's variables, so the wanted trip is
  // handed over as an argument.
  return page.locator(".trip-list").evaluate(async (scroller, wanted) => {
    const seen: string[] = [];
    // The first callback still runs ahead of a paint; waiting for the second leaves one whole
    // frame in which the list can build the cards for the new scroll position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const card of scroller.querySelectorAll(".trip-list-item")) {
        const id = card.getAttribute("data-tripuid") ?? "";
        // Steps of half a screen show many cards twice. Keeping the first sighting leaves each
        // trip in the result once, in list order.
        if (!seen.includes(id)) seen.push(id);
        // With no wanted trip this never matches, because the id is a string even when the
        // attribute is absent, and the walk goes on to the end.
        if (id === wanted) {
          card.scrollIntoView({ block: "nearest" });
          return seen;
        }
      }
      // The scroll offset can be fractional while the two heights are whole, hence the pixel of
      // slack. With a view of 600 and content of 1500 the offsets are 0, 300, 600 and 900, and 900
      // + 600 reaches 1499, so the walk stops. A list that fits the view ends on its first pass.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return seen;
      scroller.scrollTop += scroller.clientHeight / 2;
    }
  }, until);
}

/** Every card's trip in list order; the list is left scrolled to its end. */
const cardIds = (page: Page) => scrollThrough(page);

/** A trip's card, scrolled into the list's view first. */
async function shownCard(page: Page, tripUid: string): Promise<Locator> {
  // A trip that is not in the list raises no error here: the walk ends at the bottom and the
  // returned locator matches nothing, so the failure shows up at the caller's next step.
  await scrollThrough(page, tripUid);
  return page.locator(`.trip-list-item[data-tripuid="${tripUid}"]`);
}

/** Width and height of what a finger can hit, and of what is drawn, for every match. */
async function targetSizes(buttons: Locator) {
  return buttons.evaluateAll((all) =>
    all.map((button) => {
      // The hit area is rounded, but the drawn face is not, so a face expected at 30 must measure
      // exactly that. A button without a separate face is measured as its own face.
      const hit = button.getBoundingClientRect();
      const face = (button.querySelector(".square-face") ?? button).getBoundingClientRect();
      return { hit: [Math.round(hit.width), Math.round(hit.height)], face: [face.width, face.height] };
    }),
  );
}

/**
 * An empty list passes, so callers that need a certain number of buttons have to check the count
 * as well.
 */
const fingerSized = (sizes: { hit: number[] }[]) => sizes.every(({ hit }) => hit.every((side) => side >= 44));

async function tint(button: Locator): Promise<string> {
  // The computed colour comes back in rgb form however the style sheet writes it, which is why the
  // tests compare with rgb strings.
  return button.locator(".tinted-icon").evaluate((icon) => getComputedStyle(icon).color);
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("dashboard and trip lists", () => {
    it("greets the driver, counts and lists the upcoming trips, and picks up a newly assigned one", async () => {
      const j = await signedIn(viewport);
      const { page, server } = j;
      const driver = await driverOf(j);

      await expect(page.getByTestId("greeting").textContent()).resolves.toBe(`Hi ${driver.firstName}`);
      const upcoming = await server.backend.trips.upcoming(driver.userUid);
      // The badge may still be waiting for its number, so it is read again until it agrees with
      // the service's list.
      await expect.poll(() => page.getByTestId("upcoming-badge").textContent()).toBe(String(upcoming.length));
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-dashboard.png` });
      const topBar = await targetSizes(page.getByRole("button", { name: /^(Open menu|Notifications|Profile)$/ }));
      expect(topBar).toHaveLength(3);
      expect(fingerSized(topBar)).toBe(true);

      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      // The scroll walk does not wait for data: on a list still loading it would return no trips,
      // so a first card has to be there before it starts.
      await cards(page).first().waitFor();
      expect(await cardIds(page)).toEqual(upcoming.map((t) => t.tripUid));
      const navigationSizes: Awaited<ReturnType<typeof targetSizes>> = [];
      for (const trip of upcoming) {
        const card = await shownCard(page, trip.tripUid);
        await expect(card.getByText(`#${trip.tripNo}`).count()).resolves.toBe(1);
        await expect(card.getByTestId("pickup-address").textContent()).resolves.toBe(trip.consignorAddress);
        await expect(card.getByTestId("drop-address").textContent()).resolves.toBe(trip.consigneeAddress);
        await expect(card.getByText(trip.customerName, { exact: true }).count()).resolves.toBe(1);
        await expect(card.getByText(trip.vehiclePlate, { exact: true }).count()).resolves.toBe(1);
        const navigation = card.getByRole("button", { name: "Navigate" });
        // A zero in either coordinate counts as no destination, and the button is then expected in
        // grey instead of green.
        const hasPoint = trip.navLat !== 0 && trip.navLng !== 0;
        await expect(tint(navigation)).resolves.toBe(hasPoint ? "rgb(86, 171, 83)" : "rgb(210, 210, 210)");
        navigationSizes.push(...(await targetSizes(navigation)));
      }
      // Makes sure the loop above met a trip without a destination; otherwise the grey case could
      // go untested unnoticed.
      expect(upcoming.some((t) => t.navLat === 0)).toBe(true);
      // Looking up the cards left the list scrolled down, and the screenshot is to show it from
      // the top.
      await page.locator(".trip-list").evaluate((scroller) => (scroller.scrollTop = 0));
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-upcoming.png` });
      // The navigation square is drawn at 30 but takes a finger-sized tap.
      expect(navigationSizes.map(({ face }) => face)).toEqual(upcoming.map(() => [30, 30]));
      expect(fingerSized(navigationSizes)).toBe(true);

      // The operator assigns a new trip; the list shows it within one poll period.
      const assigned = await server.ops.assignTrip({
        username: driver.username,
        dispatchInMinutes: 90,
        customerName: "Journey Freight Co",
        vehiclePlate: "DXB-J-77001",
        from: {
          name: "Journey Freight Co",
          mobile: "+971500000001",
          address: Array(12).fill("Warehouse 14, Street 7, Al Qusais Industrial Area 2").join(", "),
          lat: 25.29,
          lng: 55.38,
        },
      });
      // The list is read again from the service, so the new trip is expected at whatever place the
      // service gives it.
      const expected = (await server.backend.trips.upcoming(driver.userUid)).map((t) => t.tripUid);
      expect(expected).toContain(assigned.tripUid);
      // Allows 3000 ms in all: one poll period of 1500, and as much again for the request and for
      // the scroll walk, which each attempt repeats from the top.
      await expect.poll(() => cardIds(page), { timeout: POLL_MS + 1500, interval: 100 }).toEqual(expected);
      const newCard = await shownCard(page, assigned.tripUid);
      await newCard.getByText("DXB-J-77001").waitFor();
      // A long address stops at three lines.
      const address = newCard.getByTestId("pickup-address").locator(".reusable-text-label");
      // Text height divided by line height gives the lines shown, for example 60 / 20 = 3. The
      // content is taller than the box only when some text is cut off, which the twelvefold
      // address provides for.
      const box = await address.evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
      }));
      expect(box).toEqual({ lines: 3, cut: true });

      // The dashboard's count follows when it is shown again.
      await page.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => page.getByTestId("upcoming-badge").textContent()).toBe(String(expected.length));
    });

    it("opens an upcoming trip on the live-trip screen, and the navigation button opens the web map", async () => {
      const j = await signedIn(viewport);
      const { page, server, context } = j;
      const [first] = await server.backend.trips.upcoming((await driverOf(j)).userUid);
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      // The card is looked up without scrolling, which works because the first trip stands at the
      // top of the list, where cards are built at once.
      const card = page.locator(`.trip-list-item[data-tripuid="${first.tripUid}"]`);
      await card.waitFor();

      // The map opens in a page of its own, so the route is set on the whole context; one set on
      // the current page would not cover it. The canned answer keeps the test off the network.
      await context.route("https://www.google.com/**", (route) =>
        route.fulfill({ body: "map", contentType: "text/plain" }),
      );
      // Listening starts together with the click; if it began after the click, the new page could
      // open before anyone waited for it.
      const [map] = await Promise.all([
        context.waitForEvent("page"),
        card.getByRole("button", { name: "Navigate" }).click(),
      ]);
      const address = new URL(map.url());
      expect(address.origin + address.pathname).toBe("https://www.google.com/maps/search/");
      expect(address.searchParams.get("api")).toBe("1");
      expect(address.searchParams.get("query")).toBe(`${first.navLat},${first.navLng}`);
      await map.close();
      expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);

      await card.click();
      await page.getByTestId("active-trip-title").getByText(first.tripNo, { exact: true }).waitFor();
      expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute"]);
    });

    it("refuses to open another trip while one is under way", async () => {
      const j = await signedIn(viewport);
      const { page, server } = j;
      const [first, second] = await server.backend.trips.upcoming((await driverOf(j)).userUid);
      // The status is changed straight on the service, before the list is opened, so the app has
      // to learn of the trip under way from there.
      await server.backend.trips.changeStatus(first.tripUid, first.status, 4, {
        lat: 25,
        lng: 55,
        speed: 0,
        direction: 0,
        accuracy: 5,
      });
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      await page.locator(`.trip-list-item[data-tripuid="${second.tripUid}"]`).click();
      const dialog = page.getByRole("alertdialog", { name: "Alert" });
      await dialog.getByText("You have one active trip").waitFor();
      await pressOk(page, "Alert");
      expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);

      // The dashboard's live-trip card opens the trip under way.
      await page.getByRole("button", { name: "Back" }).click();
      // The trip expected here is the one under way, not the second one tapped before, so the
      // refused tap must have left no trace.
      await page.getByRole("button", { name: "Live Trips" }).click();
      await page.getByTestId("active-trip-title").getByText(first.tripNo, { exact: true }).waitFor();
    });

    it("shows history from the drawer, says when no trip is live, and signs out", async () => {
      const j = await signedIn(viewport);
      const { page, server } = j;
      const driver = await driverOf(j);

      await page.getByRole("button", { name: "Live Trips" }).click();
      await page.getByRole("alertdialog", { name: "Alert" }).getByText("There is no active trip").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-no-active.png` });
      await pressOk(page, "Alert");
      expect(await stack(j)).toEqual(["DashboardPageRoute"]);

      await page.getByRole("button", { name: "Open menu" }).click();
      const drawer = page.getByRole("navigation", { name: "Menu" });
      await drawer.getByText(driver.firstName, { exact: false }).first().waitFor();
      // Waits out the drawer's movement, since the screenshot and the sizes below are taken once,
      // without a retry.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-drawer.png` });
      expect(fingerSized(await targetSizes(drawer.getByRole("button")))).toBe(true);

      await drawer.getByRole("button", { name: "History" }).click();
      const past = await server.backend.trips.past(driver.userUid);
      await cards(page).first().waitFor();
      expect(await cardIds(page)).toEqual(past.map((t) => t.tripUid));
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-history.png` });
      // The page frame scrolls: the last trip can be brought on screen.
      await cards(page).last().scrollIntoViewIfNeeded();
      const last = await cards(page).last().boundingBox();
      // The whole card has to lie within the screen. A card with no box gives null, which is not
      // true and fails as well.
      expect(last && last.y >= 0 && last.y + last.height <= viewport.height).toBe(true);
      await cards(page).first().click();
      // The tap should lead nowhere, so there is no event to wait for; the pause gives an unwanted
      // page time to appear before the stack is read.
      await page.waitForTimeout(500);
      expect(await stack(j)).toEqual(["DashboardPageRoute", "HistoryPageRoute"]);

      // Back returns to the dashboard with the drawer still open; "Dashboard" closes it.
      await page.getByRole("button", { name: "Back" }).click();
      // The helper is declared further down, which works because the test bodies run after the
      // enclosing callback has finished and set it.
      await expect.poll(() => drawerOpen(page)).toBe(true);
      await drawer.getByRole("button", { name: "Dashboard" }).click();
      await expect.poll(() => drawerOpen(page)).toBe(false);

      // Android's back button shuts the open drawer and leaves the dashboard where it is.
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect.poll(() => drawerOpen(page)).toBe(true);
      await pressAndroidBack(page);
      await expect.poll(() => drawerOpen(page)).toBe(false);
      expect(await stack(j)).toEqual(["DashboardPageRoute"]);

      // On a page opened from the drawer, Android's back pops that page first; the drawer is still open on return.
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect.poll(() => drawerOpen(page)).toBe(true);
      await drawer.getByRole("button", { name: "Support" }).click();
      await page.getByText("Please reach our support team at").waitFor();
      await pressAndroidBack(page);
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute"]);
      // The stack can change before the old page has left the document, so its text must be gone
      // before the drawer is looked at.
      await page.getByText("Please reach our support team at").waitFor({ state: "detached" });
      expect(await drawerOpen(page)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-drawer-kept.png` });

      // The browser's back with the drawer open shuts the drawer and stays on the dashboard.
      await page.goBack();
      await expect.poll(() => drawerOpen(page)).toBe(false);
      expect(await stack(j)).toEqual(["DashboardPageRoute"]);
      // Going back must use up a step inside the app; leaving it would show as an address outside
      // the base.
      expect(page.url().startsWith(j.baseUrl)).toBe(true);
      await page.getByText("Welcome to Drayvo home").waitFor();

      await page.getByRole("button", { name: "Open menu" }).click();
      await drawer.getByRole("button", { name: "Sign out" }).click();
      await page.getByText("Please enter your details here").waitFor();
      await expect.poll(() => stack(j)).toEqual(["SignInPageRoute"]);
    });
  });

  /** Whether the dashboard's drawer (Ionic's menu) is open. */
  const drawerOpen = (page: Page) =>
    page
      .locator("ion-menu.drawer-slot")
      .evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());

  describe("connectivity while the list polls", () => {
    it("keeps the loaded list while offline and fetches at once when the connection returns", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      await cards(page).first().waitFor();
      const shown = await cardIds(page);
      // Counts over the console output collected for the whole journey, so the number only grows
      // and can be polled against a threshold.
      const failedPolls = () => j.console.filter((line) => line.startsWith("Caught error: ")).length;

      await j.setOffline(true);
      // Two failures, not one, show that polling goes on after an error; three periods leave time
      // for both.
      await expect.poll(failedPolls, { timeout: 3 * POLL_MS }).toBeGreaterThanOrEqual(2);
      expect(await cardIds(page)).toEqual(shown);
      expect(await page.getByText("No Data Found").count()).toBe(0);

      const requests: number[] = [];
      // Listening starts before the connection is restored, so a request sent at the moment of
      // return is not missed.
      page.on("request", (request) => void (request.url().endsWith("/UpcomingTrips") && requests.push(Date.now())));
      const back = Date.now();
      await j.setOffline(false);
      await expect.poll(() => requests.length, { timeout: POLL_MS }).toBeGreaterThan(0);
      // Well before the next poll was due, with room for a busy machine.
      expect(requests[0] - back).toBeLessThan(POLL_MS / 3);
      expect(await cardIds(page)).toEqual(shown);
    }, 60_000);
  });

  describe("an expired session while the list polls", () => {
    it("raises one session-expired alert however many polls fail, keeps a visible screen, and OK signs out", async () => {
      const j = await signedIn(viewport);
      const { page, server } = j;
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      await cards(page).first().waitFor();

      // The sessions end on the service alone; the app finds out when one of its next polls is
      // refused.
      await server.ops.revokeSessions(server.demoUser ?? "");
      const alerts = page.getByRole("alertdialog", { name: "Error" });
      await alerts.first().getByText("Your session is expired, please log in and try again").waitFor();
      // A failed poll is no empty list: the trips stay on screen under the alert.
      expect(await cards(page).count()).toBeGreaterThan(0);
      expect(await page.getByText("No Data Found").count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-trips-session-expired.png` });

      const failedPolls = () => j.console.filter((line) => line.startsWith("Caught error: ")).length;
      // The second failure matters: after a single one, finding one alert would say nothing about
      // how repeated failures are handled.
      await expect.poll(failedPolls, { timeout: 3 * POLL_MS }).toBeGreaterThanOrEqual(2);

      // Every failed poll joins the alert that is up.
      expect(await alerts.count()).toBe(1);
      await alerts.getByRole("button", { name: "OK" }).click();
      await page.getByText("Please enter your details here").waitFor();
      await expect.poll(() => stack(j)).toEqual(["SignInPageRoute"]);
      // With the lists gone nothing polls any more, and no alert is left on the sign-in page.
      await page.waitForTimeout(POLL_MS);
      // A whole poll period has passed by now, so a poll still running would have had its turn to
      // fail and raise an alert.
      expect(await alerts.count()).toBe(0);
    }, 60_000);
  });
});
