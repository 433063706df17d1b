// Where focus goes as the driver moves between pages and through the app's dialogs, and what back does with a dialog
// open: checked on document.activeElement in the built app.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, pressAndroidBack, stack, type Viewport, useJourneys } from "./harness";

const PASSWORD = "focus-journey-password";

const journeys = useJourneys({ password: PASSWORD });
const signedIn = (viewport: Viewport) => journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });

interface Focused {
  /** The element's role, or its tag where it has none (inside a component's shadow root: its control's). */
  role: string;
  /** Its accessible name as far as a test needs it: aria-label, else its text. */
  name: string;
  /** Whether a focus ring is drawn (keyboard use). */
  ringShown: boolean;
}

/** What has focus now. */
function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return undefined;
    const deep = active.shadowRoot?.activeElement ?? active;
    return {
      role: deep.getAttribute("role") ?? deep.tagName.toLowerCase(),
      name: (active.getAttribute("aria-label") ?? active.textContent ?? "").trim(),
      ringShown: deep.matches(":focus-visible") && getComputedStyle(deep).outlineStyle !== "none",
    };
  });
}

/** Waits until focus is on the element with this name (and role, where given); returns what has it. */
async function focusIs(page: Page, name: string | RegExp, role?: string): Promise<Focused | undefined> {
  const expected = { name: typeof name === "string" ? name : expect.stringMatching(name), ...(role && { role }) };
  await expect.poll(() => focused(page), { timeout: 5000 }).toMatchObject(expected);
  return focused(page);
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("focus on navigation", () => {
    it("lands on each new page's heading and, on every kind of back, returns to the control that opened the page", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      // replaceAll after sign-in: the dashboard's greeting is its heading; tapped, so no focus ring.
      expect(await focusIs(page, /^Hi /, "heading")).toMatchObject({ ringShown: false });

      // push, then the app bar's back.
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      expect(await focusIs(page, "Upcoming Trips", "heading")).toMatchObject({ ringShown: false });
      await page.getByRole("button", { name: "Back" }).click();
      await focusIs(page, /Upcoming Trips/, "button");

      // Opened from the keyboard: the heading shows the focus ring; the browser's back returns to the bell.
      await page.getByRole("button", { name: "Notifications" }).focus();
      await page.keyboard.press("Enter");
      expect(await focusIs(page, "Notifications", "heading")).toMatchObject({ ringShown: true });
      await page.goBack();
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute"]);
      await focusIs(page, "Notifications", "button");

      // A page opened from the drawer: Android's back returns to the drawer's entry, the drawer still open.
      await page.getByRole("button", { name: "Open menu" }).click();
      const drawer = page.locator("ion-menu.drawer-slot");
      await drawer.getByRole("button", { name: "Support" }).click();
      await focusIs(page, "Support", "heading");
      await pressAndroidBack(page);
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute"]);
      await focusIs(page, /Support/, "button");
      await expect(drawer.getByRole("button", { name: "Support" }).isVisible()).resolves.toBe(true);
    }, 60_000);

    it("opens a trip from the keyboard, through the button on its card; back returns to that button, scrolled as left", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      const username = j.server.demoUser ?? "";
      // A list of several screens, scrolled into its middle: a list that took its hidden page's size for its own
      // would drop these cards under the live trip and build others on back.
      for (let i = 0; i < 30; i++) await j.server.ops.assignTrip({ username, dispatchInMinutes: 600 + i * 30 });
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      const list = page.locator(".trip-list");
      await page.locator(".trip-list-item").first().waitFor();
      await list.evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight / 3));
      // The card in the middle of the screen, once the list has built the cards for where it was scrolled to.
      const middleCard = () =>
        list.evaluate((scroller) => {
          const { left, top, width, height } = scroller.getBoundingClientRect();
          const hit = document.elementFromPoint(left + width / 2, top + height / 2);
          return hit?.closest(".trip-list-item")?.getAttribute("data-tripuid") ?? null;
        });
      await expect.poll(middleCard).not.toBeNull();
      const scrolled = await list.evaluate((scroller) => scroller.scrollTop);
      const tripUid = await middleCard();
      const card = page.locator(`.trip-list-item[data-tripuid="${tripUid}"]`);
      const trip = (await j.server.ops.listTrips(username)).find((t) => t.tripUid === tripUid);
      if (!trip) throw new Error(`no trip behind the card (${tripUid})`);
      await card.getByRole("button", { name: new RegExp(`^#${trip.tripNo}`) }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "ActiveTripPageRoute"]);
      // The list's page is hidden under the live trip, and has had frames to see it.
      await list.waitFor({ state: "hidden" });
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
      await page.goBack();
      await focusIs(page, new RegExp(`^#${trip.tripNo}`), "button");
      expect(await list.evaluate((scroller) => scroller.scrollTop)).toBe(scrolled);
    }, 60_000);

    it("gives focus to the heading of a page pushed over a covered page, and the opener back after a replace", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      await focusIs(page, "Sign in", "heading");
      await page.getByText("Reset Password", { exact: true }).click();
      await focusIs(page, "Reset Password", "heading");
      // replace: the new top page takes focus; popping it returns to what opened the page it replaced.
      await hooks.evaluate((h) => void h.appRouter.replace(new h.routes.SOSPageRoute()));
      await focusIs(page, "SOSPage", "heading");
      await hooks.evaluate((h) => h.appRouter.pop());
      await focusIs(page, "Reset Password", "button");
    });
  });

  describe("focus under the busy layer", () => {
    it("waits on the spinner while busy and goes back; a page that opened while busy gets its heading after", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      await focusIs(page, "Sign in", "heading");
      const userName = page.getByLabel("User Name", { exact: true }).first();
      await userName.focus();
      await hooks.evaluate((h) => h.holdBusy());
      await focusIs(page, "Loading", "progressbar");
      // The form under the layer is out of the keyboard's reach.
      await page.keyboard.press("Shift+Tab");
      expect(await userName.evaluate((field) => field.contains(document.activeElement))).toBe(false);
      await page.keyboard.press("Tab");
      expect(await userName.evaluate((field) => field.contains(document.activeElement))).toBe(false);
      await hooks.evaluate((h) => h.releaseBusy());
      await expect.poll(() => userName.evaluate((field) => field.contains(document.activeElement))).toBe(true);

      // A page that arrives while busy: focus on its heading waits on the spinner too, and lands once the layer goes.
      await hooks.evaluate((h) => {
        h.holdBusy();
        void h.appRouter.push(new h.routes.ResetPasswordPageRoute());
      });
      await page.getByText("Confirm Password").first().waitFor();
      await page.waitForTimeout(800);
      await hooks.evaluate((h) => h.releaseBusy());
      await focusIs(page, "Reset Password", "heading");
    });
  });

  describe("focus and back around dialogs", () => {
    it("moves focus into an alert, holds it there through Tab and back, and returns it to the opener on OK", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      await focusIs(page, /^Hi /, "heading");
      await page.getByRole("button", { name: "Live Trips" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Alert" });
      await dialog.waitFor();
      await focusIs(page, "OK", "button");
      // The page under the alert takes neither focus nor a screen reader.
      expect(await page.locator("ion-nav").evaluate((nav) => (nav as HTMLElement).inert)).toBe(true);
      for (const key of ["Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        await focusIs(page, "OK", "button");
      }

      // Back, Android's or the browser's, leaves an alert with only "OK" open and the page where it is.
      await pressAndroidBack(page);
      await page.goBack();
      await page.waitForTimeout(300);
      await expect(dialog.isVisible()).resolves.toBe(true);
      expect(await stack(j)).toEqual(["DashboardPageRoute"]);
      expect(page.url().startsWith(j.baseUrl)).toBe(true);

      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached" });
      await focusIs(page, /Live Trips/, "button");
      expect(await page.locator("ion-nav").evaluate((nav) => (nav as HTMLElement).inert)).toBe(false);

      // Two alerts: closing the upper one puts focus on the lower one's OK.
      const hooks = await j.hooks();
      await hooks.evaluate((h) => {
        void h.dialogService().showDialog("first", "Alert");
        void h.dialogService().showDialog("second", "Error");
      });
      await page.getByRole("alertdialog", { name: "Error" }).getByRole("button", { name: "OK" }).click();
      await focusIs(page, "OK", "button");
      await expect(page.getByRole("alertdialog", { name: "Alert" }).getByText("first").isVisible()).resolves.toBe(true);
      await page.keyboard.press("Enter");
      await focusIs(page, /Live Trips/, "button");

      // An alert over the open drawer (the session ending while the driver is in it) holds focus too.
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.locator("ion-menu.drawer-slot").getByRole("button", { name: "Support" }).waitFor();
      await page.waitForTimeout(400);
      const inDrawer = await focused(page);
      await hooks.evaluate((h) => void h.dialogService().showDialog("over the drawer", "Alert"));
      await focusIs(page, "OK", "button");
      await page.keyboard.press("Tab");
      await focusIs(page, "OK", "button");
      await page.keyboard.press("Enter");
      await focusIs(page, inDrawer?.name ?? "", inDrawer?.role);
      expect(inDrawer?.name).toBe("Menu");
    }, 60_000);

    it("back closes a dialog a tap outside would close, and the page under it stays", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      await page.getByRole("button", { name: "Profile" }).click();
      await page.getByText("My Profile").waitFor();
      await page.getByRole("button", { name: "Edit" }).click();
      await page.getByRole("button", { name: "Change photo" }).click();
      const chooser = page.getByRole("dialog");
      await chooser.getByText("Gallery").waitFor();
      await focusIs(page, /Gallery/);
      // Tab goes round the chooser's two entries.
      await page.keyboard.press("Tab");
      await focusIs(page, /Camera/);
      await page.keyboard.press("Tab");
      await focusIs(page, /Gallery/);

      await pressAndroidBack(page);
      await chooser.waitFor({ state: "detached" });
      expect(await stack(j)).toEqual(["DashboardPageRoute", "ProfilePageRoute"]);
      await focusIs(page, "Change photo", "button");

      // The browser's back does the same; Escape too.
      await page.getByRole("button", { name: "Change photo" }).click();
      await chooser.getByText("Gallery").waitFor();
      await page.goBack();
      await chooser.waitFor({ state: "detached" });
      expect(await stack(j)).toEqual(["DashboardPageRoute", "ProfilePageRoute"]);
      await page.getByRole("button", { name: "Change photo" }).click();
      await chooser.getByText("Gallery").waitFor();
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
      await focusIs(page, "Change photo", "button");

      // With no dialog open, back pops the page again.
      await page.goBack();
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute"]);
      await focusIs(page, "Profile", "button");
    }, 60_000);
  });
});
