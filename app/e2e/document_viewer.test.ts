// Journeys through the PDF viewer with the documents fleets really get: a long PDF paged and zoomed, an encrypted
// one, a broken one, and a download that failed for want of signal.
import type { CDPSession, Page, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, useJourneys, type Journey, type Viewport } from "./harness";
import { ENCRYPTED_PDF_PASSWORD, brokenPdf, encryptedPdf, pagedPdf } from "./pdf_fixtures";

const PASSWORD = "viewer-journey-password";

const journeys = useJourneys({ password: PASSWORD });

interface Viewer {
  j: Journey;
  page: Page;
  /** Puts the file into a slot of the driver's first trip, as the back office does; answers its address. */
  attach(slotName: string, content: Buffer): Promise<string>;
  open(address: string): Promise<void>;
}

async function viewer(viewport: Viewport): Promise<Viewer> {
  const j = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
  const trip = (await j.server.ops.listTrips(j.server.demoUser ?? "")).find((t) => t.status === "ASSIGNED")!;
  const hooks = await j.hooks();
  return {
    j,
    page: j.page,
    attach: async (slotName, content) => {
      const { fileName } = await j.server.ops.attachDocument({ tripNo: trip.tripNo, slotName, content });
      return `${j.baseUrl}/files/${fileName}`;
    },
    open: (address) =>
      hooks.evaluate((h, url) => {
        // The push settles only when the viewer is closed again.
        void h.appRouter.push(new h.routes.DocumentViewPageRoute({ documentUrl: url }));
      }, address),
  };
}

/** The page numbers whose canvas holds pixels now. */
const drawnPages = (page: Page) =>
  page
    .locator("canvas.document-view-page__pdf-canvas")
    .evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.filter((c) => c.width > 0 && c.height > 0).map((c) => Number(c.dataset.pageNumber)),
    );

/** How long a page may take to be drawn on a busy machine (pdf.js and its worker load with the first PDF). */
const DRAWING = { timeout: 15_000 };

const position = (page: Page) => page.getByTestId("pdf-position").textContent();

/** A finger's swipe across the pager, right to left (next page) or left to right. */
async function swipe(cdp: CDPSession, page: Page, direction: "next" | "back"): Promise<void> {
  const pager = page.locator(".document-view-page__pdf-pager");
  // A finger that lands while the last swipe still snaps into place would start from there.
  await expect
    .poll(() =>
      pager.evaluate((e) => Math.abs(e.scrollLeft - Math.round(e.scrollLeft / e.clientWidth) * e.clientWidth)),
    )
    .toBeLessThan(1);
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === "next" ? [0.8, 0.2] : [0.2, 0.8];
  // The pages can be drawn before the viewer's entry transition ends, and Ionic lets no touch through to a page
  // while it moves in.
  await expect
    .poll(() => pager.evaluate((e, [x, y]) => e.contains(document.elementFromPoint(x, y)), [box.width * from, y]))
    .toBe(true);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.width * from, y }] });
  for (let step = 1; step <= 8; step++) {
    const x = box.width * (from + ((to - from) * step) / 8);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two fingers moving apart (or together) about the middle of the pager. */
async function pinch(cdp: CDPSession, page: Page, from: number, to: number): Promise<void> {
  const box = (await page.locator(".document-view-page__pdf-pager").boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const points = (spread: number) => [
    { x: x - spread / 2, y, id: 1 },
    { x: x + spread / 2, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let step = 1; step <= 6; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * step) / 6),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two taps in quick succession: sent together, so a busy machine cannot stretch the gap between them. */
async function doubleTap(cdp: CDPSession, page: Page): Promise<void> {
  const box = (await page.locator(".document-view-page__pdf-pager").boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchStart" ? [point] : [] });
  await Promise.all([touch("touchStart"), touch("touchEnd"), touch("touchStart"), touch("touchEnd")]);
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("the PDF viewer", () => {
    it("draws only the pages near the one shown of a 200-page PDF, pages by swiping, and zooms", async () => {
      const { j, page, attach, open } = await viewer(viewport);
      await open(await attach("Delivery Note", pagedPdf(200)));
      await expect.poll(() => position(page)).toBe("1 / 200");
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
      await expect(page.getByRole("img", { name: "Page 1 of 200" }).isVisible()).resolves.toBe(true);

      const cdp = await j.context.newCDPSession(page);
      for (const shown of [2, 3, 4]) {
        await swipe(cdp, page, "next");
        await expect.poll(() => position(page)).toBe(`${shown} / 200`);
        await expect.poll(() => drawnPages(page), DRAWING).toEqual([shown - 1, shown, shown + 1]);
      }
      await swipe(cdp, page, "back");
      await expect.poll(() => position(page)).toBe("3 / 200");
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([2, 3, 4]);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-pdf-long.png` });

      // A double tap zooms the page shown, drawn anew for the zoom; a swipe then pans it rather than paging.
      const pager = page.locator(".document-view-page__pdf-pager");
      const shownCanvas = page.locator('canvas[data-page-number="3"]');
      const fittedWidth = (await shownCanvas.boundingBox())!.width;
      await doubleTap(cdp, page);
      await expect.poll(() => pager.getAttribute("data-zoom")).toBe("2.5");
      await expect.poll(() => shownCanvas.getAttribute("data-drawn")).toBe("2.5");
      expect((await shownCanvas.boundingBox())!.width).toBeCloseTo(fittedWidth * 2.5, 0);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-pdf-zoomed.png` });
      await swipe(cdp, page, "next");
      await expect(position(page)).resolves.toBe("3 / 200");
      await doubleTap(cdp, page);
      await expect.poll(() => pager.getAttribute("data-zoom")).toBe("1");

      // Two fingers spreading zoom in; pinched back together the page fits again and swipes page once more.
      await pinch(cdp, page, 60, 180);
      await expect.poll(async () => Number(await pager.getAttribute("data-zoom"))).toBeGreaterThan(2);
      await pinch(cdp, page, 180, 40);
      await expect.poll(() => pager.getAttribute("data-zoom")).toBe("1");
      await swipe(cdp, page, "next");
      await expect.poll(() => position(page)).toBe("4 / 200");
    }, 60_000);

    it("opens one PDF after another, and the first again, in the worker the first one started", async () => {
      const { page, attach, open } = await viewer(viewport);
      const workers: string[] = [];
      page.on("worker", (worker) => workers.push(worker.url()));
      // A slot holds one file; the first PDF opens again from its download.
      const first = await attach("Delivery Note", pagedPdf(2));
      for (const [address, pages] of [
        [first, 2],
        [() => attach("Delivery Note", pagedPdf(3)), 3],
        [first, 2],
      ] as const) {
        await open(typeof address === "string" ? address : await address());
        await expect.poll(() => position(page)).toBe(`1 / ${pages}`);
        await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
        await page.locator(".document-view-page__back").click();
        await page.locator('[data-page="documentView"]').waitFor({ state: "detached" });
      }
      // Starting pdf.js's worker costs more than opening a delivery note in it.
      expect(workers.filter((url) => url.includes("pdf.worker"))).toHaveLength(1);
    });

    it("says so when pdf.js's worker dies under a PDF still opening, and opens the next in a fresh worker", async () => {
      const { page, attach, open } = await viewer(viewport);
      const workers: Worker[] = [];
      page.on("worker", (worker) => void (worker.url().includes("pdf.worker") && workers.push(worker)));
      const address = await attach("Delivery Note", pagedPdf(2));
      const close = async () => {
        await page.locator(".document-view-page__back").click();
        await page.locator('[data-page="documentView"]').waitFor({ state: "detached" });
      };
      await open(address);
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
      await close();
      // The kept worker fails on the next document's first message, before it has answered it.
      await workers[0].evaluate(() =>
        self.addEventListener(
          "message",
          () =>
            void setTimeout(() => {
              throw new Error("the worker ran out of memory");
            }),
          { once: true },
        ),
      );
      await open(address);
      await page
        .getByText("The document viewer could not be loaded. Check your connection and open the document again.")
        .waitFor();
      await close();
      await open(address);
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
      expect(workers).toHaveLength(2);
    });

    it("asks for the password of an encrypted PDF, says when it is wrong, and opens it with the right one", async () => {
      const { page, attach, open } = await viewer(viewport);
      await open(await attach("Delivery Note", encryptedPdf()));
      await page.getByText("This document is protected by a password. Enter the password to open it.").waitFor();
      const field = page.getByLabel("Password", { exact: true });
      await field.fill("not-the-password");
      await page.getByRole("button", { name: "Open", exact: true }).click();
      await page.getByText("That password is not right. Please try again.").waitFor();
      await field.fill(ENCRYPTED_PDF_PASSWORD);
      await page.getByRole("button", { name: "Open", exact: true }).click();
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1]);
      await expect(position(page)).resolves.toBe("1 / 1");
      await expect(page.getByText(/PasswordException|No password given/).count()).resolves.toBe(0);
    });

    it("says in its own words that a broken PDF cannot be opened", async () => {
      const { page, attach, open } = await viewer(viewport);
      await open(await attach("Delivery Note", brokenPdf()));
      await page.getByText("This document cannot be opened. The file may be damaged, or it is not a PDF.").waitFor();
      await expect(page.getByText(/Exception|Invalid PDF structure/).count()).resolves.toBe(0);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-pdf-broken.png` });
    });

    it("tries a download that failed offline again at the next open", async () => {
      const { j, page, attach, open } = await viewer(viewport);
      const address = await attach("Delivery Note", pagedPdf(2));
      // The download is what this checks; the viewer's own code, fetched while idle, must have arrived.
      await (await j.hooks()).evaluate((h) => h.preloadPages());
      await j.setOffline(true);
      await open(address);
      await page.getByText("Error parsing asset file!").waitFor();
      await page.locator(".document-view-page__back").click();
      await page.locator('[data-page="documentView"]').waitFor({ state: "detached" });

      await j.setOffline(false);
      const downloaded = page.waitForResponse((response) => response.url() === address);
      await open(address);
      await downloaded;
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
      await expect(page.getByText("Error parsing asset file!").count()).resolves.toBe(0);
    });

    it("draws PDFs once pdf.js's worker can be fetched, though it could not be at the first PDF", async () => {
      const { j, page, attach, open } = await viewer(viewport);
      const address = await attach("Delivery Note", pagedPdf(2));
      // As on a phone whose signal went before the app's files were kept for offline use.
      await page.evaluate(async () => {
        for (const key of await caches.keys()) await caches.delete(key);
      });
      const workerScript = /pdf\.worker/;
      await j.context.route(workerScript, (route) => route.abort("internetdisconnected"));
      await open(address);
      await page
        .getByText("The document viewer could not be loaded. Check your connection and open the document again.")
        .waitFor();
      await expect(page.getByText(/worker|Failed to fetch|TypeError/i).count()).resolves.toBe(0);
      await page.locator(".document-view-page__back").click();
      await page.locator('[data-page="documentView"]').waitFor({ state: "detached" });

      await j.context.unroute(workerScript);
      await open(address);
      await expect.poll(() => drawnPages(page), DRAWING).toEqual([1, 2]);
    });
  });
});
