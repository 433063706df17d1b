// Steps on the live-trip screen that several journeys take.
import type { Page } from "playwright-core";

export const statusButton = (page: Page) => page.locator('[data-page="active-trip"] .active-submit-button');

/** "End Trip" asks first: the driver answers the question with its own "End Trip". */
export async function endTrip(page: Page, tripNo: string): Promise<void> {
  await statusButton(page).click();
  const question = page.getByRole("alertdialog", { name: `End trip #${tripNo}?` });
  await question.getByRole("button", { name: "End Trip" }).click();
}

/** Pixels of one colour (within 8 per channel) on the map's canvas. */
export function mapPixels(page: Page, [red, green, blue]: readonly [number, number, number]): Promise<number> {
  return page.evaluate(
    ([red, green, blue]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(".maplibregl-canvas");
      if (!canvas || canvas.width === 0) return 0;
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext("2d");
      if (!context) return 0;
      context.drawImage(canvas, 0, 0);
      const { data } = context.getImageData(0, 0, copy.width, copy.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - red) < 8 && Math.abs(data[i + 1] - green) < 8 && Math.abs(data[i + 2] - blue) < 8) {
          count++;
        }
      }
      return count;
    },
    [red, green, blue] as const,
  );
}

/** Pixels of the route colour (#56AB53) on the map's canvas. */
export const routePixels = (page: Page) => mapPixels(page, [86, 171, 83]);

/** Pixels of the base map's land (#F2EFE9, the light theme's) on the map's canvas. */
export const landPixels = (page: Page) => mapPixels(page, [242, 239, 233]);
