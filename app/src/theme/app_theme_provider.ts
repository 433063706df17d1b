import { isDarkModeEnabled, sharedPreferencesProvider } from "../share_preference_provider/preferences";
import { provider } from "../state/providers";
import { AppTheme } from "./app_theme";

/** Dark mode on or off, read once from the store; nothing in the app changes it. */
export class AppThemeNotifier {
  constructor(readonly state: boolean) {}
}

export const appThemeProvider = provider(() => new AppTheme());

export const appThemeStateProvider = provider(
  (read) => new AppThemeNotifier(isDarkModeEnabled(read(sharedPreferencesProvider))),
);
