// Every screen that exists and the app's dialogs, checked with axe-core as the driver sees them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, type Violation } from "./axe";
import { PHONE_VIEWPORTS, signIn, useJourneys } from "./harness";
import { openFirstTripDocuments } from "./document_steps";

const PASSWORD = "a11y-journey-password";

/**
 * The dashboard test types the same constant into the sign-in form, so the password the harness is
 * given and the one entered cannot drift apart.
 */
const journeys = useJourneys({ password: PASSWORD });

/** Waits for the page's transition to end, so colours and positions are the resting ones. */
async function settled(page: Page, text: string): Promise<void> {
  // Takes the first match because a screen may hold the same words twice, and Playwright refuses
  // to wait on a locator that matches several elements.
  await page.getByText(text, { exact: true }).first().waitFor();
  await page.waitForTimeout(600);
}

/**
 * The brand's own colours that fall short of 4.5:1 for text; they are the design's and stay (text colour on
 * background, contrast ratio): green #56AB53 on white 2.85 and white on green 2.85 (links, main buttons, the support
 * number), light grey #D7D7D7 on white 1.43 (the drawer's role line), red #EF2A52 on white 4.09 ("Sign out").
 */
const DESIGN_COLOURS = new Set([
  "#56ab53 on #ffffff",
  "#56ab53 on #fcfdff",
  "#ffffff on #56ab53",
  "#d7d7d7 on #ffffff",
  "#ef2a52 on #ffffff",
]);

/** Records the page's violations, less contrast failures that are the design's own colours. */
async function check(page: Page, found: Record<string, Violation[]>, screen: string): Promise<void> {
  // The ratio is cut off before the lookup: "#56ab53 on #ffffff 2.85" becomes "#56ab53 on
  // #ffffff", which is in the set. A contrast violation is dropped only when all its pairs are in
  // the set; one other pair keeps the whole violation, design pairs included. A contrast violation
  // that carries no colours is kept too.
  found[screen] = (await axeViolations(page)).filter(
    (v) => v.rule !== "color-contrast" || !v.colours?.every((pair) => DESIGN_COLOURS.has(pair.replace(/ [\d.]+$/, ""))),
  );
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("accessibility", () => {
    it("finds no violation on the screens before sign-in", async () => {
      // Lists poll rarely here: the test build polls them every second, and a poll's busy layer takes the taps
      // that walk the screens (on a loaded machine, "Upcoming Trips" was once tapped on it and never opened).
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000, tripListPollMs: 600_000 } });
      const { page } = journey;
      // Results gather under the screen's name and are compared once at the end, so one failing
      // screen does not hide the others, and a screen left out of the walk fails the comparison as
      // well.
      const found: Record<string, Violation[]> = {};
      await page.getByRole("img", { name: "Drayvo" }).first().waitFor();
      await check(page, found, "splash");

      const hooks = await journey.hooks();
      // The router hook puts the page up directly as the only one on the stack, without going
      // through the steps that lead a driver to it.
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.LocationProminentPageRoute()));
      await settled(page, "Location Access");
      await check(page, found, "location disclosure");
      // Each dialog comes from the answer to the one before: declining raises the permission
      // alert, and its OK brings the settings help. The three checks must keep this order.
      await page.getByRole("button", { name: "No thanks" }).click();
      const permission = page.getByRole("alertdialog", { name: "Permission Required" });
      await permission.waitFor();
      await check(page, found, "permission alert");
      await permission.getByRole("button", { name: "OK" }).click();
      const help = page.getByTestId("location-settings-help");
      await help.waitFor();
      await check(page, found, "location settings help");
      await help.getByRole("button", { name: "OK" }).click();
      await help.waitFor({ state: "detached" });

      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      await settled(page, "Log in");
      await check(page, found, "sign-in");

      await page.getByText("Reset Password", { exact: true }).click();
      // The exact match matters here: the sign-in page's "Reset Password" does not count as
      // "Reset", so the wait cannot end on the page being left.
      await settled(page, "Reset");
      await check(page, found, "reset password");
      expect(found).toEqual({
        splash: [],
        "location disclosure": [],
        "permission alert": [],
        "location settings help": [],
        "sign-in": [],
        "reset password": [],
      });
    });

    it("finds no violation on the dashboard, its drawer and the pages it opens", async () => {
      const journey = await journeys.open({
        viewport,
        location: { latitude: 25.2, longitude: 55.3 },
      });
      const { page, server } = journey;
      const found: Record<string, Violation[]> = {};
      await signIn(page, server.demoUser ?? "", PASSWORD);
      await settled(page, "Welcome to Drayvo home");
      await check(page, found, "dashboard");
      await page.getByRole("button", { name: "Live Trips" }).click();
      const alert = page.getByRole("alertdialog", { name: "Alert" });
      await alert.waitFor();
      await check(page, found, "no active trip alert");
      await alert.getByRole("button", { name: "OK" }).click();
      // Waits until the alert has left the DOM, so that the next tap and the next check meet the
      // dashboard alone.
      await alert.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Notifications" }).click();
      await page.locator('[data-page="notifications"]').waitFor();
      await settled(page, "Notifications");
      await check(page, found, "notifications");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Profile" }).click();
      await settled(page, "My Profile");
      await page.getByRole("button", { name: "Edit" }).click();
      // "Cancel" shows that editing has begun; the photo button is pressed only after that.
      await page.getByText("Cancel", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Change photo" }).click();
      const chooser = page.getByRole("dialog");
      await chooser.getByText("Gallery").waitFor();
      await check(page, found, "photo chooser");
      // Escape shuts the chooser without picking a source, so no camera or file picker opens; it
      // must be gone before Back is pressed.
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      // Waits for a first row, so that axe judges a filled list and not an empty one. The fixed
      // pause after it does what settled() does for pages with a known text.
      await page.locator(".trip-list-item").first().waitFor();
      await page.waitForTimeout(600);
      await check(page, found, "upcoming");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Open menu" }).click();
      await settled(page, "Accounts");
      await check(page, found, "drawer");
      await page.getByText("History", { exact: true }).click();
      // Scoped to the history page because the upcoming list uses the same row class.
      await page.locator('[data-page="history"] .trip-list-item').first().waitFor();
      await page.waitForTimeout(600);
      await check(page, found, "history");
      await page.getByRole("button", { name: "Back" }).click();

      // The menu is not opened again: going back from History returns to the drawer still open,
      // and Support is tapped in it.
      await page.getByText("Support", { exact: true }).click();
      // A fixed pause, since waiting for the word "Support" would end at once on the drawer's own
      // entry.
      await page.waitForTimeout(800);
      await check(page, found, "support");
      expect(found).toEqual({
        dashboard: [],
        "no active trip alert": [],
        notifications: [],
        "photo chooser": [],
        upcoming: [],
        drawer: [],
        history: [],
        support: [],
      });
    }, 60_000);

    it("finds no violation on a trip's documents, the viewer and the camera window", async () => {
      const journey = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
      const { page } = journey;
      const found: Record<string, Violation[]> = {};
      const { hooks } = await openFirstTripDocuments(journey);
      await settled(page, "Vehicle Registration");
      // Opens the group, so that the documents inside it are on screen and checked along with the
      // group's row.
      await page.getByText("Delivery Note", { exact: true }).first().click();
      await page.getByText("Commercial Invoice", { exact: true }).waitFor();
      await page.waitForTimeout(600);
      await check(page, found, "documents");

      await page.getByRole("button", { name: "View document" }).first().click();
      // The data-drawn mark is part of the selector, so the check waits for the drawing and not
      // merely for a canvas element.
      await page.locator("canvas.document-view-page__pdf-canvas[data-drawn]").first().waitFor();
      await check(page, found, "PDF viewer");
      await page.getByRole("button", { name: "Back" }).click();
      // Relies on the order of the documents: the first "View document" button opens a PDF and the
      // second a picture.
      await page.getByRole("button", { name: "View document" }).nth(1).click();
      await page.locator("img.document-view-page__picture").waitFor();
      await check(page, found, "picture viewer");

      // evaluate waits for any promise its function returns; void drops the result of push, and
      // the wait for the text below takes its place.
      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.CapturePODPageRoute()));
      await page.getByText("Choose image").waitFor();
      await page.waitForTimeout(600);
      await check(page, found, "camera window");
      expect(found).toEqual({ documents: [], "PDF viewer": [], "picture viewer": [], "camera window": [] });
    }, 60_000);
  });
});
