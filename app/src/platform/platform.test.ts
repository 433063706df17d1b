/*
 * Checks that the registered platform decides both the operating system code and the package
 * identity. Each case registers its own platform first, because the code under test looks it up
 * when called.
 */
import { MobileOSType } from "qvcommons";
import { afterEach, describe, expect, it } from "vitest";
import { registerAppPlatform } from "./app_platform";
import { MobileOS } from "./mobile_os";
import { PackageUtils } from "./package_utils";

describe("platform identity", () => {
  // The registration outlives a case, so a plain web platform is put back after each one.
  afterEach(() => registerAppPlatform({ os: () => "web", installedPackage: async () => undefined }));

  // "web" matches neither Android nor iOS and falls through to CE, code 3.
  it.each([
    ["android", MobileOSType.Android, 1],
    ["ios", MobileOSType.iOS, 2],
    ["web", MobileOSType.CE, 3],
  ])("reports %s as %i", (os, type, code) => {
    registerAppPlatform({ os: () => os, installedPackage: async () => undefined });
    const mobileOS = new MobileOS();
    expect(mobileOS.getValue()).toBe(code);
    // The type is set only by getValue, so it is read after that call.
    expect(mobileOS.type).toBe(type);
  });

  it("takes the package identity from the platform, else from build settings", async () => {
    registerAppPlatform({ os: () => "web", installedPackage: async () => undefined }, { version: "2.3.4" });
    expect(await PackageUtils.getAppId()).toBe("com.drayvo.driver");
    expect(await PackageUtils.appVersion()).toBe("2.3.4");
    registerAppPlatform({
      os: () => "android",
      installedPackage: async () => ({ appId: "com.fleet.driver", appName: "Fleet", version: "9" }),
    });
    expect([await PackageUtils.getAppId(), await PackageUtils.appName(), await PackageUtils.appVersion()]).toEqual([
      "com.fleet.driver",
      "Fleet",
      "9",
    ]);
  });
});
