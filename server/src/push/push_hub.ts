// Development push channel: apps subscribe with their push token and their session's access token over
// server-sent events and receive the driver's notifications as they are sent. A driver holds a few
// subscriptions (a new one ends the oldest), and the instance a bounded number, kept apart from the web port's
// other connections, so subscriptions cannot crowd out the app, sign-in or health checks. Notifications may be written by another process (the ops command,
// another instance); the notification store tells each instance about every one, and each instance pushes it
// to the apps connected to it.
import type { ServerResponse } from "node:http";
import type { Logger } from "../log";
import type { NotificationRow, NotificationStore } from "../store/storage";

export const PUSH_PATH = "/dev/push";
const HEARTBEAT_MS = 25_000;

/** What a subscriber receives per notification, shaped like a push message. */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  /** Seconds since the epoch; 0 when not set. */
  sentTime: number;
}

export function pushMessage(row: NotificationRow): PushMessage {
  let data: Record<string, string> = {};
  if (row.data !== "") {
    try {
      const parsed: unknown = JSON.parse(row.data);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        data = Object.fromEntries(
          Object.entries(parsed).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]),
        );
      } else {
        data = { notificationdata: row.data };
      }
    } catch {
      data = { notificationdata: row.data };
    }
  }
  return {
    messageId: row.uid,
    notification: { title: row.title, body: row.body },
    data,
    sentTime: row.sentAt === null ? 0 : Math.floor(row.sentAt / 1000),
  };
}

export interface PushLimits {
  /** Subscriptions one instance keeps open. */
  maxSubscriptions: number;
  /** Subscriptions one driver keeps open; a further one ends the oldest. */
  perDriver: number;
}

interface Subscriber {
  res: ServerResponse;
  userUid: string;
}

export class PushHub {
  /** By push token. */
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  /** Each driver's subscriptions, oldest first. */
  private readonly byDriver = new Map<string, Subscriber[]>();
  private count = 0;
  private stopWatching: (() => Promise<void>) | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly notifications: NotificationStore,
    private readonly logger: Logger,
    private readonly limits: PushLimits,
    private readonly pollMs = 500,
  ) {}

  async start(): Promise<void> {
    this.stopWatching = await this.notifications.watch((row) => this.deliver(row), {
      pollMs: this.pollMs,
      onError: (error) => this.failed(error),
    });
    this.heartbeat = setInterval(() => this.broadcast(": keep-alive\n\n"), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /**
   * Keeps `res` open as an event stream for the push token of the signed-in driver `userUid`; false when the
   * instance holds as many subscriptions as it may (the answer is sent).
   */
  subscribe(token: string, userUid: string, res: ServerResponse): boolean {
    if (this.count >= this.limits.maxSubscriptions) {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8", "retry-after": "30", connection: "close" });
      res.end("The push channel is full; try again later");
      return false;
    }
    const own = this.byDriver.get(userUid) ?? [];
    while (own.length >= this.limits.perDriver) own.shift()?.res.end();
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      // The connection ends with the stream, so it never returns to the web port's other connections.
      connection: "close",
      "x-accel-buffering": "no",
    });
    res.write("retry: 2000\n: subscribed\n\n");
    const subscriber: Subscriber = { res, userUid };
    let set = this.subscribers.get(token);
    if (!set) this.subscribers.set(token, (set = new Set()));
    set.add(subscriber);
    own.push(subscriber);
    this.byDriver.set(userUid, own);
    this.count++;
    res.on("close", () => {
      this.count--;
      set.delete(subscriber);
      if (set.size === 0 && this.subscribers.get(token) === set) this.subscribers.delete(token);
      const at = own.indexOf(subscriber);
      if (at >= 0) own.splice(at, 1);
      if (own.length === 0 && this.byDriver.get(userUid) === own) this.byDriver.delete(userUid);
    });
    return true;
  }

  get subscriberCount(): number {
    return this.count;
  }

  /** Pushes the notification to the subscribers here of its driver's push tokens. */
  private deliver(row: NotificationRow): void {
    const event = `event: notification\nid: ${row.uid}\ndata: ${JSON.stringify(pushMessage(row))}\n\n`;
    // An instance with no app connected need not look up the driver's tokens.
    const tokens = this.subscribers.size > 0 ? this.notifications.pushTokens(row.userUid) : Promise.resolve([]);
    tokens.then(
      (list) => {
        let delivered = 0;
        // Also the device the notification was written for, whose session may have ended since (a password
        // reset ends every session and tells the driver's phone so).
        const tokens = new Set(list);
        if (row.pushToken) tokens.add(row.pushToken);
        for (const token of tokens) {
          for (const subscriber of this.subscribers.get(token) ?? []) {
            // A token registered by several drivers reaches only the one the notification is for.
            if (subscriber.userUid !== row.userUid) continue;
            subscriber.res.write(event);
            delivered++;
          }
        }
        this.logger.info("push", { notification: row.uid, delivered });
      },
      (error: unknown) => this.failed(error),
    );
  }

  private failed(error: unknown): void {
    this.logger.warn("push_failed", { message: error instanceof Error ? error.message : String(error) });
  }

  async close(): Promise<void> {
    await this.stopWatching?.();
    clearInterval(this.heartbeat);
    for (const set of this.subscribers.values()) for (const subscriber of set) subscriber.res.end();
    this.subscribers.clear();
    this.byDriver.clear();
  }

  private broadcast(text: string): void {
    for (const set of this.subscribers.values()) for (const subscriber of set) subscriber.res.write(text);
  }
}
