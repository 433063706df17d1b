/*
 * Pins down how long the values of each provider kind live in the shared store: built once,
 * dropped with the last watcher or page, or rebuilt on refresh. Subscribing to `appStore` stands
 * in for a mounted view, and `claim` with `closePageScope` for a page entering and leaving the
 * stack. The store is shared by all tests here, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import {
  appStore,
  autoDisposeProvider,
  closePageScope,
  futureProvider,
  platformProvider,
  provider,
  read,
  resetAppStore,
  streamProvider,
  UnimplementedError,
} from "./providers";

/**
 * Counts constructions in a static field, which shows whether a read built a controller or reused
 * one; the hook sets it back to 0.
 */
class Counter extends ChangeNotifier {
  static built = 0;
  constructor() {
    super();
    Counter.built++;
  }
}

beforeEach(() => {
  resetAppStore();
  Counter.built = 0;
});

describe("provider kinds", () => {
  it("builds a plain provider once per store", () => {
    const p = provider(() => new Counter());
    expect(read(p)).toBe(read(p));
    expect(Counter.built).toBe(1);
    resetAppStore();
    read(p);
    expect(Counter.built).toBe(2);
  });

  it("disposes an auto-disposed controller when its last watcher leaves and builds a fresh one next", () => {
    const p = autoDisposeProvider(() => new Counter());
    const stopA = appStore.sub(p, () => {});
    const stopB = appStore.sub(p, () => {});
    const first = read(p);
    stopA();
    // One of two watchers is still subscribed, so the controller must survive.
    expect(first.isDisposed).toBe(false);
    stopB();
    expect(first.isDisposed).toBe(true);
    const second = read(p);
    expect(second).not.toBe(first);
    expect(second.isDisposed).toBe(false);
  });

  // A page replaced by a new opening of itself: the new view may mount before the old one unmounts.
  it.each([
    ["the old view unmounts first", true],
    ["the new view mounts first", false],
  ])("gives a page opened anew a fresh controller when %s", (_name, oldLeavesFirst) => {
    const p = autoDisposeProvider(() => new Counter());
    const stopOld = appStore.sub(p, () => {});
    const first = read(p);
    p.claim(first, 1);
    // The old view is still subscribed here. When the new view mounts first, the provider is never
    // without a watcher, so the fresh controller must come from closing the scope, not from the
    // last unsubscribe.
    closePageScope(1);
    if (oldLeavesFirst) stopOld();
    const stopNew = appStore.sub(p, () => {});
    const second = read(p);
    p.claim(second, 2);
    if (!oldLeavesFirst) stopOld();
    expect(first.isDisposed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.isDisposed).toBe(false);
    stopNew();
  });

  it("keeps a controller that a page still on the stack watches when another page leaves", () => {
    const p = autoDisposeProvider(() => new Counter());
    const stopA = appStore.sub(p, () => {});
    const shared = read(p);
    p.claim(shared, 1);
    p.claim(shared, 2);
    closePageScope(2);
    expect(shared.isDisposed).toBe(false);
    expect(read(p)).toBe(shared);
    // The last claiming page leaves, which disposes the controller even though `stopA` has not
    // been called yet.
    closePageScope(1);
    expect(shared.isDisposed).toBe(true);
    stopA();
  });

  it("runs a stream source only while watched", () => {
    const stop = vi.fn();
    let emit: ((n: number) => void) | undefined;
    const p = streamProvider<number>((_read, e) => {
      emit = e;
      return stop;
    });
    expect(read(p)).toEqual({ state: "loading" });
    const unsub = appStore.sub(p, () => {});
    // `emit` is set only once the source has run; had subscribing not started it, nothing would be
    // sent and the next read would still say loading.
    emit?.(7);
    expect(read(p)).toEqual({ state: "data", value: 7 });
    unsub();
    expect(stop).toHaveBeenCalledOnce();
  });

  it("refreshes a future provider on demand", async () => {
    let calls = 0;
    const p = futureProvider(async () => ++calls);
    expect(await read(p.future)).toBe(1);
    // Reads the same outcome: a second build would have given 2.
    expect(await read(p.future)).toBe(1);
    p.refresh();
    expect(await read(p.future)).toBe(2);
  });

  it("refuses a platform provider that start-up did not supply", () => {
    const p = platformProvider<string>("the key-value store");
    expect(() => read(p)).toThrow(UnimplementedError);
    p.override("ready");
    expect(read(p)).toBe("ready");
  });
});

describe("future provider value", () => {
  it.each([
    ["data", async () => 5, { state: "data", value: 5 }],
    ["error", async () => Promise.reject(new Error("down")), { state: "error", error: new Error("down") }],
  ])("reports loading and then %s", async (_name, build, settled) => {
    const p = futureProvider(build as () => Promise<number>);
    expect(read(p.value)).toEqual({ state: "loading" });
    // The error row rejects here, which is expected; the catch lets the test go on to look at
    // `value`.
    await read(p.future).catch(() => undefined);
    // Gives the handlers that turn the outcome into a state one more microtask to run.
    await Promise.resolve();
    expect(read(p.value)).toEqual(settled);
  });

  it("a watched value follows a refresh: loading again, then the new outcome, a failure included", async () => {
    const outcomes = [async () => 1, async () => Promise.reject(new Error("down")), async () => 3];
    // Each build takes the next outcome, so the list allows exactly three builds.
    const p = futureProvider(() => outcomes.shift()!());
    const seen: unknown[] = [];
    const unwatch = appStore.sub(p.value, () => seen.push(read(p.value)));
    for (let i = 0; i < 3; i++) {
      await read(p.future).catch(() => undefined);
      // A timer turn lets the pending promise handlers finish, so the outcome is recorded before
      // the refresh replaces it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Two refreshes after the first build use up the three outcomes; a third would find the list
      // empty.
      if (i < 2) p.refresh();
    }
    // Subscribing does not report the current state, so the first loading is missing: three
    // outcomes plus one loading per refresh make five entries.
    expect(seen).toEqual([
      { state: "data", value: 1 },
      { state: "loading" },
      { state: "error", error: new Error("down") },
      { state: "loading" },
      { state: "data", value: 3 },
    ]);
    unwatch();
  });
});
