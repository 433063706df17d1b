import { afterEach, describe, expect, it } from "vitest";
import { startJourney, type Journey } from "./harness";

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

describe("app shell in the browser", () => {
  it("opens on the splash page, then shows and answers an alert", async () => {
    journey = await startJourney({ timers: { splashDelayMs: 60_000 } });
    const { page } = journey;
    await page.getByRole("img", { name: "Drayvo" }).waitFor();
    const hooks = await journey.hooks();
    expect(await hooks.evaluate((h) => h.stackNames())).toEqual(["SplashScreenRoute"]);

    const answer = hooks.evaluate((h) => h.dialogService().showDialog("There is no active trip", "Alert"));
    const dialog = page.getByRole("alertdialog", { name: "Alert" });
    await dialog.waitFor();
    await expect(dialog.getByText("There is no active trip").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "../.tmp/e2e-alert.png" }).catch(() => undefined);
    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(answer).resolves.toEqual({ confirmed: true });
    await dialog.waitFor({ state: "detached" });
  });

  it("shows the offline banner on a framed page while the browser is offline", async () => {
    journey = await startJourney({ timers: { splashDelayMs: 60_000 } });
    const { page } = journey;
    const hooks = await journey.hooks();
    await hooks.evaluate((h) => h.appRouter.replaceAll(new h.routes.SignInPageRoute()));
    const banner = page.getByText("Please check your internet connection");
    await journey.setOffline(true);
    await banner.waitFor();
    const box = await banner.boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(844);
    await page.screenshot({ path: "../.tmp/e2e-offline.png" }).catch(() => undefined);
    await journey.setOffline(false);
    await banner.waitFor({ state: "detached" });
  });

  it("reads the position the browser provides, once and on the periodic stream", async () => {
    journey = await startJourney({
      location: { latitude: 25.2, longitude: 55.3 },
      timers: { splashDelayMs: 60_000, locationIntervalMs: 300 },
    });
    const hooks = await journey.hooks();
    const position = await hooks.evaluate(async (h) => {
      const p = await h.locationUtility().getLocation();
      return { latitude: p.latitude, longitude: p.longitude };
    });
    expect(position).toEqual({ latitude: 25.2, longitude: 55.3 });
    await journey.page.waitForEvent("console", {
      predicate: (m) => m.text() === "location updated To==>Latitude:25.2 Longitude:55.3",
    });
  });
});
