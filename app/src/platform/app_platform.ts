// What package identity and OS detection need from the device; start-up registers the Capacitor implementation.
export interface InstalledPackage {
  appId: string;
  appName: string;
  version: string;
}

export interface AppPlatform {
  /** "android", "ios", or anything else ("web"). */
  os(): string;
  /** The installed package's identity, or undefined where the platform has none (the web). */
  installedPackage(): Promise<InstalledPackage | undefined>;
}

const defaultPlatform: AppPlatform = {
  os: () => "web",
  installedPackage: async () => undefined,
};

let platform: AppPlatform = defaultPlatform;
// Identity from build settings, used where the platform gives none.
let buildPackage: InstalledPackage = { appId: "com.drayvo.driver", appName: "Drayvo", version: "1.0.0" };

export function registerAppPlatform(next: AppPlatform, fromBuild?: Partial<InstalledPackage>): void {
  platform = next;
  if (fromBuild) buildPackage = { ...buildPackage, ...fromBuild };
}

export function currentPlatform(): AppPlatform {
  return platform;
}

export function buildSettingsPackage(): InstalledPackage {
  return buildPackage;
}
