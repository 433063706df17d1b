// What the app needs from a push-messaging service. One implementation per kind of service: the reference
// service's push channel (web and tests) and the native FCM/APNs plugin of the Android and iOS shells.
import { debugLog } from "../remote/debug_log";

/** The visible part of a push message; absent on data-only messages. */
export interface RemoteNotification {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: RemoteNotification;
  /** Seconds since the epoch; 0 or absent when not set. */
  sentTime?: number;
}

export type MessageHandler = (message: RemoteMessage) => void;
export type Unsubscribe = () => void;

export interface PushAdapter {
  /** Sets up the service itself; the first push step at start-up. */
  initialize(): Promise<void>;
  /** For messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Asks the driver to allow notifications (alert, badge, sound); the answer is not reported. */
  requestPermission(): Promise<void>;
  /** This device's registration token; "" when the service has none. Fails when the service fails. */
  getToken(): Promise<string>;
  /** The message whose notification started the app from the terminated state, if any. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: MessageHandler): Unsubscribe;
  /** Messages whose notification the driver tapped while the app was in the background. */
  onMessageOpenedApp(handler: MessageHandler): Unsubscribe;
}

/** Keeps only string values of a data map; anything else is written as JSON text. */
export function dataMap(value: unknown): Record<string, string> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, v]) => [
      key,
      typeof v === "string" ? v : JSON.stringify(v),
    ]),
  );
}

/** Handlers of one event, each called on its own so that a failing one does not silence the others. */
export class HandlerSet<T> {
  private readonly handlers = new Set<(value: T) => void>();

  add(handler: (value: T) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (error) {
        debugLog("A push handler failed: " + (error instanceof Error ? error.message : String(error)));
      }
    }
  }
}
