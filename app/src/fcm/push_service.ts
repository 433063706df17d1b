// Which push service the app uses: the shells' native FCM/APNs plugin, or the reference service's push channel.
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import { settings } from "../constants/settings";
import { grpcChannelUrl } from "../remote/channel_address";
import { sessionProvider } from "../session/session";
import { read } from "../state/providers";
import { DevPushChannel, type DevPushChannelOptions, type PushTokenKeeper } from "./dev_push_channel";
import { NativePushAdapter } from "./native_push_adapter";
import type { PushAdapter } from "./push_adapter";

/** "native" and "channel" force one; "auto" takes the native service in the shells and the channel elsewhere. */
export type PushServiceSetting = "auto" | "native" | "channel";

export function choosePushAdapter(
  platform: string,
  setting: PushServiceSetting,
  channel: DevPushChannelOptions,
): PushAdapter {
  const native = setting === "native" || (setting === "auto" && (platform === "android" || platform === "ios"));
  return native ? new NativePushAdapter(PushNotifications) : new DevPushChannel(channel);
}

/** The app's push service, as the build settings and the platform choose it; the channel keeps its token in `tokens`. */
export function appPushAdapter(tokens: PushTokenKeeper): PushAdapter {
  return choosePushAdapter(Capacitor.getPlatform(), settings.pushService, {
    // The channel is the service's own: the address of its gRPC-web calls.
    baseUrl: grpcChannelUrl,
    tokens,
    session: () => read(sessionProvider),
  });
}
