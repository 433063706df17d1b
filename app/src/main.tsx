// Common start-up and the root view.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "./theme/app.css";
import "./platform/web_plugins";

import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { IonApp, setupIonicReact } from "@ionic/react";
import { useEffect, useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { registerAppPlatform } from "qvcommons";
import { installErrorGuard, reportNonFatal } from "./crash_reporting";
import { installConsoleRedaction } from "./crash_reporting/redaction";
import { sharedFCMProvider } from "./fcm/fcm_provider";
import { FirebaseSevices } from "./fcm/firebase_servises";
import { appPushAdapter } from "./fcm/push_service";
import { SdkContext } from "./here_map_manager/sdk_context";
import {
  CapacitorLocationService,
  locationProvider,
  locationStreamProvider,
  setAndroidNotificationSettings,
  type LocationService,
  type NotificationSettingsSender,
} from "./location_provider";
import { AppNavigator } from "./routes/app_navigator";
import { appRouter } from "./routes/app_router";
import { syncTitle } from "./routes/page_title";
import { initialRoute, syncAddress } from "./routes/route_address";
import { preloadPages } from "./routes/route_pages";
import { connectSessionToAuth } from "./repositories/auth_data_source_impl";
import type { KeyValueStore } from "./share_preference_provider/key_value_store";
import { openKeyValueStore } from "./share_preference_provider/platform_store";
import { sharedPreferencesProvider } from "./share_preference_provider/shared_utility";
import { useProvider } from "./state/hooks";
import { applyTheme } from "./theme/app_theme";
import { appThemeProvider, appThemeStateProvider } from "./theme/app_theme_provider";
import { installFonts } from "./theme/fonts";
import { DialogManager } from "./ui/dialog_manager/dialog_manager";
import { removeBootSplash } from "./ui/screens/splash/boot_splash";

export { appRouter };

/** The background-location plugin's channel; only Android shells carry it. */
const BackgroundLocation = registerPlugin<{ setAndroidNotification(options: Record<string, string>): Promise<void> }>(
  "BackgroundLocation",
);
const sendNotificationSettings: NotificationSettingsSender = async (options) => {
  try {
    await BackgroundLocation.setAndroidNotification({ ...options });
  } catch (error) {
    // A shell built without the plugin has no background service to configure; any other failure stops start-up.
    if ((error as { code?: string }).code !== "UNIMPLEMENTED") throw error;
    console.log("Background location plugin not present; notification settings not sent");
  }
};

/** Start-up, step by step; completes once the root view has been started (not when it is up). */
export async function mainCommon(): Promise<void> {
  // 1. The UI toolkit and what every screen needs from it.
  installConsoleRedaction();
  setupIonicReact({ swipeBackEnabled: false });
  installFonts();
  registerAppPlatform({
    os: () => Capacitor.getPlatform(),
    installedPackage: async () => {
      if (!Capacitor.isNativePlatform()) return undefined;
      const info = await App.getInfo();
      return { appId: info.id, appName: info.name, version: info.version };
    },
  });
  // 2. The map library's context, before any map view exists.
  await SdkContext.init();
  // 3. The background-location notification (Android only).
  await setAndroidNotificationSettings(Capacitor.getPlatform(), sendNotificationSettings);
  // 4. Push messaging.
  await FirebaseSevices.initFireBase(appPushAdapter());
  // 5. The app itself, with every later uncaught error going to crash reporting.
  installErrorGuard();
  void runTheApp().catch((error: unknown) => reportNonFatal(error));
}

export async function runTheApp(): Promise<void> {
  const store = await openKeyValueStore();
  // The push channel keeps its token in the store, so the store is in place first.
  sharedPreferencesProvider.override(store);
  const fcm = await FirebaseSevices.sharedInstance();
  const location = new CapacitorLocationService();
  startRootView({ store, location, fcm });
}

export interface StartupOverrides {
  store: KeyValueStore;
  location: LocationService;
  fcm: FirebaseSevices;
}

let root: Root | undefined;

/** Supplies the three platform objects and shows the root view. */
export function startRootView(overrides: StartupOverrides, container: HTMLElement = rootElement()): void {
  sharedPreferencesProvider.override(overrides.store);
  locationProvider.override(overrides.location);
  sharedFCMProvider.override(overrides.fcm);
  connectSessionToAuth();
  if (appRouter.stack.length === 0) appRouter.replaceAll(initialRoute(window.location.href));
  syncAddress(appRouter);
  syncTitle(appRouter);
  if (import.meta.env.MODE === "e2e") void import("./testing/e2e_hooks").then((m) => m.installE2eHooks());
  root = createRoot(container);
  root.render(<MyApp />);
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500));
  idle(() => preloadPages());
}

function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (!element) throw new Error("index.html has no #root element");
  return element;
}

/** Watches the position stream for the life of the app, without rebuilding anything. */
function LocationStreamKeeper() {
  useProvider(locationStreamProvider);
  return null;
}

export function MyApp() {
  const dark = useProvider(appThemeStateProvider).state;
  const theme = useProvider(appThemeProvider).getAppThemedata(dark);
  useLayoutEffect(() => {
    applyTheme(theme);
  }, [theme]);
  useEffect(() => removeBootSplash(), []);
  return (
    <IonApp>
      <LocationStreamKeeper />
      <DialogManager>
        <AppNavigator />
      </DialogManager>
    </IonApp>
  );
}
