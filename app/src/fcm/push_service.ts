// Which push service the app uses: the shells' native FCM/APNs plugin, or the reference service's push channel.
import { PushNotifications } from "@capacitor/push-notifications";
import { DevPushChannel, type DevPushChannelOptions } from "./dev_push_channel";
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
