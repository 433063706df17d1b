// Push messaging: sets the device up for push messages and shows those that arrive in the foreground as local
// notifications on the app's own channel. Which push service carries them is the adapter's business.
import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type Channel, type LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { debugLog } from "../remote/debug_log";
import type { PushAdapter, RemoteMessage } from "./push_adapter";

export type LocalNotifier = Pick<LocalNotificationsPlugin, "createChannel" | "schedule" | "requestPermissions">;

/** Importance "high" on Android's 0-5 scale. */
const IMPORTANCE_HIGH = 4;

export const highImportanceChannel: Channel = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: IMPORTANCE_HIGH,
  // No sound file named: the default sound. Android shows the badge of every channel unless told otherwise.
  vibration: true,
  lights: false,
};

/** Where the local notifications are shown and on which platform the app runs. */
export interface NotificationDisplay {
  localNotifications: LocalNotifier;
  platform: string;
}

let pushService: PushAdapter | undefined;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Background messages: logged only; the platform itself shows those with a notification part. */
export async function onBackgroundMessageHandler(message: RemoteMessage): Promise<void> {
  debugLog("Handling a background message " + JSON.stringify(message.data));
}

export class FirebaseSevices {
  channel!: Channel;
  localNotificationsPlugin!: LocalNotifier;
  /** Local notification ids: each foreground message gets its own, so none replaces another. */
  private lastId = Math.floor(Math.random() * 1_000_000_000);

  private constructor(
    private readonly push: PushAdapter,
    private readonly display: NotificationDisplay,
  ) {}

  /** First push step at start-up: set the push service up and register the background handler. */
  static async initFireBase(adapter: PushAdapter): Promise<void> {
    pushService = adapter;
    await adapter.initialize();
    adapter.setBackgroundMessageHandler(onBackgroundMessageHandler);
  }

  /** Creates and configures a push-service object; start-up calls this once, after the store is open. */
  static async sharedInstance(
    display: NotificationDisplay = { localNotifications: LocalNotifications, platform: Capacitor.getPlatform() },
  ): Promise<FirebaseSevices> {
    if (!pushService) throw new Error("FirebaseSevices.initFireBase has not run");
    const instance = new FirebaseSevices(pushService, display);
    await instance._configureFireBase();
    return instance;
  }

  /** This device's registration token, or "" when the push service has none (or push messaging is not set up). */
  static async getFCMToken(): Promise<string> {
    if (!pushService) return "";
    return (await pushService.getToken()) ?? "";
  }

  private async _configureFireBase(): Promise<void> {
    await this._configureiOS();
    await this._configureAndroid();
    void this._listenToken();
    this._listenToRemoteMessage();
  }

  private async _configureiOS(): Promise<void> {
    if (this.display.platform !== "ios") return;
    await this.push.requestPermission();
  }

  private async _configureAndroid(): Promise<void> {
    this.channel = highImportanceChannel;
    this.localNotificationsPlugin = this.display.localNotifications;
    if (this.display.platform === "android") await this.localNotificationsPlugin.createChannel(this.channel);
    if (this.display.platform !== "ios") {
      // Android 13 and browsers show nothing without the driver's consent. Not awaited: the question may stay
      // unanswered, and start-up must not wait for it.
      this.localNotificationsPlugin
        .requestPermissions()
        .catch((error: unknown) => debugLog("Notification permission not asked: " + errorText(error)));
    }
  }

  private async _listenToken(): Promise<void> {
    try {
      // Registers the device early. Sign-in fetches the token itself; a refreshed one reaches the backend at the
      // next sign-in.
      await this.push.getToken();
    } catch (error) {
      debugLog("No push registration token: " + errorText(error));
    }
  }

  private _listenToRemoteMessage(): void {
    this.push.getInitialMessage().catch(() => undefined);
    this.push.onMessage((message) => void this.showForegroundMessage(message));
    this.push.onMessageOpenedApp(() => debugLog("A new onMessageOpenedApp event was published!"));
  }

  /** A foreground message with a notification part becomes a local notification; a data-only one shows nothing. */
  async showForegroundMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    this.lastId = (this.lastId % 2_147_483_646) + 1;
    try {
      await this.localNotificationsPlugin.schedule({
        notifications: [
          {
            id: this.lastId,
            title: notification.title ?? "",
            body: notification.body ?? "",
            channelId: this.channel.id,
            smallIcon: "launch_background",
            autoCancel: true,
            ongoing: false,
            extra: {},
          },
        ],
      });
    } catch (error) {
      // Notifications refused or not supported: the message is still in the notification list.
      debugLog("Notification not shown: " + errorText(error));
    }
  }
}
