/*
 * Reads the app's identity afresh on each call: the platform's installed package, or the build
 * settings when the platform reports none.
 */
import { buildSettingsPackage, currentPlatform, type InstalledPackage } from "./app_platform";

async function installed(): Promise<InstalledPackage> {
  return (await currentPlatform().installedPackage()) ?? buildSettingsPackage();
}

export const PackageUtils = {
  appVersion: async (): Promise<string> => (await installed()).version,
  appName: async (): Promise<string> => (await installed()).appName,
  getAppId: async (): Promise<string> => (await installed()).appId,
};
