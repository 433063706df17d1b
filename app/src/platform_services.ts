// The platform services start-up drives before the root view: the background-location notification, push messaging
// and the key-value store. Start-up fetches this module at once, beside the first screen's own code, which draws the
// splash without any of them.
import { registerPlugin } from "@capacitor/core";
import { appPushAdapter as pushAdapterKeepingToken } from "./fcm/push_service";
import type { NotificationSettingsSender } from "./location_provider";
import { storedPushToken } from "./platform/push_token";
import { debugLog } from "./remote/debug_log";

export { FirebaseSevices } from "./fcm/firebase_servises";
export { CapacitorLocationService, setAndroidNotificationSettings } from "./location_provider";
export { openKeyValueStore } from "./share_preference_provider/platform_store";

/** The push service, its token kept in the app's store. */
export const appPushAdapter = () => pushAdapterKeepingToken(storedPushToken());

/** The background-location plugin's channel; only Android shells carry it. */
const BackgroundLocation = registerPlugin<{ setAndroidNotification(options: Record<string, string>): Promise<void> }>(
  "BackgroundLocation",
);

export const sendNotificationSettings: NotificationSettingsSender = async (options) => {
  try {
    await BackgroundLocation.setAndroidNotification({ ...options });
  } catch (error) {
    // A shell built without the plugin has no background service to configure; any other failure stops start-up.
    if ((error as { code?: string }).code !== "UNIMPLEMENTED") throw error;
    debugLog("Background location plugin not present; notification settings not sent");
  }
};
