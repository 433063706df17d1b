/*
 * Checks how the driver is led to the location settings: a native shell goes through the settings
 * plugin with the help dialog as fallback, while a web page gets the dialog at once. Openers are
 * built with a fake plugin and an explicit native flag, so the real platform is not consulted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { read } from "../../../state/providers";
import { setUpSession, type SessionFixture } from "../../../testing/session";
import { appSettingsOpenerFor, appSettingsPage } from "./app_settings_opener";

let fx: SessionFixture;

beforeEach(async () => {
  fx = await setUpSession();
});

/** Stands in for the settings plugin of the native shells. */
function fakeSettings(answer: () => Promise<{ status: boolean }>) {
  return { open: vi.fn(answer) };
}

describe("opening the app's settings page", () => {
  it("on a native shell opens the app's own page through the plugin, without a help dialog", async () => {
    const settings = fakeSettings(async () => ({ status: true }));
    await appSettingsOpenerFor(read, true, settings).openAppSettings();
    expect(settings.open).toHaveBeenCalledExactlyOnceWith({
      optionAndroid: "application_details",
      optionIOS: "app",
    });
    // Literal values pin what the library's constants stand for in the call.
    expect(appSettingsPage).toEqual({ optionAndroid: "application_details", optionIOS: "app" });
    expect(fx.dialogs.alerts).toEqual([]);
  });

  // A false status and a rejected call both leave the opener with nothing opened, so they share
  // one fallback.
  it.each([
    ["reports that it could not", async () => ({ status: false })],
    ["fails", async () => Promise.reject(new Error("plugin not implemented"))],
  ])("on a native shell whose plugin %s shows the phone's steps instead", async (_name, answer) => {
    const settings = fakeSettings(answer);
    await appSettingsOpenerFor(read, true, settings).openAppSettings();
    // Comparing the whole list also proves that exactly one dialog was shown.
    expect(fx.dialogs.alerts.map((a) => (a.content as { props: { native: boolean } }).props.native)).toEqual([true]);
  });

  it("on the web keeps its help dialog and never calls the plugin", async () => {
    const settings = fakeSettings(async () => ({ status: true }));
    await appSettingsOpenerFor(read, false, settings).openAppSettings();
    expect(settings.open).not.toHaveBeenCalled();
    expect(fx.dialogs.alerts).toHaveLength(1);
    expect(fx.dialogs.alerts[0].type).toBe("dialog");
    expect((fx.dialogs.alerts[0].content as { props: { native: boolean } }).props.native).toBe(false);
  });
});
