// Push messaging through the reference service's push channel: server-sent events on
// GET /dev/push?token=...&access_token=..., one stream per app, opened while a driver is signed in (the service
// takes subscriptions only from a session). The registration token is made once per installation and kept in
// the app's secret store (handed in as `tokens`), where sign-in finds it. A dropped stream is opened again after a
// growing pause.
import { registerSecret } from "../crash_reporting/redaction";
import {
  dataMap,
  HandlerSet,
  type MessageHandler,
  type PushAdapter,
  type RemoteMessage,
  type Unsubscribe,
} from "./push_adapter";
import { debugLog } from "../remote/debug_log";

const PUSH_PATH = "/dev/push";

/** The part of the browser's EventSource the channel uses. */
export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  addEventListener(type: "notification", listener: (event: { data: string }) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/** Where the channel's registration token rests between runs of the app. */
export interface PushTokenKeeper {
  get(): string | undefined;
  set(token: string): Promise<void>;
}

/** The part of the driver's session the channel needs. */
export interface PushSession {
  /** The access token to send (renewed when expired); undefined while signed out. */
  readonly token: Promise<string | undefined>;
  /** Called after a sign-in, a renewal or a sign-out. */
  onChange(listener: () => void): () => void;
}

export interface DevPushChannelOptions {
  /** Address of the reference service (the gRPC-web origin). */
  baseUrl: () => string;
  /** Keeps the registration token across restarts. */
  tokens: PushTokenKeeper;
  session: () => PushSession;
  openEventSource?: EventSourceFactory;
  /** First pause after a drop; it doubles on every failed attempt up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** Whether the app is in the background (a hidden page). */
  isBackground?: () => boolean;
  /** Shows a notification the way the platform does for an app in the background. */
  showInBackground?: (message: RemoteMessage) => void;
}

/** 32 random bytes, URL-safe. */
function newPushToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** A pushed event's data as a message, or undefined when it is not one. */
export function parsePushEvent(text: string): RemoteMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object") return undefined;
  const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown; sentTime?: unknown };
  const message: RemoteMessage = { data: dataMap(raw.data) };
  if (typeof raw.messageId === "string") message.messageId = raw.messageId;
  if (typeof raw.sentTime === "number" && Number.isFinite(raw.sentTime)) message.sentTime = raw.sentTime;
  if (raw.notification && typeof raw.notification === "object") {
    const { title, body } = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    };
  }
  return message;
}

const browserEventSource: EventSourceFactory = (url) => new EventSource(url) as unknown as EventSourceLike;
const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";
const showBrowserNotification = (message: RemoteMessage) => {
  if (typeof Notification === "undefined" || Notification.permission !== "granted" || !message.notification) return;
  new Notification(message.notification.title ?? "", { body: message.notification.body ?? "" });
};

export class DevPushChannel implements PushAdapter {
  private readonly foreground = new HandlerSet<RemoteMessage>();
  private readonly opened = new HandlerSet<RemoteMessage>();
  private background: ((message: RemoteMessage) => Promise<void>) | undefined;
  private token: Promise<string> | undefined;
  private source: EventSourceLike | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private closed = false;
  private stopWatchingSession: (() => void) | undefined;

  constructor(private readonly options: DevPushChannelOptions) {}

  async initialize(): Promise<void> {}

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.background = handler;
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission();
    }
  }

  getToken(): Promise<string> {
    // One token for concurrent first callers too.
    this.token ??= this.keptOrNewToken().catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    // A web page is never started by a tapped notification.
    return undefined;
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    const unsubscribe = this.foreground.add(handler);
    this.stopWatchingSession ??= this.options.session().onChange(() => this.sessionChanged());
    this.connect();
    return unsubscribe;
  }

  onMessageOpenedApp(handler: MessageHandler): Unsubscribe {
    return this.opened.add(handler);
  }

  /** Stops listening for good. */
  close(): void {
    this.closed = true;
    this.stopWatchingSession?.();
    clearTimeout(this.retry);
    this.source?.close();
    this.source = undefined;
  }

  /** A sign-in opens the stream; a sign-out closes it. */
  private sessionChanged(): void {
    this.options
      .session()
      .token.then((accessToken) => {
        if (accessToken) return this.connect();
        this.source?.close();
        this.source = undefined;
      })
      .catch(() => undefined);
  }

  private async keptOrNewToken(): Promise<string> {
    let token = this.options.tokens.get();
    if (!token) {
      token = newPushToken();
      await this.options.tokens.set(token);
    }
    registerSecret(token);
    return token;
  }

  private connect(): void {
    if (this.source || this.retry || this.closed) return;
    Promise.all([this.getToken(), this.options.session().token]).then(
      // Signed out: the next sign-in opens it.
      ([token, accessToken]) => accessToken && this.open(token, accessToken),
      (error: unknown) => {
        debugLog("Push channel: not opened: " + (error instanceof Error ? error.message : String(error)));
        this.scheduleReconnect();
      },
    );
  }

  private open(token: string, accessToken: string): void {
    if (this.closed || this.source) return;
    const query = `token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(accessToken)}`;
    const url = `${this.options.baseUrl().replace(/\/+$/, "")}${PUSH_PATH}?${query}`;
    const open = this.options.openEventSource ?? browserEventSource;
    const source = open(url);
    this.source = source;
    source.onopen = () => {
      this.failures = 0;
    };
    source.onerror = () => {
      // The browser would retry at the service's fixed interval; the channel paces retries itself instead.
      source.close();
      if (this.source === source) this.source = undefined;
      this.scheduleReconnect();
    };
    source.addEventListener("notification", (event) => {
      const message = parsePushEvent(event.data);
      if (!message) return debugLog("Push channel: an unreadable message was ignored");
      this.deliver(message);
    });
  }

  private deliver(message: RemoteMessage): void {
    const inBackground = this.options.isBackground ?? pageHidden;
    if (!inBackground()) return this.foreground.emit(message);
    (this.options.showInBackground ?? showBrowserNotification)(message);
    void this.background?.(message);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    const initial = this.options.initialDelayMs ?? 1000;
    const max = this.options.maxDelayMs ?? 60_000;
    const delay = Math.min(max, initial * 2 ** this.failures);
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, delay);
  }
}
