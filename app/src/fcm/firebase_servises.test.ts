/*
 * Drives FirebaseSevices with two scripted doubles, one for the push service and one for the local
 * notifications. `started` hands the push double to the service, which keeps it for the whole
 * module, and then builds an object that subscribes to the double's handler sets. From there a
 * test emits a message into `push` and reads the outcome from `notifier.shown` or from the
 * captured debug lines. The three shared variables are replaced before each test, so nothing
 * recorded carries over.
 */
import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../remote/debug_log";
import { FirebaseSevices, highImportanceChannel, type LocalNotifier } from "./firebase_servises";
import { HandlerSet, type PushAdapter, type RemoteMessage } from "./push_adapter";

/** A push service the test drives by hand. */
class ScriptedPush implements PushAdapter {
  /**
   * These sets have no handler until `started` has run; a message emitted earlier is lost.
   */
  readonly foreground = new HandlerSet<RemoteMessage>();
  readonly opened = new HandlerSet<RemoteMessage>();
  /**
   * Set during `initFireBase`, so it stays undefined until a test has called `started`.
   */
  background: ((message: RemoteMessage) => Promise<void>) | undefined;
  permissionRequests = 0;
  tokenRequests = 0;
  async initialize() {}
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>) {
    this.background = handler;
  }
  async requestPermission() {
    this.permissionRequests++;
  }
  async getToken() {
    this.tokenRequests++;
    return "device-token";
  }
  async getInitialMessage() {
    return undefined;
  }
  onMessage(handler: (message: RemoteMessage) => void) {
    return this.foreground.add(handler);
  }
  onMessageOpenedApp(handler: (message: RemoteMessage) => void) {
    return this.opened.add(handler);
  }
}

class RecordingNotifier implements LocalNotifier {
  channels: unknown[] = [];
  shown: LocalNotificationSchema[] = [];
  permissionRequests = 0;
  failWith: Error | undefined;
  async createChannel(channel: unknown) {
    this.channels.push(channel);
  }
  async schedule(options: { notifications: LocalNotificationSchema[] }) {
    // Throws before recording, so `shown` holds only notifications that were accepted.
    if (this.failWith) throw this.failWith;
    this.shown.push(...options.notifications);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async requestPermissions() {
    this.permissionRequests++;
    return { display: "granted" as const };
  }
}

let push: ScriptedPush;
let notifier: RecordingNotifier;
let debugLines: string[];

async function started(platform: string) {
  // Must come first: `sharedInstance` throws while no adapter is set. Repeating it in each test
  // also swaps out the adapter that the previous test left in the module.
  await FirebaseSevices.initFireBase(push);
  return FirebaseSevices.sharedInstance({ localNotifications: notifier, platform });
}

const message = (notification?: RemoteMessage["notification"]): RemoteMessage => ({
  data: { trip: "41" },
  notification,
});

beforeEach(() => {
  push = new ScriptedPush();
  notifier = new RecordingNotifier();
  debugLines = [];
  DebugLog.enabled = true;
  DebugLog.writer = (...parts) => void debugLines.push(parts.join(" "));
});

afterEach(() => vi.restoreAllMocks());

describe("foreground messages", () => {
  it("two identical messages give two notifications, each with its own id, on the app's channel", async () => {
    await started("android");
    push.foreground.emit(message({ title: "Trip 41", body: "Pickup at Gate 5" }));
    push.foreground.emit(message({ title: "Trip 41", body: "Pickup at Gate 5" }));
    // The foreground listener discards the promise of `showForegroundMessage`, so `emit` gives
    // nothing to await and the result is polled.
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(2));
    // Ids count up from a random start: after 500 the two messages get 501 and 502. With equal ids
    // the second notification would replace the first on the device.
    expect(notifier.shown[0].id).not.toBe(notifier.shown[1].id);
    expect(notifier.shown[0]).toMatchObject({
      title: "Trip 41",
      body: "Pickup at Gate 5",
      channelId: "high_importance_channel",
      smallIcon: "launch_background",
      autoCancel: true,
    });
  });

  it("a data-only message shows nothing and logs nothing", async () => {
    await started("web");
    push.foreground.emit(message(undefined));
    // The visible message is a marker: it is emitted after the data-only one, so once it is shown,
    // a length of 1 proves that the first gave nothing.
    push.foreground.emit(message({ title: "Shown" }));
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
    expect(notifier.shown[0].title).toBe("Shown");
    expect(debugLines).toEqual([]);
  });

  it("a notification the browser refuses to show does not break the next one", async () => {
    const services = await started("web");
    notifier.failWith = new Error("Notifications not supported in this browser.");
    // Called directly rather than through `emit`, so the await covers the whole attempt; a
    // rejection that escaped would fail the test here.
    await services.showForegroundMessage(message({ title: "A" }));
    notifier.failWith = undefined;
    await services.showForegroundMessage(message({ title: "B" }));
    expect(notifier.shown.map((n) => n.title)).toEqual(["B"]);
  });
});

describe("set-up per platform", () => {
  // On iOS the permission is asked through the push service, elsewhere through the local
  // notifications; a channel is created on Android alone.
  it.each([
    ["android", [highImportanceChannel], 0, 1],
    ["ios", [], 1, 0],
    ["web", [], 0, 1],
  ])(
    "%s: channels %j, push permission asked %i, display permission asked %i",
    async (platform, channels, pushAsks, displayAsks) => {
      await started(platform);
      // Set-up starts this request without awaiting it, hence the polling. Where 0 is expected,
      // the first check already passes.
      await vi.waitFor(() => expect(notifier.permissionRequests).toBe(displayAsks));
      expect(notifier.channels).toEqual(channels);
      expect(push.permissionRequests).toBe(pushAsks);
    },
  );

  it("the channel is the high-importance one, with sound and vibration and no lights", () => {
    // Spelled out in full so that a changed field fails here. Android does not raise the
    // importance of a channel that already exists under the same id, so a higher value in code
    // would not reach installed devices.
    expect(highImportanceChannel).toEqual({
      id: "high_importance_channel",
      name: "High Importance Notifications",
      description: "This channel is used for important notifications.",
      importance: 4,
      vibration: true,
      lights: false,
    });
  });
});

describe("the other messages", () => {
  it("an opened message is only logged; a background one logs its data", async () => {
    await started("android");
    push.opened.emit(message({ title: "Tapped" }));
    // This message has a visible part too, yet the handler must only log its data; showing it
    // would double the platform's own notification.
    await push.background?.(message({ title: "Later" }));
    expect(notifier.shown).toEqual([]);
    expect(debugLines).toEqual([
      "A new onMessageOpenedApp event was published!",
      'Handling a background message {"trip":"41"}',
    ]);
  });

  it("getFCMToken asks the push service", async () => {
    await started("web");
    await expect(FirebaseSevices.getFCMToken()).resolves.toBe("device-token");
  });
});
