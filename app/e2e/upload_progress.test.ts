// Journeys of uploads on a poor uplink (a document, proof of delivery, the profile photo): the share sent is shown as
// it goes, and a document upload that fails keeps the picked picture for another try.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { documentGroups } from "drayvo-server/testing";
import { PHONE_VIEWPORTS, type Journey, type Viewport, useJourneys } from "./harness";
import { photo } from "./photos";
import { openCapturePodOfEndedTrip, openFirstTripDocuments } from "./document_steps";

/**
 * No location is set here, so each test passes the driver's position when it signs in.
 */
const journeys = useJourneys({ password: "upload-progress-journey-password" });

/**
 * Signs in and opens the documents of the first trip. The trip's uid comes back with the journey,
 * so that a test can check both what the page shows and what the server holds.
 */
async function documentsOfFirstTrip(viewport: Viewport) {
  const j = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
  const { tripUid } = await openFirstTripDocuments(j);
  return { j, tripUid };
}

/**
 * The locator is resolved anew at each use, so it keeps finding the row after the page redraws it.
 * The exact match leaves out longer labels that merely contain these words.
 */
const insuranceRow = (page: Page) =>
  page.locator("ion-item-sliding").filter({ has: page.getByText("Vehicle Insurance", { exact: true }) });

/**
 * Starts an upload and returns once the file is handed over, without waiting for the sending to
 * end. It needs a row that still offers "upload"; on one that already shows "view" the first wait
 * would time out.
 */
async function pickInto(page: Page, picture: Buffer): Promise<void> {
  const row = insuranceRow(page);
  await row.locator('[data-action="upload"]').waitFor();
  // Waiting for the chooser begins before the click that opens it, because an event fired before
  // anyone listens is lost.
  const chooser = page.waitForEvent("filechooser");
  await row.getByRole("button", { name: "Upload document" }).click();
  await (await chooser).setFiles({ name: "insurance.jpg", mimeType: "image/jpeg", buffer: picture });
}

/**
 * Reads the file name from the server's own records rather than from the page, so a test can tell
 * what was really stored. The tests expect "-" while nothing has been uploaded.
 */
const insuranceFile = async (j: Journey, tripUid: string) =>
  (await documentGroups(await j.server.backend.documents.slots(tripUid), j.server.backend.files, j.baseUrl)).VEHINSU
    .documents[0].filename;

/** Chooses the delivery's photograph in the camera window and waits until it can be sent. */
async function photographDelivery(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Choose image").click();
  // Compression runs in a worker; the photograph can be sent once it has ended.
  const compressed = new Promise<void>((done) => page.once("worker", (worker) => worker.once("close", () => done())));
  // The worker listener is already in place here: compression may start, and even end, before the
  // preview is seen.
  await (await chooser).setFiles({ name: "IMG_0201.jpg", mimeType: "image/jpeg", buffer: picture });
  await page.locator(".capture-pod-page__preview").waitFor();
  await compressed;
}

/** Records every text the upload progress shows, as it changes; `seen()` gives them. */
async function watchProgress(page: Page) {
  // The list lives on the page's window, so it must be installed before the upload starts and
  // would be lost if the page were reloaded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { uploadTexts: string[] }).uploadTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".loader-widget__upload-text")?.textContent;
      // Only repeats in a row are dropped. A share that went 40, 30, 40 would be kept as three
      // texts, which lets expectRising notice the fall.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { seen: () => page.evaluate(() => (window as unknown as { uploadTexts: string[] }).uploadTexts) };
}

/** Every upload leaves at this many bytes a second; `undefined` lifts the limit. */
async function limitUplink(j: Journey, bytesPerSecond: number | undefined) {
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send("Network.enable");
  // A throughput of -1 means no throttling, so only the uplink is slowed, and passing undefined
  // turns that off too.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/** The texts shown read "Uploading… n %", rising through the middle of the upload and never falling back. */
function expectRising(texts: string[]) {
  // An empty list passes this loop untouched; the count of middle values below is what fails it.
  for (const text of texts) expect(text).toMatch(/^Uploading\u2026 \d+ %$/);
  const percents = texts.map((text) => Number(/(\d+) %/.exec(text)?.[1]));
  // Shares of 0 and 100 alone would not show progress. The texts 0, 12, 40, 77, 100 give three
  // values in between and pass; 0, 50, 100 give one and fail.
  expect(percents.filter((n) => n > 0 && n < 100).length).toBeGreaterThanOrEqual(3);
  // Sorting a copy keeps the order as seen for the comparison. The numeric comparator matters,
  // since the default sort compares as text and would put 100 before 12.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  it("shows the share of a document sent on a slow uplink, rising to the end", async () => {
    const { j, tripUid } = await documentsOfFirstTrip(viewport);
    const { page } = j;
    const picture = await photo(page, 1600, 1200, { noise: true });
    const progress = await watchProgress(page);
    // This is 65,536 bytes a second, so a body of 320 KB would take about five seconds, enough for
    // several shares to show. The watcher and the limit both have to be in place before the file
    // is picked.
    await limitUplink(j, 64 * 1024);
    await pickInto(page, picture);
    await page.getByRole("progressbar", { name: "Uploading" }).waitFor();
    await expect
      .poll(() => insuranceRow(page).locator("[data-action]").getAttribute("data-action"), { timeout: 30_000 })
      .toBe("view");
    await limitUplink(j, undefined);
    expect(await insuranceFile(j, tripUid)).toMatch(/\.jpg$/);
    expectRising(await progress.seen());
    // Counting does not wait, so the loader must already be gone by the time the row offers
    // "view".
    await expect(page.locator(".loader-widget").count()).resolves.toBe(0);
  });

  it("keeps the picture of a failed upload and sends the same one again on Try again", async () => {
    const { j, tripUid } = await documentsOfFirstTrip(viewport);
    const { page } = j;
    const picture = await photo(page, 400, 300, { noise: true });
    const bodies: number[] = [];
    let failNext = true;
    // The first request is aborted before it reaches the server, and later ones pass through. The
    // size of each body is noted either way, for the comparison at the end.
    await page.route("**/UpsertTripDocument", async (route) => {
      bodies.push(route.request().postDataBuffer()?.length ?? 0);
      if (failNext) {
        failNext = false;
        await route.abort("internetdisconnected");
      } else await route.continue();
    });
    await pickInto(page, picture);
    const failed = page.getByRole("alertdialog", { name: "Upload failed" });
    await failed.waitFor();
    expect(await insuranceFile(j, tripUid)).toBe("-");
    await expect(insuranceRow(page).locator("[data-action]").getAttribute("data-action")).resolves.toBe("upload");

    // Listening starts before the retry. The promise gives true if a chooser opens within 1.5
    // seconds and false when the wait times out; handling the rejection here keeps that timeout
    // from failing the test.
    const chooserOpened = page.waitForEvent("filechooser", { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    await failed.getByRole("button", { name: "Try again" }).click();
    await expect
      .poll(() => insuranceRow(page).locator("[data-action]").getAttribute("data-action"), { timeout: 15_000 })
      .toBe("view");
    await expect(chooserOpened).resolves.toBe(false);
    expect(await insuranceFile(j, tripUid)).toMatch(/\.jpg$/);
    // The same picture both times.
    expect(bodies).toHaveLength(2);
    // Equality is judged by length, not by content.
    expect(bodies[1]).toBe(bodies[0]);
    // A body that could not be read counts as 0, and two of those would be equal as well; this
    // rules that case out.
    expect(bodies[0]).toBeGreaterThan(1000);
  });

  it("shows a document the service took though its answer was lost, once the driver gives up on it", async () => {
    const { j, tripUid } = await documentsOfFirstTrip(viewport);
    const { page } = j;
    await page.route("**/UpsertTripDocument", async (route) => {
      // The fetch carries the request to the server and waits for its answer, which is then thrown
      // away by the abort. The server has the document while the page sees a broken connection.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await pickInto(page, await photo(page, 400, 300));
    const failed = page.getByRole("alertdialog", { name: "Upload failed" });
    await failed.getByRole("button", { name: "Cancel" }).click();
    // The driver has declined another try, so the row can only turn to "view" by learning what the
    // server already holds.
    await expect.poll(() => insuranceRow(page).locator("[data-action]").getAttribute("data-action")).toBe("view");
    expect(await insuranceFile(j, tripUid)).toMatch(/\.jpg$/);
  });

  it("says only that the session has ended when the office ends it during an upload, and OK leads to sign-in", async () => {
    const { j, tripUid } = await documentsOfFirstTrip(viewport);
    const { page } = j;
    // The upload is on its way when the office ends the driver's sessions.
    await page.route("**/UpsertTripDocument", async (route) => {
      // The sessions are ended before the request is let through, so the server receives the
      // upload under a session that is no longer valid.
      await j.server.ops.revokeSessions(j.server.demoUser ?? "");
      await route.continue();
    });
    await pickInto(page, await photo(page, 400, 300));
    const expired = page.getByRole("alertdialog", { name: "Error" });
    await expired.getByText("Your session is expired, please log in and try again").waitFor();
    // A second dialog might come a moment later, and a count taken at once would miss it.
    await page.waitForTimeout(500);
    expect(await page.getByRole("alertdialog").count()).toBe(1);
    await expired.getByRole("button", { name: "OK" }).click();
    await page.locator('[data-page="sign-in"]').waitFor();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await insuranceFile(j, tripUid)).toBe("-");
  });

  it("shows the share of a proof-of-delivery photo sent on a slow uplink, and completes the trip", async () => {
    const j = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
    const { page } = j;
    await openCapturePodOfEndedTrip(j);
    // The picture is chosen and compressed before the uplink is slowed; nothing is recorded until
    // the watcher starts after it, and the button below sets off the sending.
    await photographDelivery(page, await photo(page, 1600, 1200, { noise: true }));
    const progress = await watchProgress(page);
    await limitUplink(j, 64 * 1024);
    await page.getByRole("button", { name: "Capture POD" }).click();
    await page.getByRole("progressbar", { name: "Uploading" }).waitFor();
    await page.getByRole("alertdialog", { name: "Thank you" }).waitFor({ timeout: 30_000 });
    await limitUplink(j, undefined);
    expectRising(await progress.seen());
  });

  it("thanks the driver for a proof of delivery the service took though its answer was lost", async () => {
    const j = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
    const { page } = j;
    await openCapturePodOfEndedTrip(j);
    await photographDelivery(page, await photo(page, 800, 600));
    // The server handles the status update in full, then the answer is dropped, so the page has to
    // find out by itself that the delivery went through.
    await page.route("**/v1.ReduvAvidadAzezuve/UpdateTripStatusWithDocument", async (route) => {
      await route.fetch();
      return route.abort("connectionreset");
    });
    await page.getByRole("button", { name: "Capture POD" }).click();
    await page.getByRole("alertdialog", { name: "Thank you" }).waitFor();
    const trips = await j.server.ops.listTrips(j.server.demoUser ?? "");
    // The thanks alone would not prove that the trip moved on; on the server, none of this
    // driver's trips may still be in TRIP_ENDED.
    expect(trips.filter((t) => t.status === "TRIP_ENDED")).toEqual([]);
  });

  it("shows the share of a profile photo sent on a slow uplink", async () => {
    const j = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
    const { page } = j;
    const profile = page.locator('[data-page="profile"]');
    const picture = await photo(page, 1600, 1200, { noise: true });
    await page.getByRole("button", { name: "Profile" }).click();
    await profile.getByRole("button", { name: "Edit" }).click();
    await profile.getByRole("button", { name: "Change photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    // The search is kept to the dialog, so the same word elsewhere on the page cannot be clicked.
    await page.getByRole("dialog").getByText("Gallery").click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: picture });
    // A blob: address shows that the picked picture is displayed from the browser's memory.
    // Waiting for it ensures that Update is pressed with the new photo in place.
    await expect
      .poll(() => profile.locator(".profile-page__picture img[alt='Profile']").getAttribute("src"))
      .toMatch(/^blob:/);
    const progress = await watchProgress(page);
    await limitUplink(j, 64 * 1024);
    await profile.getByRole("button", { name: "Update" }).click();
    const done = page.getByRole("alertdialog", { name: "OK" });
    await done.waitFor({ timeout: 30_000 });
    await limitUplink(j, undefined);
    await expect(done.textContent()).resolves.toContain("Successfully updated profile");
    expectRising(await progress.seen());
  });
});
