/*
 * Checks NativePushAdapter against a fake plugin whose events are fired by hand. The adapter's
 * `initialize` adds its listeners to the fake, and `fire` then plays the native side by calling
 * them. Token tests answer `register` through `onRegister`, while message tests fire the events
 * directly and compare the mapped messages.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { NativePushAdapter, type PushPlugin } from "./native_push_adapter";
import type { RemoteMessage } from "./push_adapter";

/** The Capacitor push plugin as the shells give it, with its events fired by the test. */
class FakePushPlugin {
  listeners = new Map<string, ((event: unknown) => void)[]>();
  registrations = 0;
  permissionRequests = 0;
  /**
   * Runs inside `register`; a test sets it to decide whether registration ends in a token or an
   * error.
   */
  onRegister: () => void = () => undefined;

  async register() {
    this.registrations++;
    this.onRegister();
  }
  async requestPermissions() {
    this.permissionRequests++;
    return { receive: "granted" as const };
  }
  async addListener(event: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    // Listeners are appended, not replaced, so an adapter that added its own twice would deliver
    // each event twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }
  fire(event: string, value: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }
}

function adapter() {
  const plugin = new FakePushPlugin();
  return { plugin, push: new NativePushAdapter(plugin as unknown as PushPlugin) };
}

describe("the native push plugin behind the adapter", () => {
  it("getToken registers once and answers with the registration event's token", async () => {
    const { plugin, push } = adapter();
    // The event is queued as a microtask, so it comes after the `register` call has returned, as
    // an answer from the native side would.
    plugin.onRegister = () => queueMicrotask(() => plugin.fire("registration", { value: "fcm-token-1" }));
    // The first call stores its promise before anything is awaited, so the second call gets the
    // same promise and starts no registration.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(["fcm-token-1", "fcm-token-1"]);
    expect(plugin.registrations).toBe(1);
  });

  it("a registration error fails getToken, and a later call tries again", async () => {
    const { plugin, push } = adapter();
    plugin.onRegister = () =>
      queueMicrotask(() => plugin.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" }));
    // On failure the adapter forgets the stored promise. If it kept it, the second `getToken`
    // would fail with the same old error.
    await expect(push.getToken()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
    plugin.onRegister = () => queueMicrotask(() => plugin.fire("registration", { value: "fcm-token-2" }));
    await expect(push.getToken()).resolves.toBe("fcm-token-2");
  });

  it("a later registration is a token refresh, and getToken then gives the new token", async () => {
    const { plugin, push } = adapter();
    plugin.onRegister = () => queueMicrotask(() => plugin.fire("registration", { value: "old" }));
    await push.getToken();
    // Nobody waits for a token now, so the listener takes this event as a refresh and replaces the
    // stored promise; the next `getToken` answers "new" without registering again.
    plugin.fire("registration", { value: "new" });
    await expect(push.getToken()).resolves.toBe("new");
  });

  it("maps received and opened notifications; one without title and body is data only", async () => {
    const { plugin, push } = adapter();
    // Needed before firing: the listeners are added here. The token tests skip it because
    // `getToken` initializes by itself.
    await push.initialize();
    const received: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    push.onMessage((m) => received.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    plugin.fire("pushNotificationReceived", { id: "m1", title: "Trip 41", body: "Gate 5", data: { trip: "41" } });
    // Neither title nor body, so the mapped message has no `notification`. The number 3 becomes
    // the text "3", since data values must be strings.
    plugin.fire("pushNotificationReceived", { id: "m2", data: { sync: "trips", n: 3 } });
    plugin.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "m3", title: "T", data: {} },
    });
    expect(received).toEqual([
      { messageId: "m1", data: { trip: "41" }, notification: { title: "Trip 41", body: "Gate 5" } },
      { messageId: "m2", data: { sync: "trips", n: "3" } },
    ]);
    // `toEqual` treats an undefined property like an absent one, so this does not settle whether
    // `body` is present as a key.
    expect(opened).toEqual([{ messageId: "m3", data: {}, notification: { title: "T", body: undefined } }]);
  });

  it("asks the plugin for permission", async () => {
    const { plugin, push } = adapter();
    await push.requestPermission();
    expect(plugin.permissionRequests).toBe(1);
  });
});
