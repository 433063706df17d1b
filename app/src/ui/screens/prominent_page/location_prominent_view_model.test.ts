/*
 * Follows both answers to the location disclosure, using a fake location service, recorded dialogs
 * and a counter in place of the system settings. A granted permission must replace the page with
 * sign-in, while a refusal, a failure or "No thanks" must show the alert and open the settings
 * only after OK. The last tests cover the wording for a known, empty or unavailable app name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocationPermission } from "../../../location_provider";
import { appRouter } from "../../../routes/app_router";
import { LocationProminentPageRoute } from "../../../routes/router";
import { setUpSession, settle, type SessionFixture } from "../../../testing/session";
import { read } from "../../../state/providers";
import { appSettingsOpenerProvider } from "./app_settings_opener";
import { appNameProvider, locationProminentViewModel } from "./location_prominent_provider";
import { disclosureText } from "./location_prominent_page";

let fx: SessionFixture;
let settingsOpened: number;

beforeEach(async () => {
  fx = await setUpSession();
  settingsOpened = 0;
  // Counts the calls instead of leaving the app; `void` discards the number so the function
  // resolves to nothing.
  appSettingsOpenerProvider.override({ openAppSettings: async () => void settingsOpened++ });
  // Starts with the disclosure as the only page, so an unchanged stack and a replaced one are easy
  // to tell apart.
  appRouter.replaceAll([new LocationProminentPageRoute()]);
});

// Removes the spy on getAppName, which sits on the view model obtained from its provider.
afterEach(() => vi.restoreAllMocks());

const stack = () => appRouter.stack.map((r) => r.routeName);
const permissionAlert = [
  "Permission Required",
  "This app requires your location to work effectively. Enable location permission from settings",
];

describe("location disclosure", () => {
  it.each([LocationPermission.granted, LocationPermission.grantedLimited])(
    '"Turn on" ending %s replaces the stack with sign-in, without an alert',
    async (result) => {
      fx.location.afterRequest = result;
      await read(locationProminentViewModel).requestPermission();
      expect(fx.location.requests).toBe(1);
      expect(stack()).toEqual(["SignInPageRoute"]);
      // The driver must not be able to go back to the disclosure once permission is given.
      expect(appRouter.canPop()).toBe(false);
      expect(fx.dialogs.shown).toEqual([]);
    },
  );

  it.each([LocationPermission.denied, LocationPermission.deniedForever])(
    '"Turn on" ending %s shows the alert and "OK" opens the settings',
    async (result) => {
      fx.location.afterRequest = result;
      // Kept as a promise, because it finishes only after OK is pressed; awaiting it here would
      // block the test.
      const done = read(locationProminentViewModel).requestPermission();
      await settle();
      expect(fx.dialogs.shown.map((d) => [d.title, d.description])).toEqual([permissionAlert]);
      // The alert alone must not open the settings.
      expect(settingsOpened).toBe(0);
      fx.dialogs.pressOk();
      await done;
      expect(settingsOpened).toBe(1);
      expect(stack()).toEqual(["LocationProminentPageRoute"]);
    },
  );

  it("a failing permission request counts as refused", async () => {
    // Throws instead of answering, which has to end in the same alert and settings as a plain
    // refusal.
    fx.location.requestPermission = async () => {
      throw new Error("location service unavailable");
    };
    const done = read(locationProminentViewModel).requestPermission();
    await settle();
    fx.dialogs.pressOk();
    await done;
    expect(settingsOpened).toBe(1);
    expect(stack()).toEqual(["LocationProminentPageRoute"]);
  });

  it('"No thanks" never asks the system for the permission', async () => {
    const done = read(locationProminentViewModel).showPopUpForNoPermission();
    await settle();
    fx.dialogs.pressOk();
    await done;
    // The settings are still opened after OK, but without a system prompt first.
    expect(fx.location.requests).toBe(0);
    expect(settingsOpened).toBe(1);
  });
});

describe("disclosure text", () => {
  it.each([
    ["Drayvo", "Drayvo collects location data to enable system to assign trips"],
    [undefined, "The application collects location data to enable system to assign trips"],
    ["", "The application collects location data to enable system to assign trips"],
  ])("for the app name %j begins %j", (name, start) => {
    // Only the two ends of the text are fixed here, so the middle can be reworded freely.
    expect(disclosureText(name).startsWith(start)).toBe(true);
    expect(disclosureText(name).endsWith("Even when the app is closed or not in use")).toBe(true);
  });

  it("falls back when the platform cannot tell the app's name", async () => {
    vi.spyOn(read(locationProminentViewModel), "getAppName").mockRejectedValue(new Error("no package info"));
    // The provider catches the rejection and yields undefined, which the page turns into "The
    // application".
    expect(await read(appNameProvider.future)).toBeUndefined();
  });
});
