/*
 * Checks how the stored dark-mode flag becomes a theme. Each test puts an in-memory store in
 * place, reads the state built from it and compares the result. The override has to come before
 * the first read, because the notifier takes its boolean from the store when it is constructed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeConnectionChecker, internetConnectionCheckerProvider } from "../connectivity/internet_connection_check";
import { MemoryBackend, openInMemoryKeyValueStore } from "../share_preference_provider/key_value_store";
import { sharedPreferencesProvider } from "../share_preference_provider/shared_utility";
import { read, resetAppStore } from "../state/providers";
import { appThemeProvider, appThemeStateProvider } from "./app_theme_provider";

beforeEach(() => {
  resetAppStore();
  internetConnectionCheckerProvider.override(new FakeConnectionChecker());
});

describe("theme", () => {
  it.each([
    [{}, false, "#FFFFFF", "#000000"],
    [{ IS_DARK_MODE_ENABLED: "true" }, true, "#000000", "#FFFFFF"],
  ])("with the stored flag %j dark mode is %s", async (stored, dark, background, text) => {
    // The flag is stored as the text "true"; the row with an empty store shows that a missing flag
    // counts as light.
    sharedPreferencesProvider.override(await openInMemoryKeyValueStore(new MemoryBackend(stored)));
    const state = read(appThemeStateProvider).state;
    expect(state).toBe(dark);
    const theme = read(appThemeProvider).getAppThemedata(state);
    expect(theme).toMatchObject({
      scaffoldBackgroundColor: background,
      appBarBackgroundColor: background,
      appBarIconColor: text,
      bodyTextColor: text,
      fontFamily: "GuardianSans",
    });
  });

  it("reads the flag once: a later store change does not switch the theme", async () => {
    const store = await openInMemoryKeyValueStore();
    sharedPreferencesProvider.override(store);
    expect(read(appThemeStateProvider).state).toBe(false);
    // The notifier keeps a plain boolean, so this write reaches the store but not the state
    // already built.
    await store.setBool("IS_DARK_MODE_ENABLED", true);
    expect(read(appThemeStateProvider).state).toBe(false);
  });
});
