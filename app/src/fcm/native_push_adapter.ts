// Push messaging in the Android and iOS shells: Firebase Cloud Messaging / APNs through the Capacitor push plugin.
// The shell's native side brings the service's configuration (google-services.json, the APNs entitlement); none is
// kept in this repository.
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  Token,
} from "@capacitor/push-notifications";
import {
  dataMap,
  HandlerSet,
  type MessageHandler,
  type PushAdapter,
  type RemoteMessage,
  type Unsubscribe,
} from "./push_adapter";

export type PushPlugin = Pick<PushNotificationsPlugin, "register" | "requestPermissions" | "addListener">;

function remoteMessageOf(notification: PushNotificationSchema): RemoteMessage {
  const message: RemoteMessage = { messageId: notification.id, data: dataMap(notification.data) };
  // The plugin reports a data-only message with neither title nor body.
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  return message;
}

export class NativePushAdapter implements PushAdapter {
  private readonly foreground = new HandlerSet<RemoteMessage>();
  private readonly opened = new HandlerSet<RemoteMessage>();
  private listening: Promise<void> | undefined;
  private token: Promise<string> | undefined;
  private tokenWaiter: { resolve(token: string): void; reject(error: Error): void } | undefined;

  constructor(private readonly plugin: PushPlugin) {}

  /** The plugin's listeners, added once; every event is handed to the app's handlers. */
  async initialize(): Promise<void> {
    this.listening ??= this.listen();
    await this.listening;
  }

  setBackgroundMessageHandler(): void {
    // The shells' plugin shows background messages in the system tray and wakes no JavaScript for them, so there is
    // nothing to register here.
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  getToken(): Promise<string> {
    this.token ??= this.register().catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    // A tap that starts the app arrives as an opened message once the listeners are in place.
    return undefined;
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return this.foreground.add(handler);
  }

  onMessageOpenedApp(handler: MessageHandler): Unsubscribe {
    return this.opened.add(handler);
  }

  private async register(): Promise<string> {
    await this.initialize();
    const token = new Promise<string>((resolve, reject) => {
      this.tokenWaiter = { resolve, reject };
    });
    await this.plugin.register();
    return token;
  }

  private async listen(): Promise<void> {
    await Promise.all([
      this.plugin.addListener("registration", (token: Token) => {
        const waiter = this.tokenWaiter;
        this.tokenWaiter = undefined;
        if (waiter) waiter.resolve(token.value ?? "");
        else {
          // A later registration is a refreshed token: the next sign-in sends it.
          this.token = Promise.resolve(token.value ?? "");
        }
      }),
      this.plugin.addListener("registrationError", (error) => {
        const waiter = this.tokenWaiter;
        this.tokenWaiter = undefined;
        waiter?.reject(new Error(error.error));
      }),
      this.plugin.addListener("pushNotificationReceived", (notification: PushNotificationSchema) =>
        this.foreground.emit(remoteMessageOf(notification)),
      ),
      this.plugin.addListener("pushNotificationActionPerformed", (action: ActionPerformed) =>
        this.opened.emit(remoteMessageOf(action.notification)),
      ),
    ]);
  }
}
