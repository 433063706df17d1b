/*
 * Drives the app's shell in a browser at each phone size, covering routing and history, dialogs,
 * loss of connection, failed page code, stored secrets, fonts, theme and the manifest. Each test
 * opens its own journey; most then take the hooks, call the app's router or services inside the
 * page through them, and check the outcome through the DOM, the router's stack or the collected
 * console lines. A splash delay of 60 seconds leaves the test, not the start-up flow, to choose
 * the next page. Where something must be in place before the first load, the journey opens with a
 * null path and the test navigates later.
 */
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORTS, SHOTS, useJourneys } from "./harness";

/**
 * No password is set for the whole file; the one test that signs in passes its own to open().
 */
const journeys = useJourneys();

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("app shell in the browser", () => {
    it("opens on the splash page, then shows and answers an alert", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      await page.getByRole("img", { name: "Drayvo" }).waitFor();
      const hooks = await journey.hooks();
      expect(await hooks.evaluate((h) => h.stackNames())).toEqual(["SplashScreenRoute"]);

      // Deliberately not awaited: the promise settles when the dialog is answered, and the tap on
      // OK comes further down. Awaiting it here would hang the test.
      const answer = hooks.evaluate((h) => h.dialogService().showDialog("There is no active trip", "Alert"));
      const dialog = page.getByRole("alertdialog", { name: "Alert" });
      await dialog.waitFor();
      await expect(dialog.getByText("There is no active trip").isVisible()).resolves.toBe(true);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-shell-alert.png` });
      // A tap outside leaves it open.
      await page.mouse.click(10, 10);
      await expect(dialog.isVisible()).resolves.toBe(true);
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(answer).resolves.toEqual({ confirmed: true });
      await dialog.waitFor({ state: "detached" });
    });

    it("shows the offline banner on a framed page while the browser is offline", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      // The page's code must have arrived first: a page opened offline before it is cached has no frame.
      await page.getByLabel("User Name").waitFor();
      const banner = page.getByText("Please check your internet connection");
      await journey.setOffline(true);
      await banner.waitFor();
      const box = await banner.boundingBox();
      // The banner's lower edge must meet the bottom of the screen: on a screen 800 high, a banner
      // 40 high has to start at 760. Rounding absorbs fractions of a pixel, and a null box fails
      // the comparison.
      expect(box && Math.round(box.y + box.height)).toBe(viewport.height);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-shell-offline.png` });
      await journey.setOffline(false);
      await banner.waitFor({ state: "detached" });
    });

    it("reads the position the browser provides, once and on the periodic stream", async () => {
      const journey = await journeys.open({
        viewport,
        location: { latitude: 25.2, longitude: 55.3 },
        timers: { splashDelayMs: 60_000, locationIntervalMs: 300 },
      });
      const hooks = await journey.hooks();
      // Copies the two numbers into a plain object, because evaluate can only bring back values
      // that can be serialised.
      const position = await hooks.evaluate(async (h) => {
        const p = await h.locationUtility().getLocation();
        return { latitude: p.latitude, longitude: p.longitude };
      });
      expect(position).toEqual({ latitude: 25.2, longitude: 55.3 });
      // waitForEvent hears only messages logged after it starts, so an earlier update does not
      // count; the 300 ms interval keeps the next one close.
      await journey.page.waitForEvent("console", {
        predicate: (m) => m.text() === "location updated To==>Latitude:25.2 Longitude:55.3",
      });
    });

    it("keeps a covered page's state, follows the address and the browser's back, and replaceAll leaves no way back", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page, baseUrl } = journey;
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      const userName = page.getByLabel("User Name");
      // The typed name is the evidence for later: it survives only if the page stays alive under
      // the one pushed over it.
      await userName.fill("driver-typed");
      expect(new URL(page.url()).pathname).toBe("/login");

      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.SupportPageRoute()));
      await page.getByText("Please reach our support team at").waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-shell-support.png` });
      expect(new URL(page.url()).pathname).toBe("/support");
      await page.goBack();
      // Polled because the router reacts to the browser's back after goBack has already returned.
      await expect.poll(() => hooks.evaluate((h) => h.stackNames())).toEqual(["SignInPageRoute"]);
      await expect(userName.inputValue()).resolves.toBe("driver-typed");
      await page.getByText("Please reach our support team at").waitFor({ state: "detached" });

      // Leaves two pages on the stack, so that replaceAll has both a covered page and a top page
      // to remove.
      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.SupportPageRoute()));
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SOSPageRoute()));
      await page.getByText("SOSPage").waitFor();
      await page.goBack();
      // A fixed wait, because nothing is meant to change: a poll would pass at once on the stack
      // as it already stands, before a wrong pop could show.
      await page.waitForTimeout(300);
      expect(await hooks.evaluate((h) => h.stackNames())).toEqual(["SOSPageRoute"]);
      // Counts elements in the DOM, so a sign-in page that was merely hidden would fail this.
      await expect(page.locator('[data-placeholder], [data-page="sign-in"]').count()).resolves.toBe(0);
      expect(page.url().startsWith(baseUrl)).toBe(true);

      // A back on the root page used up the entry that catches the browser's back; pages opened later still pop,
      // and the history does not grow with each back.
      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.SupportPageRoute()));
      // Taken after the first push, so the second push and both backs must leave the number
      // unchanged. Going back does not shorten history.length, so entries that had piled up would
      // still be counted.
      const historyLength = await page.evaluate(() => history.length);
      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.SupportPageRoute()));
      await page.getByText("Please reach our support team at").first().waitFor();
      // Names run from the bottom of the stack to the top: SOS, Support, Support loses one Support
      // on each back until only SOS is left.
      for (const left of [["SOSPageRoute", "SupportPageRoute"], ["SOSPageRoute"]]) {
        await page.goBack();
        await expect.poll(() => hooks.evaluate((h) => h.stackNames())).toEqual(left);
      }
      expect(page.url().startsWith(baseUrl)).toBe(true);
      await expect(page.evaluate(() => history.length)).resolves.toBe(historyLength);
    });

    it.each([
      ["/SOS", "SOSPage"],
      ["/users", "TripsPage"],
    ])("opens %s by its address", async (path, word) => {
      const journey = await journeys.open({ viewport, path });
      await journey.page.getByText(word, { exact: true }).waitFor();
    });

    it("records a late error as non-fatal and stays on the page", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SupportPageRoute()));
      await page.getByText("Call Now").waitFor();
      await page.evaluate(() => {
        // Thrown from a timer so that it reaches the window as an uncaught error; thrown directly,
        // it would only make evaluate fail in the test.
        setTimeout(() => {
          throw new Error("late failure");
        });
        // Nothing handles this rejection, so it arrives by the browser's other route, as an
        // unhandled rejection. Together with the timer's error that makes the two records expected
        // below.
        void Promise.reject(new Error("rejected work"));
      });
      await expect
        .poll(() => journey.console.filter((line) => line.startsWith("Non-fatal error recorded")).length)
        .toBe(2);
      expect(journey.console.join("\n")).toContain("late failure");
      expect(await hooks.evaluate((h) => h.stackNames())).toEqual(["SupportPageRoute"]);
      await expect(page.getByText("Call Now").isVisible()).resolves.toBe(true);
    });

    it("a page whose code cannot be fetched is reported and left with a way back; the app and the page under it stay", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 }, path: null });
      const { page } = journey;
      // Registered before the first navigation, so that fetching pages ahead cannot bring the code
      // in. The pattern allows any suffix between the page's name and ".js", within a single file
      // name.
      await journey.context.route(/support_page-[^/]*\.js$/, (route) => route.abort());
      await page.goto(journey.baseUrl + "/");
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      await page.getByLabel("User Name").fill("kept");
      await hooks.evaluate((h) => void h.appRouter.push(new h.routes.SupportPageRoute()));
      await expect.poll(() => journey.console.some((line) => line.startsWith("Non-fatal error recorded"))).toBe(true);
      await page.locator(".page--failed").getByRole("button", { name: "Back" }).click();
      await expect.poll(() => hooks.evaluate((h) => h.stackNames())).toEqual(["SignInPageRoute"]);
      await expect(page.getByLabel("User Name").inputValue()).resolves.toBe("kept");
    });

    it('says so when the first page\'s code does not arrive, and opens it on "Try again" or when the signal is back', async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 }, path: null });
      const { page, context } = journey;
      const signInCode = /login_page-[^/]*\.js$/;
      // Held back until the signal returns, so that the pages' fetch ahead while idle cannot bring it first.
      const sosCode = /sos_page-[^/]*\.js$/;
      // Kept in a constant so that unroute can later be given the same handler that route
      // received.
      const refuse = (route: { abort(): Promise<void> }) => route.abort();
      await context.route(signInCode, refuse);
      await context.route(sosCode, refuse);
      await page.goto(journey.baseUrl + "/");
      const hooks = await journey.hooks();
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      const word = page
        .getByRole("alert")
        .getByText("This page could not be opened. Check your connection and try again.");
      await word.waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-shell-page-not-opened.png` });
      const retry = page.getByRole("button", { name: "Try again" });
      await retry.click();
      // The message was already on screen before the tap, so it cannot prove a new attempt. The
      // count can: one record from the first opening and a second from the retry.
      await expect
        .poll(() => journey.console.filter((line) => line.startsWith("Non-fatal error recorded")).length)
        .toBe(2);
      await word.waitFor();
      await context.unroute(signInCode, refuse);
      await retry.click();
      await page.getByLabel("User Name").waitFor();

      // A page opened offline comes by itself once the connection is back.
      await journey.setOffline(true);
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SOSPageRoute()));
      await word.waitFor();
      // The block is lifted while still offline; otherwise the attempt made when the connection
      // returns would be refused as well.
      await context.unroute(sosCode, refuse);
      await journey.setOffline(false);
      await page.getByText("SOSPage").waitFor();
      await expect(word.count()).resolves.toBe(0);
    });

    it("keeps the session tokens encrypted at rest under a key the page cannot export", async () => {
      const password = "pw-at-rest-Dv7";
      const journey = await journeys.open({
        viewport,
        location: { latitude: 25.2, longitude: 55.3 },
        server: { demoPassword: password },
      });
      const { page } = journey;
      await page.getByLabel("User Name").waitFor();
      await page.getByLabel("User Name").fill(journey.server.demoUser!);
      await page.getByLabel("Password").fill(password);
      await page.getByRole("button", { name: "Log in" }).click();
      const hooks = await journey.hooks();
      await expect
        .poll(() => hooks.evaluate((h) => h.stackNames()), { timeout: 10_000 })
        .toEqual(["DashboardPageRoute"]);
      // Read from the running app, to have the real values to search for in storage and in the
      // console.
      const tokens = await hooks.evaluate((h) => {
        const info = h.sharedUtility().getUserData()?.tokenInfo;
        return [info?.accessToken ?? "", info?.refreshToken ?? ""];
      });
      // A missing or very short token stops the test here, as searching for it below would prove
      // nothing.
      expect(tokens.every((t) => t.length > 8)).toBe(true);

      // Runs inside the page because localStorage and IndexedDB belong to its origin and can be
      // read only from there.
      const resting = await page.evaluate(async () => {
        const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open("drayvo-secure");
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const all = <T>(store: string) =>
          new Promise<T[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result as T[]);
          });
        const sealed = await all<{ iv: Uint8Array; data: ArrayBuffer }>("values");
        const keys = await all<CryptoKey>("keys");
        // Latin-1 turns each byte into one character, so encrypted bytes decode without loss and a
        // token stored in the clear would appear letter for letter.
        const decoder = new TextDecoder("latin1");
        return {
          plain,
          sealed: sealed.map((s) => decoder.decode(s.data)),
          extractable: keys.map((k) => k.extractable),
        };
      });
      // Shows that the dump really holds the app's stored data, which gives the "does not contain"
      // checks below their meaning.
      expect(resting.plain.some((line) => line.includes("LOGGEDIN_USER"))).toBe(true);
      // The session's tokens, the push registration token and the device token of the sign-in.
      expect(resting.sealed).toHaveLength(3);
      // Exactly one key, and Web Crypto refuses to export a key whose extractable flag is false.
      expect(resting.extractable).toEqual([false]);
      for (const token of tokens) {
        expect(resting.plain.join("\n")).not.toContain(token);
        expect(resting.sealed.join("\n")).not.toContain(token);
        expect(journey.console.join("\n")).not.toContain(token);
      }
      expect(journey.console.join("\n")).not.toContain(password);
    });

    it("has every font of the app loaded at start, so a page opened after the connection drops keeps its type", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const hooks = await journey.hooks();
      await page.evaluate(() => document.fonts.ready);
      // Fonts are what this checks; the pages' code, fetched while idle, must not still be on its way.
      await hooks.evaluate((h) => h.preloadPages());
      await journey.setOffline(true);
      await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
      await page.getByLabel("User Name").waitFor();
      // Waits again because the page just opened may have asked for a font; offline, such a load
      // ends in an error and shows in the statuses.
      await page.evaluate(() => document.fonts.ready);
      const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`));
      // Keeps the next check from passing on an empty list.
      expect(faces.length).toBeGreaterThanOrEqual(7);
      // The space before "loaded" matters: a face never fetched has the status "unloaded", which
      // also ends in "loaded".
      expect(faces.filter((face) => !face.endsWith(" loaded"))).toEqual([]);
      // The family is the first word, without the quotes a browser may put around it:
      // "GuardianSans" 400 loaded gives GuardianSans.
      expect(faces.map((face) => face.split(" ")[0].replace(/"/g, ""))).toEqual(
        expect.arrayContaining([
          "Montserrat-Regular",
          "Montserrat-Bold",
          "Montserrat-MediumItalic",
          "Montserrat-BoldItalic",
          "GuardianSans",
        ]),
      );
    });

    it("uses the dark theme from the first frame when the stored flag says so", async () => {
      const journey = await journeys.open({ viewport, path: null });
      // An init script runs before the page's own scripts, so the flag is already stored when the
      // app first reads it.
      await journey.context.addInitScript(() => localStorage.setItem("CapacitorStorage.IS_DARK_MODE_ENABLED", "true"));
      await journey.page.goto(journey.baseUrl + "/SOS");
      await journey.page.getByText("SOSPage").waitFor();
      // Computed colours come back in rgb() form however the stylesheet writes them, and they are
      // read once, without polling for a later switch.
      const colours = await journey.page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.querySelector(".page")!).color,
      }));
      expect(colours).toEqual({ background: "rgb(0, 0, 0)", text: "rgb(255, 255, 255)" });
    });

    it("links a web app manifest whose icons are served, so the app installs to the home screen", async () => {
      const journey = await journeys.open({ viewport, timers: { splashDelayMs: 60_000 } });
      const { page } = journey;
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      // The link is resolved against the page, but the icons below against the manifest's own
      // address, as a browser does it.
      const manifestUrl = new URL(href!, page.url()).href;
      const manifest = await (await page.request.get(manifestUrl)).json();
      expect(manifest).toMatchObject({ name: "Drayvo", display: "standalone", start_url: "./" });
      const sizes: string[] = [];
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        const response = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect(response.status(), icon.src).toBe(200);
        sizes.push(icon.sizes);
      }
      expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    });
  });
});
