// The platform services start-up drives before the root view: the background-location notification, push messaging
// and the key-value store. Start-up fetches this module at once, beside the first screen's own code, which draws the
// splash without any of them.
import { Capacitor } from "@capacitor/core";
import { BackgroundGeolocation } from "@capgo/background-geolocation";
import { appPushAdapter as pushAdapterKeepingToken } from "./fcm/push_service";
import { CapacitorLocationService, type LocationService, type NotificationSettingsSender } from "./location_provider";
import {
  noBackgroundLocation,
  PluginBackgroundLocation,
  TripLocationService,
  type BackgroundLocation,
} from "./platform/background_location";
import { storedPushToken } from "./platform/push_token";

export { FirebaseSevices } from "./fcm/firebase_servises";
export { CapacitorLocationService, setAndroidNotificationSettings } from "./location_provider";
export { openKeyValueStore } from "./share_preference_provider/platform_store";

/** The push service, its token kept in the app's store. */
export const appPushAdapter = () => pushAdapterKeepingToken(storedPushToken());

let background: BackgroundLocation | undefined;

/** The background-location session: the plugin's on the shells, none in a browser. One for the app's life. */
export function backgroundLocation(): BackgroundLocation {
  background ??= Capacitor.isNativePlatform()
    ? new PluginBackgroundLocation(BackgroundGeolocation)
    : noBackgroundLocation;
  return background;
}

/** The device location service; on the shells it reads the background session's fixes while one runs. */
export function deviceLocation(): LocationService {
  const device = new CapacitorLocationService();
  const session = backgroundLocation();
  return session === noBackgroundLocation ? device : new TripLocationService(device, session);
}

/** The background-location notification settings go to the session, which shows them while it runs. */
export const sendNotificationSettings: NotificationSettingsSender = async (options) => {
  const session = backgroundLocation();
  if (session instanceof PluginBackgroundLocation) session.configureNotification(options);
};
