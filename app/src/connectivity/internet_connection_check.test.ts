/*
 * Checks how the connection checker combines reads of the network plugin with the plugin's change
 * events. A fake plugin holds the device's status, counts reads and can hold answers back, so a
 * test decides whether an event or a read comes first. The tests cover the remembered "connected"
 * answer, waking from sleep, a plugin that fails, and the stream of statuses. Where order matters,
 * they let pending promises run before changing the status.
 */
import type { ConnectionStatus } from "@capacitor/network";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorConnectionChecker, InternetConnectionStatus, type NetworkPlugin } from "./internet_connection_check";

/** A network plugin whose status the test sets, answering each read when the test lets it. */
function fakeNetwork(connected: boolean) {
  let status = connected;
  let reads = 0;
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const held: (() => void)[] = [];
  let holding = false;
  const plugin = {
    getStatus: () =>
      new Promise<ConnectionStatus>((resolve) => {
        // Reads are counted even while answers are held, since the count stands for calls made to
        // the plugin.
        reads++;
        // The status as it was when the read was made, as a plugin's answer is.
        const answer = { connected: status, connectionType: status ? "wifi" : "none" } as const;
        if (holding) held.push(() => resolve(answer));
        else resolve(answer);
      }),
    addListener: (_event: "networkStatusChange", listener: (status: ConnectionStatus) => void) => {
      listeners.add(listener);
      // The listener is removed at once, although the caller receives a promise as from the real
      // plugin; void discards the boolean that delete returns.
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
  } as unknown as NetworkPlugin;
  return {
    plugin,
    reads: () => reads,
    /** The device's connection changes, and the plugin says so. */
    change(to: boolean) {
      status = to;
      // Going through a copy lets a listener unsubscribe during the call without disturbing the
      // round.
      for (const listener of [...listeners]) listener({ connected: to, connectionType: to ? "wifi" : "none" });
    },
    /** The connection changes while the app sleeps: the plugin knows, but no event reaches the app. */
    changeUnheard(to: boolean) {
      status = to;
    },
    hold: () => (holding = true),
    release() {
      holding = false;
      // Splice empties the list as it hands the answers over, so a second release does not repeat
      // them.
      for (const answer of held.splice(0)) answer();
    },
  };
}

describe("CapacitorConnectionChecker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks the plugin once while connected, then goes by its change events", async () => {
    const network = fakeNetwork(true);
    const checker = new CapacitorConnectionChecker(network.plugin);
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) seen.push(await checker.hasConnection());
    expect([seen, network.reads()]).toEqual([[true, true, true], 1]);
    // The event clears the remembered status, so the two offline checks read the plugin once each,
    // bringing the count from 1 to 3. The event back to true restores it without a read.
    network.change(false);
    seen.push(await checker.hasConnection(), await checker.hasConnection());
    network.change(true);
    seen.push(await checker.hasConnection(), await checker.hasConnection());
    // Offline, every check asks the plugin again; back online, none does.
    expect([seen.slice(3), network.reads()]).toEqual([[false, false, true, true], 3]);
  });

  it("asks the plugin again after the app was asleep, when an event may have been missed", async () => {
    const network = fakeNetwork(true);
    let wake = () => {};
    // The second argument replaces the page's visibility events: it captures the checker's wake
    // listener so the test can call it.
    const checker = new CapacitorConnectionChecker(network.plugin, (listener) => (wake = listener));
    expect(await checker.hasConnection()).toBe(true);
    network.changeUnheard(false);
    // With no event heard, the checker still answers from its remembered "connected", although the
    // plugin now says otherwise.
    expect(await checker.hasConnection()).toBe(true);
    wake();
    expect([await checker.hasConnection(), await checker.hasConnection()]).toEqual([false, false]);
    network.change(true);
    expect(await checker.hasConnection()).toBe(true);
  });

  it("keeps the status of a change event over that of a read it overtook", async () => {
    const network = fakeNetwork(true);
    const checker = new CapacitorConnectionChecker(network.plugin);
    network.hold();
    const first = checker.hasConnection();
    // Two turns are needed: in the first the listener's registration settles, in the second the
    // check makes its read. After only one, the change would come before the read, which would
    // then answer false.
    await Promise.resolve();
    await Promise.resolve();
    network.change(false);
    network.release();
    // The read answers for its own check; the later ones know the connection is gone.
    expect(await first).toBe(true);
    expect(await checker.hasConnection()).toBe(false);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("where the plugin cannot tell, goes by the browser's onLine (%s): %s", async (onLine, expected) => {
    vi.stubGlobal("navigator", { onLine });
    const failing = {
      getStatus: () => Promise.reject(new Error("not implemented")),
      addListener: () => Promise.reject(new Error("not implemented")),
    } as unknown as NetworkPlugin;
    // Both plugin calls reject. The failed registration is forgotten, so the second check tries it
    // again and falls back to onLine again. Only an onLine of exactly false counts as offline.
    const checker = new CapacitorConnectionChecker(failing);
    expect([await checker.hasConnection(), await checker.hasConnection()]).toEqual([expected, expected]);
  });

  it("reports the first status from a check and each change after it, once", async () => {
    const network = fakeNetwork(false);
    const checker = new CapacitorConnectionChecker(network.plugin);
    const statuses: InternetConnectionStatus[] = [];
    const stop = checker.onStatusChange((status) => statuses.push(status));
    // A timer runs after the pending promises, so the first check has reported "disconnected"
    // before the changes begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    network.change(true);
    network.change(true);
    stop();
    // Removal of the listener is still pending at this point, so the fake does call it; the
    // checker's own stopped flag keeps the status from being reported.
    network.change(false);
    expect(statuses).toEqual([InternetConnectionStatus.disconnected, InternetConnectionStatus.connected]);
  });

  it("keeps a change heard while the first check is still out over that check's older answer", async () => {
    const network = fakeNetwork(true);
    const checker = new CapacitorConnectionChecker(network.plugin);
    const statuses: InternetConnectionStatus[] = [];
    network.hold();
    const stop = checker.onStatusChange((status) => statuses.push(status));
    // By now the check has made its read, whose held answer is "connected" from before the change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    network.change(false);
    network.release();
    // Gives the late answer time to arrive, so that a wrongly reported "connected" would show up
    // in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(statuses).toEqual([InternetConnectionStatus.disconnected]);
  });
});
