// The screens a driver reaches, in the dark theme ("IS_DARK_MODE_ENABLED" in the store) and on each phone size:
// every text and icon must stand out from what it is drawn on, and nothing may stick out at the sides.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, signIn, signInPage, useJourneys } from "./harness";

const PASSWORD = "dark-journey-password";

const journeys = useJourneys({ password: PASSWORD });

/**
 * Every visible text and icon whose colour is too close to the colour under it (WCAG contrast below 2: navy on black
 * is 1.3, the design's white-on-green button 2.8), as "text: colour on background".
 */
function unreadable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (colour: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: colour.startsWith("rgba") ? a : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    /** The first opaque background at or above the element, through shadow roots and slots. */
    const backgroundOf = (el: Element): string => {
      for (let at: Element | null = el; at; at = at.assignedSlot ?? parentOf(at)) {
        const background = getComputedStyle(at).backgroundColor;
        if (rgba(background).a > 0.5) return background;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        style.visibility !== "hidden" &&
        Number(style.opacity) > 0 &&
        // An expand arrow is hidden from screen readers only: its group's title says the same.
        !el.closest(".ion-page-hidden, [aria-hidden=true]:not(.themed-svg):not(.ion-accordion-toggle-icon)")
      );
    };
    const texts = [...document.querySelectorAll("body *")].filter((el) =>
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ""),
    );
    const icons = [...document.querySelectorAll("ion-icon, .themed-svg, .tinted-icon")];
    return [...texts, ...icons].filter(visible).flatMap((el) => {
      const colour = getComputedStyle(el).color;
      const under = backgroundOf(el);
      const [light, dark] = [luminance(rgba(colour)), luminance(rgba(under))].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const name = el.textContent?.trim().slice(0, 30) || el.className.toString();
      return ratio < 2 ? [`${name}: ${colour} on ${under}`] : [];
    });
  });
}

/** Every visible element that reaches past the left or right edge of the screen, and whether the page scrolls sideways. */
function offTheSides(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrolls = document.scrollingElement!.scrollWidth > innerWidth ? ["the page scrolls sideways"] : [];
    const out = [...document.querySelectorAll("body *")].filter((el) => {
      // A covered page, a shut drawer, and what a map draws beyond its frame (it pans) are not on screen.
      if (el.closest(".ion-page-hidden, ion-menu:not(.show-menu), .maplibregl-map")) return false;
      const box = el.getBoundingClientRect();
      // A layer parked wholly off the screen and hidden from assistive technology (the busy layer between spells).
      const parked = el.closest('[aria-hidden="true"]') && (box.right <= 0 || box.left >= innerWidth);
      if (parked) return false;
      return box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > innerWidth + 0.5);
    });
    return [
      ...scrolls,
      ...out.map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.slice(0, 30)}`),
    ];
  });
}

/**
 * Runs both scans on the screen as it stands, so the caller must first wait for the content it
 * wants judged. The screen's name is the assertion message, which tells the steps of the long walk
 * apart.
 */
async function expectWellDrawn(page: Page, screen: string) {
  // Let transitions settle: a half-faded or half-slid page is not what the driver reads.
  await page.waitForTimeout(500);
  expect(await unreadable(page), screen).toEqual([]);
  expect(await offTheSides(page), screen).toEqual([]);
}

describe.each(PHONE_VIEWPORTS)("the screens in the dark theme at $width×$height", (viewport) => {
  it("keep every text and icon readable and nothing past the edges, the drawer, support page, live trip and dialogs included", async () => {
    const journey = await journeys.open({
      viewport,
      path: null,
      location: { latitude: 25.2, longitude: 55.3 },
    });
    const { page } = journey;
    await journey.context.addInitScript(() => localStorage.setItem("CapacitorStorage.IS_DARK_MODE_ENABLED", "true"));
    await page.goto(journey.baseUrl + "/");

    const form = signInPage(page);
    await form.getByLabel("User Name", { exact: true }).waitFor();
    await expectWellDrawn(page, "sign-in");
    await form.getByRole("button", { name: "Reset Password" }).click();
    await page.locator('[data-page="reset-password"]').getByLabel("New Password", { exact: true }).waitFor();
    await expectWellDrawn(page, "reset password");
    await page.getByRole("button", { name: "Back" }).click();

    await signIn(page, journey.server.demoUser!, PASSWORD);
    await page.getByTestId("upcoming-badge").waitFor();
    await expectWellDrawn(page, "dashboard");

    for (const [button, screen] of [
      ["Notifications", "notifications"],
      ["Profile", "profile"],
    ]) {
      await page.getByRole("button", { name: button }).click();
      await expect.poll(async () => (await journey.hooks()).evaluate((h) => h.stackNames().length)).toBe(2);
      await page.waitForTimeout(500);
      await expectWellDrawn(page, screen);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-dark-${screen}.png` });
      await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
      await expect.poll(async () => (await journey.hooks()).evaluate((h) => h.stackNames().length)).toBe(1);
    }

    await page.getByRole("button", { name: "Live Trips" }).click();
    const alert = page.getByRole("alertdialog", { name: "Alert" });
    await alert.waitFor();
    await expectWellDrawn(page, "alert");
    await alert.getByRole("button", { name: "OK" }).click();

    await page.getByRole("button", { name: "Open menu" }).click();
    const drawer = page.getByRole("navigation", { name: "Menu" });
    await drawer.getByRole("button", { name: "Support" }).waitFor();
    await expectWellDrawn(page, "drawer");
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-dark-drawer.png` });

    await drawer.getByRole("button", { name: "Support" }).click();
    await page.getByText("Please reach our support team at").waitFor();
    await expectWellDrawn(page, "support");
    await page.getByRole("button", { name: "Back" }).click();

    await drawer.getByRole("button", { name: "History" }).click();
    await page.locator(".trip-list-item").first().waitFor();
    await expectWellDrawn(page, "history");
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-dark-history.png` });
    await journey.setOffline(true);
    await page.getByText("Please check your internet connection").filter({ visible: true }).waitFor();
    await expectWellDrawn(page, "offline banner");
    await journey.setOffline(false);
    await page
      .getByText("Please check your internet connection")
      .filter({ visible: true })
      .waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Back" }).click();
    await drawer.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Upcoming Trips" }).click();
    await page.locator(".trip-list-item").first().waitFor();
    await expectWellDrawn(page, "upcoming trips");
    await page.locator(".trip-list-item").first().click();
    await page.getByTestId("active-trip-title").waitFor();
    await expectWellDrawn(page, "live trip");
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-dark-live-trip.png` });

    // A group of documents is told from a single one by its expand arrow.
    await page.getByRole("button", { name: "Documents" }).click();
    await page.getByText("Delivery Note", { exact: true }).first().click();
    await page.getByText("Commercial Invoice", { exact: true }).waitFor();
    await expectWellDrawn(page, "documents");
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-dark-documents.png` });

    const hooks = await journey.hooks();
    await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.LocationProminentPageRoute()));
    await page.getByText("Location Access").waitFor();
    await expectWellDrawn(page, "location disclosure");
    await page.getByRole("button", { name: "No thanks" }).click();
    await page.getByRole("alertdialog", { name: "Permission Required" }).getByRole("button", { name: "OK" }).click();
    await page.getByText("Allow location for this site").waitFor();
    await expectWellDrawn(page, "location help");
  });
});
