/*
 * Checks which adapter class is built for a platform and a setting: "auto" follows the platform,
 * while "native" and "channel" override it.
 */
import { describe, expect, it } from "vitest";
import { DevPushChannel } from "./dev_push_channel";
import { NativePushAdapter } from "./native_push_adapter";
import { choosePushAdapter, type PushServiceSetting } from "./push_service";

const tokens = { get: () => undefined, set: async () => undefined };

describe("choosePushAdapter", () => {
  it.each<[string, PushServiceSetting, unknown]>([
    ["android", "auto", NativePushAdapter],
    ["ios", "auto", NativePushAdapter],
    ["web", "auto", DevPushChannel],
    ["android", "channel", DevPushChannel],
    ["web", "native", NativePushAdapter],
  ])("%s with %s", (platform, setting, kind) => {
    const adapter = choosePushAdapter(platform, setting, {
      // The channel options are minimal stubs; these cases look only at the class of the result
      // and start no messaging.
      baseUrl: () => "http://service.test",
      tokens,
      session: () => ({ token: Promise.resolve(undefined), onChange: () => () => undefined }),
    });
    expect(adapter).toBeInstanceOf(kind);
  });
});
