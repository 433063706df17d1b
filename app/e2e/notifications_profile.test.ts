// Journeys of push notifications, the notification list and the profile, in the built app against the reference
// service.
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, callsSent, signIn, useJourneys, type Journey, type Viewport } from "./harness";

const POSITION = { latitude: 25.2, longitude: 55.3 };
const PASSWORD = "notify-journey-password";
/**
 * Both paths start from this module's own address, so they hold whatever folder the test runner is
 * started in.
 */
const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src/assets/images/livetrip.png");
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Anchored at both ends, so the label must hold the time and nothing else: "05-Mar-2025 . 02:07
 * PM" passes, while the "-------" of an entry without a send time does not.
 */
const TIME_LINE = /^\d\d-[A-Z][a-z]{2}-\d{4} \. \d\d:\d\d [AP]M$/;

const journeys = useJourneys({ password: PASSWORD });

/**
 * What the recording class in signedIn keeps of a notification; the object itself stays in the
 * page.
 */
interface Shown {
  title: string;
  body: string;
}

declare global {
  interface Window {
    /**
     * Optional because it exists once signedIn's init script has run in the document;
     * shownNotifications falls back to an empty list until then.
     */
    __shownNotifications?: Shown[];
  }
}

/** The app in the browser, with the browser's notifications allowed and recorded, signed in as the demo driver. */
async function signedIn(
  viewport: Viewport,
  prepare?: (server: Journey["server"]) => Promise<void>,
  dataDir?: string,
): Promise<Journey> {
  // A data folder puts the service's database on disk, where the separate process started by
  // operatorSends can reach the same rows. Without one, nothing is passed and the harness's own
  // storage setting applies.
  const storage = dataDir ? { memory: false, dataDir } : {};
  // The null path leaves the first load to the goto below, since the recording class has to be
  // registered before the app's document is created.
  const journey = await journeys.open({
    viewport,
    location: POSITION,
    path: null,
    server: { pushPollMs: 100, ...storage },
  });
  const { page, context, baseUrl } = journey;
  // Runs before sign-in, so data changed here is already in place when the app first asks for the
  // driver.
  await prepare?.(journey.server);
  // The browser runs this in every new document ahead of the page's own scripts, so a reload
  // starts an empty record. The function executes in the page and cannot use values of this
  // module.
  await context.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    window.__shownNotifications = shown;
    // Extending EventTarget gives the app a working addEventListener on the object. Permission
    // reads as granted both before and after asking, so no browser prompt can hold up the journey.
    class RecordingNotification extends EventTarget {
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        shown.push({ title, body: options.body ?? "" });
      }
      /**
       * Closing leaves the record alone: the list counts notifications shown since the document
       * loaded, not those still open.
       */
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true });
  });
  await page.goto(baseUrl + "/");
  await signIn(page, journey.server.demoUser ?? "", PASSWORD);
  return journey;
}

/** Signed in, on the profile, with its form open for editing. */
async function editProfile(viewport: Viewport) {
  const j = await signedIn(viewport);
  const { page } = j;
  const profile = page.locator('[data-page="profile"]');
  await page.getByRole("button", { name: "Profile" }).click();
  await profile.getByRole("button", { name: "Edit" }).click();
  // Nothing waits for the form here. The fields are disabled until Edit takes effect, and a later
  // fill waits for its field to become editable.
  return { j, page, profile };
}

const shownNotifications = (page: Page) => page.evaluate(() => window.__shownNotifications ?? []);
/**
 * Gives one array per card, its label texts in document order: title, body, time. It does not wait
 * and sees just the cards built so far, so callers first wait for a card or poll.
 */
const entries = (page: Page) =>
  page
    .locator(".notification-list-item")
    .evaluateAll((all) =>
      all.map((entry) => [...entry.querySelectorAll(".reusable-text-label")].map((label) => label.textContent ?? "")),
    );

async function pressOk(page: Page, title: string, text: string) {
  // The text is matched along with the title because different alerts can share a title. With
  // first(), two matching dialogs do not trip the locator's strictness.
  const dialog = page.getByRole("alertdialog", { name: title }).filter({ hasText: text }).first();
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
}

/**
 * Reads the driver from the service's storage at each call, so a test checks what was saved rather
 * than what the page shows, and can poll until a save arrives.
 */
async function driverOf(j: Journey) {
  const driver = await j.server.backend.users.byUsername(j.server.demoUser ?? "");
  if (!driver) throw new Error("no demo driver");
  return driver;
}

/** `npm run ops -- send-notification`, as the operator types it, on the journey's database. */
async function operatorSends(dataDir: string, username: string, title: string, body: string) {
  // The arguments go to npm as an array without a shell, so a title with spaces stays one
  // argument. A non-zero exit rejects the promise and fails the test. The "--" hands what follows
  // to the script instead of npm.
  await promisify(execFile)(
    "npm",
    [
      "run",
      "--silent",
      "ops",
      "--",
      "send-notification",
      username,
      "--title",
      title,
      "--body",
      body,
      "--data-dir",
      dataDir,
    ],
    { cwd: REPO },
  );
}

// The whole suite runs once per viewport. Screenshot names carry the width alone, so two viewports
// of equal width would write to the same files.
describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("push notifications and the notification list", () => {
    it("a notification sent by the operator shows while the app runs, and the list shows it first with its time", async () => {
      const dataDir = journeys.folder("drayvo-notify-");
      const j = await signedIn(viewport, undefined, dataDir);
      const { page, server } = j;
      const username = server.demoUser ?? "";

      await operatorSends(dataDir, username, "Trip 41 assigned", "Pickup at Gate 5 at 14:00");
      // Comparing the whole array also checks that the one message was not shown twice by the time
      // it matches.
      await expect
        .poll(() => shownNotifications(page), { timeout: 5000 })
        .toEqual([{ title: "Trip 41 assigned", body: "Pickup at Gate 5 at 14:00" }]);

      await page.getByRole("button", { name: "Notifications" }).click();
      await page.locator(".notification-list-item").first().waitFor();
      const listed = await entries(page);
      // The time is left out of the exact comparison because it differs from run to run; the
      // pattern below checks its form.
      expect(listed[0].slice(0, 2)).toEqual(["Trip 41 assigned", "Pickup at Gate 5 at 14:00"]);
      expect(listed[0][2]).toMatch(TIME_LINE);
      // The seeded notification without a send time, last in the list: on a small phone it is built once scrolled to.
      const list = page.locator(".notification-page__list");
      // The scroll is repeated at every attempt because the list's height can grow as cards are
      // built. Until the entry exists the lookup gives undefined, and the poll tries again.
      await expect
        .poll(async () => {
          await list.evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
          return (await entries(page)).find((entry) => entry[0] === "Scheduled maintenance")?.[2];
        })
        .toBe("-------");
      await list.evaluate((scroller) => (scroller.scrollTop = 0));
      // The busy indicator of the call is gone once the list is shown.
      await expect.poll(() => page.getByTestId("loader").count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-notifications-list.png` });

      // Leaving and opening the list again fetches it again.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByText("Welcome to Drayvo home").waitFor();
      await server.ops.sendNotification({ username, title: "Trip 42 assigned", body: "Second one" });
      // The page has not been reloaded, so the first notification is still in the record and the
      // second makes two.
      await expect.poll(() => shownNotifications(page).then((s) => s.length), { timeout: 5000 }).toBe(2);
      await page.getByRole("button", { name: "Notifications" }).click();
      // The optional index covers the moment when the reopened list has no cards yet.
      await expect.poll(async () => (await entries(page))[0]?.[0]).toBe("Trip 42 assigned");

      // The push token subscribes to the driver's notifications: no console line carries it.
      const token = await (await j.hooks()).evaluate((h) => h.pushToken());
      // Makes sure a real token is being searched for; a very short value would make the search
      // below say little.
      expect(token.length).toBeGreaterThan(20);
      expect(j.console.join("\n")).not.toContain(token);
    });
  });

  it("a notification with words longer than the screen (an address, a reference) shows them whole, wrapped", async () => {
    const j = await signedIn(viewport);
    const { page, server } = j;
    const title = "https://drayvo.example.com/trips/assignments/ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
    // These are 82 characters without a space, so a line can be kept inside the card just by
    // breaking within the word.
    const body = "Reference:ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
    await server.ops.sendNotification({ username: server.demoUser ?? "", title, body });
    await page.getByRole("button", { name: "Notifications" }).click();
    const entry = page.locator(".notification-list-item").filter({ hasText: "Reference:" });
    await entry.waitFor();
    // Every label of the entry keeps within the card: nothing runs past its edge out of sight.
    const overflowing = await entry.evaluate((card) =>
      [...card.querySelectorAll(".reusable-text-label")]
        .filter(
          (label) =>
            label.scrollWidth > label.clientWidth + 1 ||
            label.getBoundingClientRect().right > card.getBoundingClientRect().right + 1,
        )
        .map((label) => label.textContent),
    );
    // A label that runs over appears here by its text, so a failure names it. The one pixel of
    // slack absorbs rounding: scrollWidth and clientWidth are whole numbers, while the rectangles
    // can be fractional.
    expect(overflowing).toEqual([]);
    // The text content includes clipped text, so this shows that nothing was shortened, while the
    // width check above shows that it fits.
    expect((await entries(page))[0].slice(0, 2)).toEqual([title, body]);
    // Once the page has moved in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${viewport.width}-notifications-long-words.png` });
  });

  describe("the profile", () => {
    it("is viewed, edited and saved, greets with the new name, and keeps it after a reload", async () => {
      const j = await signedIn(viewport);
      const { page } = j;
      const driver = await driverOf(j);
      const profile = page.locator('[data-page="profile"]');
      // An exact match keeps a label from also finding fields whose longer label contains it.
      const field = (label: string) => profile.getByLabel(label, { exact: true });

      await page.getByRole("button", { name: "Profile" }).click();
      await profile.getByText("My Profile").waitFor();
      await expect(field("First Name").inputValue()).resolves.toBe(driver.firstName);
      await expect(field("Mobile Number").inputValue()).resolves.toBe(driver.mobile);
      await expect(field("Email Address").inputValue()).resolves.toBe(driver.email);
      // Before Edit the page is for viewing: the field is disabled and neither Update nor Change
      // photo exists. The counts do not wait, which works because the page is already on screen.
      await expect(field("First Name").isDisabled()).resolves.toBe(true);
      expect(await profile.getByRole("button", { name: "Update" }).count()).toBe(0);
      expect(await profile.getByRole("button", { name: "Change photo" }).count()).toBe(0);
      const licence = await field("Driving License").inputValue();
      expect(licence).not.toBe("");
      // The field shows the bare file name, which the address check further down relies on: for
      // "a.pdf" the stored address must end in "/a.pdf".
      expect(licence).not.toContain("/");

      await expect(field("Emirate Id").inputValue()).resolves.not.toBe("");

      // The eye opens the licence, at its stored address, in the viewer.
      await profile.getByRole("button", { name: "View Driving License" }).click();
      // Reads the top route, its document address and the stored address in one evaluation, so all
      // three belong to the same moment.
      const opened = async () =>
        (await j.hooks()).evaluate((h) => {
          const top = h.appRouter.stack.at(-1);
          const args = top?.args as { documentUrl?: string } | undefined;
          return [top?.routeName, args?.documentUrl, h.sharedUtility().getUserData()?.drivinglicenseurl];
        });
      await expect.poll(async () => (await opened())[0]).toBe("DocumentViewPageRoute");
      const [, shownUrl, storedUrl] = await opened();
      expect(shownUrl).toBe(storedUrl);
      // Also rules out that both addresses were undefined, which the equality above would accept.
      expect(storedUrl?.endsWith("/" + licence)).toBe(true);
      await (await j.hooks()).evaluate((h) => h.appRouter.pop());
      await profile.getByText("My Profile").waitFor();

      await profile.getByRole("button", { name: "Edit" }).click();
      // An empty name is one character short: the field reports it at once, and pressing Update
      // then raises the alert.
      await field("First Name").fill("");
      await profile.getByText("Must be at least 1 characters").waitFor();
      await profile.getByRole("button", { name: "Update" }).click();
      await pressOk(page, "Alert", "Not a valid Data");

      await field("First Name").fill("Rashid");
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-profile-edit.png` });
      await profile.getByRole("button", { name: "Update" }).click();
      await pressOk(page, "OK", "Successfully updated profile");
      await expect.poll(async () => (await driverOf(j)).firstName).toBe("Rashid");
      // A successful save returns the page to viewing, where the Update button is gone.
      await expect.poll(() => profile.getByRole("button", { name: "Update" }).count()).toBe(0);

      await profile.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => page.getByTestId("greeting").textContent()).toBe("Hi Rashid");

      await page.reload();
      await page.getByText("Welcome to Drayvo home").waitFor();
      // The reload discards the page's memory, so the new name must come from what was stored.
      await expect.poll(() => page.getByTestId("greeting").textContent()).toBe("Hi Rashid");
      await page.getByRole("button", { name: "Profile" }).click();
      await expect.poll(() => field("First Name").inputValue()).toBe("Rashid");
    });

    it("takes an e-mail address pasted with blanks round it, and saves the address alone", async () => {
      const { j, page, profile } = await editProfile(viewport);
      await profile.getByLabel("Email Address", { exact: true }).fill(" rashid.haddad@drayvo.ae ");
      expect(await profile.getByText("Email is not valid").count()).toBe(0);
      await profile.getByRole("button", { name: "Update" }).click();
      await pressOk(page, "OK", "Successfully updated profile");
      await expect.poll(async () => (await driverOf(j)).email).toBe("rashid.haddad@drayvo.ae");
    });

    it.each([
      { ended: "at the service", renewalDue: false },
      { ended: "by a refused renewal", renewalDue: true },
    ])("an Update sent for a session ended $ended shows only the session's end", async ({ renewalDue }) => {
      // The form is opened and filled while the session is still valid; it is ended afterwards, so
      // the Update is the first step here to meet the ended session.
      const { j, page, profile } = await editProfile(viewport);
      await profile.getByLabel("First Name", { exact: true }).fill("Rashid");
      await j.server.ops.revokeSessions(j.server.demoUser ?? "");
      if (renewalDue)
        await (await j.hooks()).evaluate((h) => h.sharedUtility().setTokenExpiryDate(new Date(Date.now() - 1000)));
      // Counting has to start before the press, or the call could be missed.
      const updates = callsSent(page, "UpdateProfile");
      await profile.getByRole("button", { name: "Update" }).click();
      if (!renewalDue) {
        await pressOk(page, "Error", "Your session is expired, please log in and try again");
        expect(updates).toHaveLength(1);
      }
      await page.getByText("Please enter your details here").waitFor();
      // An absent alert cannot be waited for, so a late one gets half a second to appear before
      // the check.
      await page.waitForTimeout(500);
      // No alert of the update's own is left on the sign-in page.
      expect(await page.getByRole("alertdialog").allTextContents()).toEqual([]);
      expect((await driverOf(j)).firstName).not.toBe("Rashid");
    });

    it("a photo picked through the chooser shows at once and, after Update, is the service's photo", async () => {
      const j = await signedIn(viewport, async (server) => {
        // Removes the stored ID file before sign-in, so the profile is built without it from the
        // start.
        const driver = await server.backend.users.byUsername(server.demoUser ?? "");
        if (driver) await server.backend.users.setFiles(driver.userUid, { nationalIdFile: null });
      });
      const { page } = j;
      const profile = page.locator('[data-page="profile"]');
      const photoBefore = (await driverOf(j)).photoFile;
      await page.getByRole("button", { name: "Profile" }).click();
      // Once the licence row is there the driver's documents have been drawn, so a count of zero
      // for the other row means something.
      await profile.getByText("Driving License").waitFor();
      // No stored Emirates ID: no row for it.
      expect(await profile.getByText("Emirate Id").count()).toBe(0);

      await profile.getByRole("button", { name: "Edit" }).click();
      await profile.getByRole("button", { name: "Change photo" }).click();
      await page.getByRole("dialog").getByText("Camera").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-profile-chooser.png` });
      // The wait is started before the click and awaited after it; the event could otherwise fire
      // with nobody listening.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("dialog").getByText("Gallery").click();
      await (await chooser).setFiles(PHOTO);
      // A blob address is made inside the browser from the picked file, so the preview shows
      // before anything is saved.
      await expect
        .poll(() => profile.locator(".profile-page__picture img[alt='Profile']").getAttribute("src"))
        .toMatch(/^blob:/);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-profile-photo.png` });

      await profile.getByRole("button", { name: "Update" }).click();
      await pressOk(page, "OK", "Successfully updated profile");
      // The stored file name is compared with the one read before the edit, so a changed name is
      // the sign that the service took the new photo.
      await expect.poll(async () => (await driverOf(j)).photoFile).not.toBe(photoBefore);
    });
  });
});
