// Starting without signal: the service worker serves the app shell, and a driver with a stored session lands on the
// dashboard as they would online.
import { afterEach, describe, expect, it } from "vitest";
import { startJourney, type Journey } from "./harness";

const PASSWORD = "offline-journey-password";
const LIVE_PATH = /\/v1\.ReduvAvidadAzezuve\/|\/files\/|\/dev\/push|\/v8\/routes/;

let journey: Journey | undefined;

afterEach(async () => {
  const errors = journey?.console.filter((line) => line.startsWith("pageerror")) ?? [];
  await journey?.close();
  journey = undefined;
  expect(errors).toEqual([]);
});

describe("starting offline", () => {
  it("reloads without signal into the dashboard with the stored session and the offline banner", async () => {
    journey = await startJourney({ location: { latitude: 25.2, longitude: 55.3 }, server: { demoPassword: PASSWORD } });
    const { page, server } = journey;
    await page
      .getByLabel("User Name", { exact: true })
      .first()
      .fill(server.demoUser ?? "");
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByText("Welcome to Drayvo home").waitFor();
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
});
