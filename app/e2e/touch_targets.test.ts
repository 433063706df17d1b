// Every control a driver taps on the document, profile and disclosure screens takes a finger: a hit area of at least
// 44 by 44 CSS pixels, whatever size it is drawn at.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, useJourneys } from "./harness";
import { openFirstTripDocuments } from "./document_steps";

const PASSWORD = "targets-journey-password";
const FINGER = 44;

const journeys = useJourneys({ password: PASSWORD, location: { latitude: 25.2, longitude: 55.3 } });

/** The visible controls of the page on top whose hit area is under a finger's size, as "name: width×height". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((finger) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), textarea, select, [role=button], ion-button",
    );
    return [...controls].flatMap((control) => {
      // Controls on screens that are not shown may still be in the document, so the selector is
      // tested on the control and its ancestors; a control inside a closed menu or a collapsed
      // group is skipped instead of reported.
      if (
        control.closest(".ion-page-hidden, ion-menu:not(.show-menu), [hidden], .ion-accordion-collapsed [slot=content]")
      )
        return [];
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === "hidden") return [];
      // The exact size is compared, while the report below rounds it: a button 43.6 wide fails yet
      // reads as 44. Both sides must reach the limit, so 60×40 is reported too.
      if (box.width >= finger && box.height >= finger) return [];
      // An empty label falls through to the text, and a control with neither is reported by its
      // class, so that an icon button can still be found.
      const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.className;
      return [`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  }, FINGER);
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  it("gives every control on the documents, profile and disclosure screens a finger-sized hit area", async () => {
    const journey = await journeys.signedIn({ viewport });
    const { page } = journey;
    const found: Record<string, string[]> = {};
    const { hooks } = await openFirstTripDocuments(journey);
    await page.getByText("Vehicle Registration", { exact: true }).waitFor();
    await page.getByText("Delivery Note", { exact: true }).first().click();
    await page.getByText("Commercial Invoice", { exact: true }).waitFor();
    // The boxes are read once, with no retry, so layout still in motion would give wrong sizes;
    // the pause lets it come to rest.
    await page.waitForTimeout(600);
    found.documents = await smallTargets(page);
    // The icons keep their drawn size (those of a closed group take none).
    const icons = await page
      .locator(".document-list-page__action-icon")
      .evaluateAll((all) =>
        all.filter((icon) => icon.clientWidth > 0).map((icon) => `${icon.clientWidth}×${icon.clientHeight}`),
      );
    // The set folds equal sizes into one entry, and it also fails when no icon is drawn, since an
    // empty set differs.
    expect(new Set(icons)).toEqual(new Set(["20×20"]));

    await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.DashboardPageRoute()));
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByText("Cancel", { exact: true }).waitFor();
    await page.waitForTimeout(600);
    found.profile = await smallTargets(page);
    const badge = (await page.locator(".profile-image-overlay__camera img").boundingBox())!;
    // This is the size of the badge's picture; the control around it is judged by the scan above.
    expect([badge.width, badge.height].map(Math.round)).toEqual([33, 33]);
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-targets-profile.png` });

    await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.LocationProminentPageRoute()));
    await page.getByText("Location Access").waitFor();
    await page.waitForTimeout(600);
    found.disclosure = await smallTargets(page);
    // Comparing all three screens at the end lets one failure name every control that is too
    // small.
    expect(found).toEqual({ documents: [], profile: [], disclosure: [] });
  });
});
