/*
 * Runs the push channel both against a running reference service and against a hand-driven stream,
 * where drops, pauses, sign-outs and background delivery can be timed exactly. A fake session
 * supplies the access token in both setups; the channel starts watching it, and opens its stream,
 * only once a handler is added through `onMessage`. The channels made here are collected in one
 * shared array and closed after the test that made them. Turning event text into a message is
 * checked separately, without a channel.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { EventSource } from "eventsource";
import { afterEach, describe, expect, it, vi } from "vitest";
import { silentLogger, startServer, type RunningServer } from "drayvo-server/testing";
import { MemoryBackend, openInMemoryKeyValueStore } from "../share_preference_provider/key_value_store";
import { FCM_TOKEN_KEY } from "../share_preference_provider/shared_utility";
import { getsetFCMToken, storedPushToken } from "../platform/push_token";
import { startReferenceService, type ReferenceService } from "../testing/reference_service";
import { setUpSession, signInDemoDriver } from "../testing/session";
import { DevPushChannel, parsePushEvent, type EventSourceLike, type PushSession } from "./dev_push_channel";
import type { RemoteMessage } from "./push_adapter";

const openEventSource = (url: string) => new EventSource(url) as unknown as EventSourceLike;
const channels: DevPushChannel[] = [];
let service: ReferenceService | undefined;

/** A session whose access token the test sets; each change is announced. */
class FakeSession implements PushSession {
  private readonly listeners = new Set<() => void>();
  constructor(private accessToken: string | undefined = "access-token-1") {}
  get token() {
    return Promise.resolve(this.accessToken);
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * The new token is stored before the listeners run, because the channel reads `token` again when
   * it is told of a change. It acts only once that promise settles, so a test has to wait for the
   * effect.
   */
  change(accessToken: string | undefined) {
    this.accessToken = accessToken;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Builds a channel on a real event stream with short pauses: 50, 100, 200 and then 400 ms at most.
 * The app counts as in the foreground, so messages reach the `onMessage` handlers.
 */
function channel(baseUrl: string, tokens = storedPushToken(), session = new FakeSession()) {
  const made = new DevPushChannel({
    baseUrl: () => baseUrl,
    tokens,
    session: () => session,
    openEventSource,
    initialDelayMs: 50,
    maxDelayMs: 400,
    isBackground: () => false,
  });
  channels.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its channels, so the next test starts with
  // none. They are closed before the service, since a stream dropped by the service's shutdown
  // would schedule a reconnect.
  for (const made of channels.splice(0)) made.close();
  await service?.close();
  service = undefined;
  vi.restoreAllMocks();
});

describe("the push channel's registration token", () => {
  it("is made once per installation, kept secret, and sent by sign-in as fcmtoken", async () => {
    service = await startReferenceService();
    const plain = new MemoryBackend();
    const secrets = new MemoryBackend();
    await setUpSession({ baseUrl: service.baseUrl, plain, secrets });
    const first = channel(service.baseUrl);
    // Neither call waits for the other, so both must share the one pending promise in `getToken`.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    // 32 bytes make 44 base64 characters, the last of them "=" padding; with that stripped, 43
    // remain.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).toBe(a);
    expect(secrets.resting.get(FCM_TOKEN_KEY)).toBe(a);
    expect([...plain.resting.values()].join("\n")).not.toContain(a);

    // After a restart of the app the same token comes back.
    const reopened = await openInMemoryKeyValueStore(plain, secrets);
    // A new channel has no token in memory, so an equal one can only have come from the store.
    await expect(
      channel(
        service.baseUrl,
        storedPushToken(() => reopened),
      ).getToken(),
    ).resolves.toBe(a);

    await expect(getsetFCMToken()).resolves.toBe(a);
    const user = await signInDemoDriver(service);
    expect(await service.server.backend.notifications.pushTokens(user.useruid)).toContain(a);
  });
});

describe("messages on the push channel", () => {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;

  // The server is closed before its data directory is deleted from under it.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Port 0 asks the system for a free port. The restart passes the earlier port instead, so the
  // channel's fixed address stays valid, and reuses the same data directory.
  const start = (webPort = 0) =>
    startServer({
      grpcPort: 0,
      webPort,
      dataDir,
      seedDemo: true,
      demoPassword: "Channel-test-9pw",
      logger: silentLogger,
      pushPollMs: 50,
    });

  it("arrive while the app listens, and keep arriving after the service restarts", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "drayvo-push-"));
    server = await start();
    const baseUrl = `http://127.0.0.1:${server.webPort}`;
    const store = await openInMemoryKeyValueStore();
    const username = server.demoUser as string;
    const session = new FakeSession(undefined);
    const push = channel(
      baseUrl,
      storedPushToken(() => store),
      session,
    );
    const token = await push.getToken();
    // Nothing listens to the session yet; the channel reads this access token when `onMessage`
    // below makes it connect.
    session.change((await server.ops.issueSession(username, token)).accessToken);

    const received: RemoteMessage[] = [];
    push.onMessage((message) => received.push(message));
    // A notification sent before the stream is open reaches nobody, so send until one comes through.
    const sendUntilReceived = async (running: RunningServer, title: string, data?: string) => {
      // Each attempt first looks for an arrival and otherwise sends another notification and
      // throws, which makes `waitFor` try again after 300 ms. Titles are numbered, "Trip 41
      // assigned #1", then "#2", and matching by prefix accepts whichever attempt gets through.
      let attempt = 0;
      await vi.waitFor(
        async () => {
          if (!received.some((m) => m.notification?.title?.startsWith(title))) {
            await running.ops.sendNotification({
              username,
              title: `${title} #${++attempt}`,
              body: "Pickup at Gate 5",
              data,
            });
            throw new Error("not yet received");
          }
        },
        { timeout: 10_000, interval: 300 },
      );
    };
    await sendUntilReceived(server, "Trip 41 assigned", '{"trip":41}');
    // The title is left out because its attempt number varies. The number 41 was sent, but data
    // values arrive as strings.
    expect(received[0]).toMatchObject({
      notification: { body: "Pickup at Gate 5" },
      data: { trip: "41" },
    });

    const port = server.webPort;
    await server.close();
    server = await start(port);
    // No handler is added again: the channel has to reconnect by itself for this to arrive.
    await sendUntilReceived(server, "Trip 42 assigned");
  });
});

describe("parsePushEvent", () => {
  it.each([
    ["not JSON", "{", undefined],
    ["not an object", "42", undefined],
    [
      "a notification",
      '{"messageId":"m1","notification":{"title":"T","body":"B"},"data":{"a":"1","n":2},"sentTime":5}',
      { messageId: "m1", notification: { title: "T", body: "B" }, data: { a: "1", n: "2" }, sentTime: 5 },
    ],
    ["data only", '{"data":{"a":"1"}}', { data: { a: "1" } }],
  ])("%s", (_name, text, expected) => {
    // `toEqual` treats a missing key and an undefined one alike.
    expect(parsePushEvent(text)).toEqual(expected);
  });
});

/** A stream the test opens, drops and feeds by hand. */
class FakeEventSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private readonly listeners: ((event: { data: string }) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: "notification", listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  /**
   * Closing is only recorded; `push` and the callbacks still work afterwards, so a test can
   * imitate a late event.
   */
  close() {
    this.closed = true;
  }
  push(data: string) {
    for (const listener of this.listeners) listener({ data });
  }
}

describe("the channel's stream", () => {
  let opened: FakeEventSource[];
  let background: boolean;
  let shownInBackground: RemoteMessage[];

  async function listening(session = new FakeSession()) {
    opened = [];
    background = false;
    shownInBackground = [];
    const store = await openInMemoryKeyValueStore();
    const push = new DevPushChannel({
      baseUrl: () => "http://service.test/",
      tokens: storedPushToken(() => store),
      session: () => session,
      openEventSource: (url) => {
        const source = new FakeEventSource(url);
        opened.push(source);
        return source;
      },
      initialDelayMs: 100,
      maxDelayMs: 1000,
      // Read again for each message, so a test can move the app to the background midway by
      // setting the variable.
      isBackground: () => background,
      showInBackground: (message) => shownInBackground.push(message),
    });
    channels.push(push);
    const foreground: RemoteMessage[] = [];
    const handled: RemoteMessage[] = [];
    push.setBackgroundMessageHandler(async (message) => void handled.push(message));
    push.onMessage((message) => foreground.push(message));
    // The stream opens only after the registration token and the access token have both resolved,
    // so it is not there yet when `onMessage` returns.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    return { push, foreground, handled, token: await push.getToken(), session };
  }

  afterEach(() => vi.useRealTimers());

  it("opens the service's push path with the token, and reopens after a drop with a pause that doubles", async () => {
    const { token } = await listening();
    expect(opened[0].url).toBe(
      `http://service.test/dev/push?token=${encodeURIComponent(token)}&access_token=access-token-1`,
    );
    // The clock is faked only after the first stream has opened; the retry timers come later, from
    // the drops, and so run on it.
    vi.useFakeTimers();
    const pauses: number[] = [];
    for (let drop = 0; drop < 5; drop++) {
      const before = opened.length;
      const dropped = opened[before - 1];
      dropped.onerror?.({});
      expect(dropped.closed).toBe(true);
      let waited = 0;
      while (opened.length === before) {
        // The async form also lets promises settle, which the reconnect needs between its timer
        // firing and the new stream opening.
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      pauses.push(waited);
    }
    // The pause is min(1000, 100 × 2^failures). No stream reports itself open in the loop, so
    // failures run from 0 to 4, and the fifth pause is 1600 cut to 1000.
    expect(pauses).toEqual([100, 200, 400, 800, 1000]);

    // Once a stream is open again, the next drop starts from the first pause.
    opened.at(-1)?.onopen?.({});
    const before = opened.length;
    opened.at(-1)?.onerror?.({});
    await vi.advanceTimersByTimeAsync(100);
    // Without the reset in `onopen` this pause would be 1000 ms, and no stream would have opened
    // after 100.
    expect(opened.length).toBe(before + 1);
  });

  it("hands foreground messages to the app; in the background the platform shows them and the handler logs them", async () => {
    const { foreground, handled } = await listening();
    const event = '{"notification":{"title":"Trip 41","body":"Gate 5"},"data":{}}';
    opened[0].push(event);
    // Unreadable text is dropped without disturbing the stream, so the foreground count below
    // stays at one.
    opened[0].push("not json");
    background = true;
    opened[0].push(event);
    expect(foreground).toHaveLength(1);
    expect(shownInBackground).toEqual([{ notification: { title: "Trip 41", body: "Gate 5" }, data: {} }]);
    expect(handled).toEqual(shownInBackground);
  });

  it("is open only while a driver is signed in: a sign-out closes it, the next sign-in opens it with its token", async () => {
    const { session } = await listening();
    session.change(undefined);
    await vi.waitFor(() => expect(opened[0].closed).toBe(true));
    session.change("access-token-2");
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1].url).toMatch(/&access_token=access-token-2$/);
    // A renewal keeps the open stream.
    session.change("access-token-3");
    // A second stream would open only after promises settle, so checking at once would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toHaveLength(2);
    expect(opened[1].closed).toBe(false);
  });

  it("stops for good when closed", async () => {
    const { push } = await listening();
    vi.useFakeTimers();
    push.close();
    // An error arriving after `close` must not schedule a retry. The 5000 ms below exceed the
    // longest pause of 1000, so a scheduled one would have fired.
    opened[0].onerror?.({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toHaveLength(1);
    expect(opened[0].closed).toBe(true);
  });
});
