// Starting without signal: the service worker serves the app shell, and a driver with a stored session lands on the
// dashboard as they would online.
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { e2eAppDir } from "./global_setup";
import { PHONE_VIEWPORTS, useJourneys } from "./harness";

const PASSWORD = "offline-journey-password";
const LIVE_PATH = /\/v1\.ReduvAvidadAzezuve\/|\/files\/|\/dev\/push|\/v8\/routes/;

const journeys = useJourneys({ password: PASSWORD });

/** Turns the served build into the next version: a changed index.html, which the worker's precache list names anew. */
function publishNextVersion(dir: string): void {
  const index = path.join(dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<title>", '<meta name="drayvo-build" content="next" /><title>'),
  );
  rmSync(index + ".br", { force: true });
  rmSync(index + ".gz", { force: true });
  const worker = path.join(dir, "sw.js");
  const next = readFileSync(worker, "utf8").replace(/(url:"index\.html",revision:")[^"]+/, "$1next-version");
  expect(next).toContain('revision:"next-version"');
  writeFileSync(worker, next);
}

describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("starting offline", () => {
    it("reloads without signal into the dashboard with the stored session and the offline banner", async () => {
      const journey = await journeys.signedIn({ viewport, location: { latitude: 25.2, longitude: 55.3 } });
      const { page } = journey;
      // The worker has installed once every file of the shell is in its cache.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached.filter((url) => LIVE_PATH.test(url))).toEqual([]);
      expect(cached.some((url) => url.endsWith("/index.html"))).toBe(true);
      expect(cached.some((url) => url.endsWith(".woff2"))).toBe(true);
      expect(cached.some((url) => url.startsWith("/icons/"))).toBe(true);
      // The live trip's map opens offline: the map library, its worker and the base map built into the app.
      for (const part of [/maplibre-gl-[^/]*\.js$/, /maplibre-gl-worker-[^/]*\.mjs$/, /offline-base-map-[^/]*\.js$/]) {
        expect(
          cached.some((url) => part.test(url)),
          String(part),
        ).toBe(true);
      }

      await journey.setOffline(true);
      await page.reload();
      await page.getByRole("img", { name: "Drayvo" }).first().waitFor();
      await page.getByText("Welcome to Drayvo home").waitFor();
      await page.getByText("Please check your internet connection").first().waitFor();
      // The service's calls are never answered from the cache: offline, they fail.
      const call = await page.evaluate(() =>
        fetch("./v1.ReduvAvidadAzezuve/UpcomingTrips", { method: "POST" }).then(
          (response) => response.status,
          () => "failed",
        ),
      );
      expect(call).toBe("failed");

      await journey.setOffline(false);
      await page.getByText("Please check your internet connection").first().waitFor({ state: "detached" });
    });

    it("keeps the running version until the next start, which opens the new one without a blank screen", async () => {
      const appCopy = journeys.folder("drayvo-next-version-");
      cpSync(e2eAppDir() ?? "", appCopy, { recursive: true });
      const journey = await journeys.signedIn({
        viewport,
        location: { latitude: 25.2, longitude: 55.3 },
        server: { appDir: appCopy },
      });
      const { page, context, baseUrl } = journey;
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      publishNextVersion(appCopy);
      const build = (p: Page) => p.locator('meta[name="drayvo-build"]').count();
      // A reload is not a new start: the running version stays, and the new one waits in the background.
      await page.reload();
      await page.getByText("Welcome to Drayvo home").waitFor();
      expect(await build(page)).toBe(0);
      // The browser looks for a new worker when the app is opened; the test asks at once instead of waiting for it.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const worker = registration?.installing ?? registration?.waiting;
        if (worker && worker.state !== "installed") {
          await new Promise<void>((resolve) =>
            worker.addEventListener("statechange", () => worker.state === "installed" && resolve()),
          );
        }
        return registration?.waiting?.state;
      });
      expect(waiting).toBe("installed");
      expect(await build(page)).toBe(0);

      // The app is closed and opened again. The waiting worker takes over once the last window has gone, which the
      // browser finishes in its own time, so the next start is tried until it has.
      await page.close();
      let next: Page | undefined;
      for (let attempt = 0; attempt < 10 && !(next && (await build(next)) === 1); attempt++) {
        await next?.close();
        await new Promise((resolve) => setTimeout(resolve, 300));
        next = await context.newPage();
        await next.goto(baseUrl + "/");
      }
      expect(next && (await build(next))).toBe(1);
      await next!.getByText("Welcome to Drayvo home").waitFor();
    });
  });
});
