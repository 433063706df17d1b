// Development push channel: apps subscribe with their push token over server-sent events and receive the
// driver's notifications as they are sent. Notifications may be written by another process (the ops command,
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

export class PushHub {
  private readonly subscribers = new Map<string, Set<ServerResponse>>();
  private stopWatching: (() => Promise<void>) | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly notifications: NotificationStore,
    private readonly logger: Logger,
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

  /** Keeps `res` open as an event stream for the push token. */
  subscribe(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    res.write("retry: 2000\n: subscribed\n\n");
    let set = this.subscribers.get(token);
    if (!set) this.subscribers.set(token, (set = new Set()));
    set.add(res);
    res.on("close", () => {
      set.delete(res);
      if (set.size === 0 && this.subscribers.get(token) === set) this.subscribers.delete(token);
    });
  }

  get subscriberCount(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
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
          for (const res of this.subscribers.get(token) ?? []) {
            res.write(event);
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
    for (const set of this.subscribers.values()) for (const res of set) res.end();
    this.subscribers.clear();
  }

  private broadcast(text: string): void {
    for (const set of this.subscribers.values()) for (const res of set) res.write(text);
  }
}
