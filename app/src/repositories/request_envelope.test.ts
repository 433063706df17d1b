/*
 * Checks that the device's fields are cached per platform. The cache lives at module level, so it
 * outlasts a single data source, and registering another platform object is what makes the next
 * call read again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerAppPlatform, type AppPlatform } from "../platform/app_platform";
import { MemoryBackend, openInMemoryKeyValueStore } from "../share_preference_provider/key_value_store";
import { SharedUtility } from "../share_preference_provider/shared_utility";
import { deviceFields } from "./request_envelope";

const platform = (os: string, appId: string): AppPlatform => ({
  os: () => os,
  installedPackage: async () => ({ appId, appName: "Drayvo", version: "1.0.0" }),
});

// The registered platform is global, so each case puts a neutral web one back for whatever runs
// next.
afterEach(() => registerAppPlatform({ os: () => "web", installedPackage: async () => undefined }));

describe("the device's fields of every request", () => {
  it("are read once for a platform, and anew for another one", async () => {
    const shared = new SharedUtility(await openInMemoryKeyValueStore(new MemoryBackend(), new MemoryBackend()));
    registerAppPlatform(platform("android", "com.drayvo.driver"));
    const first = deviceFields(shared);
    // Compares the promises themselves before the first has been awaited: calls that overlap share
    // one read.
    expect(deviceFields(shared)).toBe(first);
    await expect(first).resolves.toEqual({ appid: "com.drayvo.driver", mobileostypeid: 1 });
    registerAppPlatform(platform("ios", "com.drayvo.ios"));
    await expect(deviceFields(shared)).resolves.toEqual({ appid: "com.drayvo.ios", mobileostypeid: 2 });
  });
});
