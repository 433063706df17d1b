// Shells for Android and iOS are generated from this (`npx cap add android|ios`); the web build is their content.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  server?: { androidScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "com.drayvo.driver",
  appName: "Drayvo",
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    LocalNotifications: { smallIcon: "launch_background" },
    // The app shows foreground messages itself, as local notifications on its own channel; the push plugin only
    // updates the badge, so nothing shows twice.
    PushNotifications: { presentationOptions: ["badge"] },
  },
};

export default config;
