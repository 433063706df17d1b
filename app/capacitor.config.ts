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
  },
};

export default config;
