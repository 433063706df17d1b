// The first paint: the splash comes from the document itself, in the stored theme, and the app takes over the same
// picture.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, type Journey, useJourneys } from "./harness";

const journeys = useJourneys();

/** The page colour and the logo's navy of each theme, as the browser writes them. */
const THEMES = [
  { theme: "light", stored: undefined, page: "rgb(255, 255, 255)", logo: "rgb(22, 34, 76)" },
  { theme: "light", stored: "false", page: "rgb(255, 255, 255)", logo: "rgb(22, 34, 76)" },
  { theme: "dark", stored: "true", page: "rgb(0, 0, 0)", logo: "rgb(170, 182, 230)" },
] as const;

async function storeDarkModeFlag(j: Journey, stored: string | undefined): Promise<void> {
  if (stored === undefined) return;
  await j.context.addInitScript(
    (value) => localStorage.setItem("CapacitorStorage.IS_DARK_MODE_ENABLED", value),
    stored,
  );
}

/** The document's own logo in the theme shown (it holds one image per theme). */
const bootLogo = (page: Page) => page.locator("#boot-splash img").locator("visible=true");

/** How many pixels of a screenshot have each colour, among those asked for. */
async function pixelCounts(page: Page, png: Buffer, colours: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate(
    async ({ data, colours }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const counts: Record<string, number> = Object.fromEntries(colours.map((colour) => [colour, 0]));
      for (let i = 0; i < rgba.length; i += 4) {
        const colour = `rgb(${rgba[i]}, ${rgba[i + 1]}, ${rgba[i + 2]})`;
        if (colour in counts) counts[colour]! += 1;
      }
      return counts;
    },
    { data: png.toString("base64"), colours },
  );
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("start-up", () => {
    it("paints the splash logo before any script has run", async () => {
      const journey = await journeys.open({ viewport, path: null });
      const { page, baseUrl } = journey;
      await page.route("**/*.js", (route) => route.abort());
      await page.goto(baseUrl + "/");
      const logo = bootLogo(page);
      await logo.waitFor();
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const box = await logo.boundingBox();
      // 61 high, less where the screen is too narrow for that between the splash's side margins of 61 (the logo keeps
      // its 244 by 64 proportions).
      expect(box && Math.round(box.height)).toBe(Math.round(Math.min(61, ((viewport.width - 2 * 61) * 64) / 244)));
    });

    it.each(THEMES)(
      "paints the first frame in the $theme theme (flag stored: $stored) from the document alone",
      async ({ stored, page: pageColour, logo }) => {
        const journey = await journeys.open({ viewport, path: null });
        const { page, baseUrl } = journey;
        await storeDarkModeFlag(journey, stored);
        await page.route("**/*.js", (route) => route.abort());
        await page.goto(baseUrl + "/");
        await bootLogo(page).waitFor();
        const other = THEMES.find((t) => t.page !== pageColour)!;
        const counts = await pixelCounts(page, await page.screenshot(), [pageColour, logo, other.page, other.logo]);
        const total = viewport.width * viewport.height * 4;
        // The page colour fills the screen but for the logo, whose lettering is drawn in the theme's navy (its badge
        // holds a little white, which is the light page's colour).
        expect(counts[pageColour]).toBeGreaterThan(total * 0.9);
        expect(counts[logo]).toBeGreaterThan(500);
        expect(counts[other.logo]).toBe(0);
        expect(counts[other.page]).toBeLessThan(total * 0.02);
      },
    );

    it.each(THEMES.filter((t) => t.stored !== "false"))(
      "hands over to the app's splash page in the same place and colours in the $theme theme, then removes its own",
      async ({ stored, page: pageColour, logo }) => {
        const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 }, path: null });
        const { page, baseUrl } = journey;
        await storeDarkModeFlag(journey, stored);
        // Every frame from the first paint on: the colour on screen at a corner, and what is seen on top at the
        // logo's middle: the document's logo, the app's logo, or something else (a logo there but not seen counts as
        // "unseen").
        await journey.context.addInitScript(() => {
          const frames = new Set<string>();
          (window as unknown as { __splashFrames: Set<string> }).__splashFrames = frames;
          const opaque = (colour: string) => colour !== "transparent" && !/rgba\(.*, 0\)$/.test(colour);
          const seen = (el: Element) => {
            for (let at: Element | null = el; at; at = at.parentElement) {
              const style = getComputedStyle(at);
              if (Number(style.opacity) === 0 || style.visibility === "hidden") return false;
            }
            return true;
          };
          const shownLogo = () =>
            [...document.querySelectorAll("#boot-splash img, .app-logo svg")].find(
              (el) => el.getBoundingClientRect().width > 0,
            );
          const sample = () => {
            const logo = shownLogo();
            if (logo) {
              const corner = document
                .elementsFromPoint(2, 2)
                .find((el) => opaque(getComputedStyle(el).backgroundColor));
              const box = logo.getBoundingClientRect();
              const top = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)[0];
              const what = !top
                ? "nothing"
                : !seen(top)
                  ? "unseen"
                  : top.closest("#boot-splash")
                    ? "document's logo"
                    : top.closest(".app-logo")
                      ? "app's logo"
                      : top.tagName;
              frames.add(`${corner ? getComputedStyle(corner).backgroundColor : "none"} / ${what}`);
            }
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
        // Hold the app's script back until the document's own splash has been measured.
        let release = () => {};
        const measured = new Promise<void>((resolve) => (release = resolve));
        await page.route("**/assets/index-*.js", async (route) => {
          await measured;
          await route.continue();
        });
        // A module script holds back DOMContentLoaded, so the document counts as there once it has begun to arrive.
        await page.goto(baseUrl + "/", { waitUntil: "commit" });
        await bootLogo(page).waitFor();
        const documentLogo = await bootLogo(page).boundingBox();
        const colours = [pageColour, logo];
        const before = await pixelCounts(page, await page.screenshot(), colours);
        release();
        const appLogo = page.getByRole("img", { name: "Drayvo" });
        await appLogo.waitFor();
        await page.locator("#boot-splash").waitFor({ state: "detached" });
        expect(await appLogo.boundingBox()).toEqual(documentLogo);
        // A few frames of the app's splash alone.
        await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
        const after = await pixelCounts(page, await page.screenshot(), colours);
        const frames = await page.evaluate(() => [
          ...(window as unknown as { __splashFrames: Set<string> }).__splashFrames,
        ]);
        expect(frames).toEqual([`${pageColour} / document's logo`, `${pageColour} / app's logo`]);
        // The same picture: as much page colour and navy before as after, up to the edges' smoothing.
        for (const colour of colours) expect(after[colour]! / before[colour]!, colour).toBeCloseTo(1, 1);
      },
    );
  });
});
