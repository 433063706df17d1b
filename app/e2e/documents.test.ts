// Journeys through proof-of-delivery capture, a trip's document list and the document viewer, in the built app
// against the reference service.
import type { Page, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import { documentGroups } from "drayvo-server/testing";
import {
  PHONE_VIEWPORTS,
  SHOTS,
  callsSent,
  doubleTap,
  pressAndroidBack,
  stack,
  type Journey,
  type Viewport,
  useJourneys,
} from "./harness";
import { endTrip } from "./live_trip_steps";
import { photo } from "./photos";
import { openCapturePodOfEndedTrip, openFirstTripDocuments } from "./document_steps";

const POSITION = { latitude: 25.2, longitude: 55.3 };
const PASSWORD = "documents-journey-password";

const journeys = useJourneys({ password: PASSWORD });
const signedIn = (viewport: Viewport) => journeys.signedIn({ viewport, location: POSITION });

/** The trip's documents as the service lists them to the app. */
const documentsOf = async (j: Journey, tripUid: string) =>
  documentGroups(await j.server.backend.documents.slots(tripUid), j.server.backend.files, j.baseUrl);

/** Pixel size of a picture the app can load from an address. */
function pictureSize(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, address);
}

const viewerBack = (page: Page) => page.locator(".document-view-page__back").click();

/** The next worker the page starts: its address, and when it has ended (watched from its start, so no end is missed). */
function nextWorker(page: Page): Promise<{ url: string; ended: Promise<void> }> {
  return new Promise((resolve) =>
    page.once("worker", (worker: Worker) => {
      const ended = new Promise<void>((done) => worker.once("close", () => done()));
      resolve({ url: worker.url(), ended });
    }),
  );
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("proof-of-delivery capture", () => {
    it("photographs the delivery, uploads a half-size copy, completes the trip and lands on the dashboard", async () => {
      const j = await signedIn(viewport);
      const { page, server } = j;
      const trip = (await server.ops.listTrips(server.demoUser ?? "")).find(
        (t) => t.status === "ASSIGNED" && Date.parse(t.dispatchAt) < Date.now(),
      );
      if (!trip) throw new Error("no startable demo trip");

      // Start and end the trip on the live-trip screen, which then gives way to the capture screen.
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      await page.locator(`.trip-list-item[data-tripuid="${trip.tripUid}"]`).click();
      const status = page.locator('[data-page="active-trip"] .active-submit-button');
      await expect.poll(() => status.textContent()).toBe("Start Trip");
      await status.click();
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe("End Trip");
      await endTrip(page, trip.tripNo);
      await expect
        .poll(() => stack(j), { timeout: 10_000 })
        .toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);
      await page.getByText("No Preview").waitFor({ state: "attached" });
      const hooks = await j.hooks();

      // No camera in this browser: the camera modal offers its file chooser.
      const picture = await photo(page, 3001, 2001);
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Choose image").click();
      const compression = nextWorker(page);
      await (await chooser).setFiles({ name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: picture });

      const preview = page.locator(".capture-pod-page__preview");
      await preview.waitFor();
      await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(3001);
      // Compression runs in a worker, off the page's main thread; it ends when the worker is done.
      const worker = await compression;
      expect(worker.url).toMatch(/compress_worker/);
      await worker.ended;
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-documents-capture-preview.png` });

      // A double tap sends the photograph once and thanks once.
      const uploads = callsSent(page, "UpdateTripStatusWithDocument");
      await doubleTap(page.getByRole("button", { name: "Capture POD" }));
      const thanks = page.getByRole("alertdialog", { name: "Thank you" });
      await thanks.waitFor();
      await page.waitForTimeout(300);
      expect(uploads).toHaveLength(1);
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      await expect(thanks.textContent()).resolves.toContain(`Your Trip (ID ${trip.tripNo} ) has been marked completed`);

      const completed = (await server.ops.listTrips(server.demoUser ?? "")).find((t) => t.tripUid === trip.tripUid);
      expect(completed?.status).toBe("POD_COLLECTED");
      const pod = (await documentsOf(j, trip.tripUid)).DRIVERPOD.documents.find((d) => d.filename !== "-");
      expect(pod).toBeDefined();
      await expect(pictureSize(page, pod!.documenturl)).resolves.toEqual([1500, 1000]);

      await thanks.getByRole("button", { name: "OK" }).click();
      await page.getByText("Welcome to Drayvo home").waitFor();
      await expect(stack(j)).resolves.toEqual(["DashboardPageRoute"]);
      await expect(hooks.evaluate((h) => h.appRouter.canPop())).resolves.toBe(false);
      // The photograph travelled in the upload only: nothing of it reached the console.
      expect(j.console.some((line) => line.includes(picture.toString("base64").slice(0, 40)))).toBe(false);
    });
    it.each([
      ["Android's back", (page: Page) => pressAndroidBack(page)],
      ["the browser's back", (page: Page) => page.goBack()],
    ])("closes the camera on %s, keeping the capture page, whose back then leaves it", async (_name, back) => {
      const j = await signedIn(viewport);
      const { page } = j;
      await page.getByRole("button", { name: "Upcoming Trips" }).click();
      await page.locator(".trip-list-item").first().waitFor();
      await openCapturePodOfEndedTrip(j);
      await page.getByText("Choose image").waitFor();
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);

      await back(page);
      await page.locator("pwa-camera-modal-instance").waitFor({ state: "detached" });
      await page.getByText("No Preview").waitFor();
      expect(await stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute", "CapturePODPageRoute"]);

      await back(page);
      await expect.poll(() => stack(j)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
      expect(await page.locator("pwa-camera-modal-instance").count()).toBe(0);
      // The ended trip opens its capture anew, with the camera.
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.getByRole("button", { name: "Live Trips" }).click();
      await page.locator('[data-page="active-trip"] .active-submit-button').getByText("Capture POD").click();
      await page.getByText("Choose image").waitFor();
    });
  });

  describe("trip documents", () => {
    async function documentsOfFirstTrip() {
      const j = await signedIn(viewport);
      const { hooks, tripUid } = await openFirstTripDocuments(j);
      const slots = () => documentsOf(j, tripUid);
      return { j, hooks, tripUid, slots };
    }

    const row = (page: Page, name: string) =>
      page.locator("ion-item-sliding").filter({ has: page.getByText(name, { exact: true }) });

    it("lists the groups in order, fills an empty slot, and deletes a document by swiping it away", async () => {
      const { j, slots } = await documentsOfFirstTrip();
      const { page } = j;

      // Groups of two or more are closed tiles titled with their first document; single documents are rows.
      // Read afresh at each poll: the list arrives after the page has opened.
      const titles = () =>
        page
          .locator(".document-list-page__group")
          .evaluateAll((groups) =>
            groups.map((g) =>
              (g.querySelector("[slot=header], .document-list-page__row-name")?.textContent ?? "").trim(),
            ),
          );
      await expect
        .poll(titles)
        .toEqual([
          "Delivery Note",
          "Vehicle Registration",
          "Vehicle Insurance",
          "Vehicle Photo (Front)",
          "Proof of Delivery",
        ]);
      await expect(page.getByText("Commercial Invoice", { exact: true }).isVisible()).resolves.toBe(false);
      // Rows shown directly swipe either way; rows inside a tile only from the start edge.
      const swipeSides = page
        .locator(".document-list-page__group")
        .evaluateAll((groups) =>
          groups.map((g) =>
            [...g.querySelectorAll("ion-item-options")].map((o) => (o as HTMLElement & { side?: string }).side),
          ),
        );
      await expect(swipeSides).resolves.toEqual([
        ["start", "start"],
        ["start", "end"],
        ["start", "end"],
        ["start", "start"],
        ["start", "end"],
      ]);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-documents-list.png` });

      // An empty slot takes a picture from the device and then shows the eye.
      const insurance = row(page, "Vehicle Insurance");
      await expect(insurance.locator("[data-action]").getAttribute("data-action")).resolves.toBe("upload");
      // The chooser's filter is only a hint; a file of another kind is refused with a word on what is taken.
      const wrongChooser = page.waitForEvent("filechooser");
      await insurance.getByRole("button", { name: "Upload document" }).click();
      await (await wrongChooser).setFiles({ name: "scan.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
      const refusal = page.getByRole("alertdialog", { name: "Error" });
      await expect(refusal.textContent()).resolves.toContain("Please choose a file of type jpeg, jpg, png");
      await refusal.getByRole("button", { name: "OK" }).click();

      const chooser = page.waitForEvent("filechooser");
      await insurance.getByRole("button", { name: "Upload document" }).click();
      await (
        await chooser
      ).setFiles({
        name: "insurance.PNG",
        mimeType: "image/png",
        buffer: await photo(page, 800, 600, { type: "image/png" }),
      });
      await expect.poll(() => insurance.locator("[data-action]").getAttribute("data-action")).toBe("view");
      expect((await slots()).VEHINSU.documents[0].filename).toMatch(/\.png$/);

      // A swipe hides the registration with a moment to undo it: Undo brings it back, and nothing is sent.
      const registration = row(page, "Vehicle Registration");
      const swipeAway = async (swiped = registration) => {
        const box = (await swiped.boundingBox())!;
        await page.mouse.move(box.x + 20, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
        await page.mouse.move(box.x + box.width - 5, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
      };
      const filled = (await slots()).VEHMULK.documents[0].filename;
      await swipeAway();
      await registration.waitFor({ state: "detached" });
      await page.getByText("Document deleted").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-documents-undo.png` });
      await page.getByRole("button", { name: "Undo" }).click();
      await registration.waitFor();
      // Past the undo time (1.5 s in this build) the document is still there.
      await page.waitForTimeout(2500);
      expect((await slots()).VEHMULK.documents[0].filename).toBe(filled);
      await expect(registration.locator("[data-action]").getAttribute("data-action")).resolves.toBe("view");

      // Swiped away and left alone, its slot is emptied on the service once the undo time has passed.
      await swipeAway();
      await registration.waitFor({ state: "detached" });
      await expect.poll(async () => (await slots()).VEHMULK.documents[0].filename, { timeout: 10_000 }).toBe("-");
      await expect.poll(() => registration.locator("[data-action]").getAttribute("data-action")).toBe("upload");

      // A delete whose answer is lost after the service emptied the slot: the list shows the slot empty.
      await page.route("**/DeleteTripDocument", async (route) => {
        await route.fetch();
        await route.abort("connectionreset");
      });
      await swipeAway(insurance);
      await insurance.waitFor({ state: "detached" });
      await expect.poll(async () => (await slots()).VEHINSU.documents[0].filename, { timeout: 10_000 }).toBe("-");
      await expect.poll(() => insurance.locator("[data-action]").getAttribute("data-action")).toBe("upload");
    });

    it("shows a PDF and a picture, and refuses what it cannot show", async () => {
      const { j, hooks, slots } = await documentsOfFirstTrip();
      const { page } = j;
      // Everything the page fetched since it opened, the pages loaded ahead while idle among them.
      const pdfCode = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((url) => /pdf\.worker|pdf_document_view/.test(url)),
        );
      await row(page, "Vehicle Registration").waitFor();
      await expect(pdfCode()).resolves.toEqual([]);

      await page.getByText("Delivery Note", { exact: true }).first().click();
      const note = row(page, "Delivery Note");
      await note.getByRole("button", { name: "View document" }).click();
      const canvas = page.locator(".document-view-page__pdf-canvas").first();
      await canvas.waitFor();
      // Something other than the blank page was drawn.
      const inked = () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const { data } = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height);
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
          return dark;
        });
      await expect.poll(inked).toBeGreaterThan(100);
      // pdf.js and its worker came with the first PDF.
      await expect(pdfCode()).resolves.toHaveLength(2);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-documents-pdf.png` });
      await viewerBack(page);

      await row(page, "Vehicle Registration").getByRole("button", { name: "View document" }).click();
      const picture = page.locator("img.document-view-page__picture");
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await viewerBack(page);

      const open = (documentUrl: string) =>
        hooks.evaluate((h, url) => {
          // The push settles only when the viewer is closed again.
          void h.appRouter.push(new h.routes.DocumentViewPageRoute({ documentUrl: url }));
        }, documentUrl);
      const base = (await slots()).DEFAULT.documents[0].documenturl.replace(/[^/]*$/, "");
      await open(base + "contract.docx");
      await page.getByText("Document format not supported").waitFor();
      await viewerBack(page);

      await open(base + "missing-picture.png");
      await page.locator("img.document-view-page__placeholder").waitFor();
      await viewerBack(page);

      await open(base + "missing-document.pdf");
      await page.getByText("Error parsing asset file!").waitFor();
      await expect(page.locator(".document-view-page__pdf").count()).resolves.toBe(0);
    });
  });
});
