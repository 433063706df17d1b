// Photos that do not decode, as phones hand them over: a JPEG cut short, an empty file, a HEIC this browser cannot
// read. Proof of delivery, a trip document and the profile photo all say the photo could not be read; proof of
// delivery then opens the camera again, so the trip can still be completed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, useJourneys, type Journey, type Viewport } from "./harness";
import { openCapturePodOfEndedTrip, openFirstTripDocuments } from "./document_steps";
import { photo } from "./photos";

const PASSWORD = "photos-journey-password";
const UNREADABLE = "The photo could not be read. Please take or choose another one.";

const journeys = useJourneys({ password: PASSWORD, location: { latitude: 25.2, longitude: 55.3 } });

const signedIn = (viewport: Viewport): Promise<Journey> => journeys.signedIn({ viewport });

/** The three unreadable files: a JPEG cut off halfway, an empty one, and bytes named as a HEIC photo. */
async function unreadableFiles(page: Page) {
  const whole = await photo(page, 1200, 900);
  return [
    { name: "IMG_0101.jpg", mimeType: "image/jpeg", buffer: whole.subarray(0, Math.floor(whole.length / 2)) },
    { name: "IMG_0102.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) },
    { name: "IMG_0103.HEIC", mimeType: "image/heic", buffer: Buffer.from("ftypheic not really a picture") },
  ];
}

async function toldUnreadable(page: Page, title: string): Promise<void> {
  const alert = page.getByRole("alertdialog", { name: title });
  await alert.waitFor();
  await expect(alert.textContent()).resolves.toContain(UNREADABLE);
  await expect(page.getByText(/could not be decoded/).count()).resolves.toBe(0);
  await alert.getByRole("button", { name: "OK" }).click();
  await alert.waitFor({ state: "detached" });
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  it("proof of delivery says an unreadable photo could not be read, opens the camera again, and completes", async () => {
    const j = await signedIn(viewport);
    const { page } = j;
    await openCapturePodOfEndedTrip(j);

    for (const file of await unreadableFiles(page)) {
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Choose image").click();
      await (await chooser).setFiles(file);
      await toldUnreadable(page, "Error");
      // The camera is open again, over "No Preview" rather than a broken picture.
      await page.getByText("Choose image").waitFor();
      await expect(page.locator(".capture-pod-page__preview").count()).resolves.toBe(0);
    }
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-photos-camera-again.png` });

    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Choose image").click();
    const good = await photo(page, 800, 600);
    // Compression runs in a worker; the photograph can be sent once it has ended.
    const compressed = new Promise<void>((done) => page.once("worker", (worker) => worker.once("close", () => done())));
    await (await chooser).setFiles({ name: "IMG_0104.jpg", mimeType: "image/jpeg", buffer: good });
    await page.locator(".capture-pod-page__preview").waitFor();
    await compressed;
    await page.getByRole("button", { name: "Capture POD" }).click();
    await page.getByRole("alertdialog", { name: "Thank you" }).waitFor();
  });

  it("a trip document and the profile photo say the same of an unreadable photo, and send nothing", async () => {
    const j = await signedIn(viewport);
    const { page } = j;
    const { hooks } = await openFirstTripDocuments(j);
    const insurance = page
      .locator("ion-item-sliding")
      .filter({ has: page.getByText("Vehicle Insurance", { exact: true }) });
    const [cutShort, empty, heic] = await unreadableFiles(page);
    for (const file of [cutShort, empty]) {
      const chooser = page.waitForEvent("filechooser");
      await insurance.getByRole("button", { name: "Upload document" }).click();
      await (await chooser).setFiles(file);
      await toldUnreadable(page, "Error");
    }
    await expect(insurance.locator("[data-action]").getAttribute("data-action")).resolves.toBe("upload");

    await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.DashboardPageRoute()));
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("button", { name: "Change photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Gallery", { exact: true }).click();
    await (await chooser).setFiles(heic);
    await toldUnreadable(page, "Alert");
  });
});
