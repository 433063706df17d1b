// The Android and iOS shells (app/android, app/ios) are Capacitor projects made from this; `npm test` runs
// `cap sync`, which brings the web build, this config and the plugins into them.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.drayvo.driver",
  appName: "Drayvo",
  webDir: "dist",
  server: { androidScheme: "https" },
  // The background-location plugin's updates reach the web view through the older bridge: the newer one stops
  // delivering them a few minutes after the app leaves the screen.
  android: { useLegacyBridge: true },
  plugins: {
    LocalNotifications: { smallIcon: "launch_background" },
    // The app shows foreground messages itself, as local notifications on its own channel; the push plugin only
    // updates the badge, so nothing shows twice.
    PushNotifications: { presentationOptions: ["badge"] },
  },
};

export default config;
