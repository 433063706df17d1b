// Common start-up and the root view.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "./theme/app.css";
import "./platform/web_plugins";

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useEffect, useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { installWireText } from "qvcommons";
import { registerAppPlatform } from "./platform/app_platform";
import { installErrorGuard, reportNonFatal } from "./crash_reporting";
import { installConsoleRedaction } from "./crash_reporting/redaction";
import { locationProvider, locationStreamProvider, type LocationService } from "./location_provider";
import { backgroundLocationProvider } from "./platform/background_location";
import { connectSessionToAuth } from "./repositories/session_service_link";
import { followSessionEnd } from "./session_navigation";
import { AppNavigator } from "./routes/app_navigator";
import { appRouter } from "./routes/app_router";
import { syncTitle } from "./routes/page_title";
import { initialRoute, syncAddress } from "./routes/route_address";
import { preloadPages, RoutePage } from "./route_pages";
import type { KeyValueStore } from "./share_preference_provider/key_value_store";
import { sharedPreferencesProvider } from "./share_preference_provider/preferences";
import { useProvider } from "./state/hooks";
import { watch } from "./state/providers";
import { applyTheme } from "./theme/app_theme";
import { appThemeProvider, appThemeStateProvider } from "./theme/app_theme_provider";
import { installFonts } from "./theme/fonts";
import { DialogManager } from "./ui/dialog_manager/dialog_manager";
import { setUpIonic } from "./ui/ionic_setup";
import { keepFocusedFieldInView } from "./ui/keep_field_in_view";
import { removeBootSplash } from "./ui/screens/splash/boot_splash";
import { whenIdle } from "./utils/idle";

export { appRouter };

// Fetched from the start, in parallel with the first screen's own code; step 2 waits for it.
const platformServices = import("./platform_services");

/** Start-up, step by step; completes once the root view has been started (not when it is up). */
export async function mainCommon(): Promise<void> {
  // 1. The UI toolkit and what every screen needs from it.
  installConsoleRedaction();
  setUpIonic();
  keepFocusedFieldInView();
  installFonts();
  // Protocol strings are mostly short ASCII, read and written directly rather than through TextDecoder.
  installWireText();
  registerAppPlatform({
    os: () => Capacitor.getPlatform(),
    installedPackage: async () => {
      if (!Capacitor.isNativePlatform()) return undefined;
      const info = await App.getInfo();
      return { appId: info.id, appName: info.name, version: info.version };
    },
  });
  const platform = await platformServices;
  // 2. The background-location notification (Android only).
  await platform.setAndroidNotificationSettings(Capacitor.getPlatform(), platform.sendNotificationSettings);
  // 3. Push messaging.
  await platform.FirebaseSevices.initFireBase(platform.appPushAdapter());
  // 4. The app itself, with every later uncaught error going to crash reporting.
  installErrorGuard();
  void runTheApp().catch((error: unknown) => reportNonFatal(error));
}

export async function runTheApp(): Promise<void> {
  const platform = await platformServices;
  const store = await platform.openKeyValueStore();
  // The push channel keeps its token in the store, so the store is in place first.
  sharedPreferencesProvider.override(store);
  // Shows foreground messages from here on.
  await platform.FirebaseSevices.sharedInstance();
  backgroundLocationProvider.override(platform.backgroundLocation());
  startRootView({ store, location: platform.deviceLocation() });
}

export interface StartupOverrides {
  store: KeyValueStore;
  location: LocationService;
}

let root: Root | undefined;

/** Supplies the platform objects and shows the root view. */
export function startRootView(overrides: StartupOverrides, container: HTMLElement = rootElement()): void {
  sharedPreferencesProvider.override(overrides.store);
  locationProvider.override(overrides.location);
  // The position is read every interval for the whole life of the app, whichever screen is shown.
  watch(locationStreamProvider, () => undefined);
  connectSessionToAuth();
  followSessionEnd();
  if (appRouter.stack.length === 0) appRouter.replaceAll(initialRoute(window.location.href));
  syncAddress(appRouter);
  syncTitle(appRouter);
  if (import.meta.env.MODE === "e2e") void import("./testing/e2e_hooks").then((m) => m.installE2eHooks());
  root = createRoot(container);
  root.render(<MyApp />);
  whenIdle(() => void preloadPages(), 1500);
}

function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (!element) throw new Error("index.html has no #root element");
  return element;
}

export function MyApp() {
  const dark = useProvider(appThemeStateProvider).state;
  const theme = useProvider(appThemeProvider).getAppThemedata(dark);
  useLayoutEffect(() => {
    applyTheme(theme);
  }, [theme]);
  useEffect(() => removeBootSplash(), []);
  return (
    <ion-app>
      <DialogManager>
        <AppNavigator page={(route) => <RoutePage route={route} />} />
      </DialogManager>
    </ion-app>
  );
}
