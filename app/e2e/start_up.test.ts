// The first paint: the splash comes from the document itself, and the app takes over the same picture.
import { afterEach, describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, startJourney, type Journey } from "./harness";

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("start-up", () => {
    it("paints the splash logo before any script has run", async () => {
      journey = await startJourney({ viewport, path: null });
      const { page, baseUrl } = journey;
      await page.route("**/*.js", (route) => route.abort());
      await page.goto(baseUrl + "/");
      const logo = page.locator("#boot-splash img");
      await logo.waitFor();
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const box = await logo.boundingBox();
      // 61 high, less where the screen is too narrow for that between the splash's side margins of 61 (the logo keeps
      // its 244 by 64 proportions).
      expect(box && Math.round(box.height)).toBe(Math.round(Math.min(61, ((viewport.width - 2 * 61) * 64) / 244)));
    });

    it("hands over to the app's splash page in the same place, then removes its own", async () => {
      journey = await startJourney({ viewport, timers: { splashDelayMs: 60_000 }, path: null });
      const { page, baseUrl } = journey;
      // Hold the app's script back until the document's own splash has been measured.
      let release = () => {};
      const measured = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/assets/index-*.js", async (route) => {
        await measured;
        await route.continue();
      });
      // A module script holds back DOMContentLoaded, so the document counts as there once it has begun to arrive.
      await page.goto(baseUrl + "/", { waitUntil: "commit" });
      await page.locator("#boot-splash img").waitFor();
      const documentLogo = await page.locator("#boot-splash img").boundingBox();
      release();
      const appLogo = page.getByRole("img", { name: "Drayvo" });
      await appLogo.waitFor();
      await page.locator("#boot-splash").waitFor({ state: "detached" });
      expect(await appLogo.boundingBox()).toEqual(documentLogo);
    });
  });
});
