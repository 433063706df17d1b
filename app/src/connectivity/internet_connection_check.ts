// Connectivity: a one-shot test and a shared stream of status changes, over the Capacitor network plugin.
import { Network } from "@capacitor/network";
import { overridableProvider, streamProvider } from "../state/providers";

export enum InternetConnectionStatus {
  connected = "connected",
  disconnected = "disconnected",
}

export interface InternetConnectionChecker {
  /** Whether a connection exists right now. */
  hasConnection(): Promise<boolean>;
  /** Calls the listener with every status change; returns the unsubscribe function. */
  onStatusChange(listener: (status: InternetConnectionStatus) => void): () => void;
}

const statusOf = (connected: boolean) =>
  connected ? InternetConnectionStatus.connected : InternetConnectionStatus.disconnected;

/** The parts of the Capacitor network plugin the checker uses. */
export type NetworkPlugin = Pick<typeof Network, "getStatus" | "addListener">;

export class CapacitorConnectionChecker implements InternetConnectionChecker {
  /**
   * Whether the plugin last said "connected", kept current by its change events from the first check on: every call
   * checks, and on the shells each plugin call is a trip over the bridge. Only "connected" is taken from here; while
   * offline each check asks the plugin again, so an event missed (the app asleep) can never keep the calls back.
   */
  private connected = false;
  /** Counts the change events, so that a read overtaken by one does not overwrite what it said. */
  private changes = 0;
  private watching: Promise<unknown> | undefined;

  constructor(
    private readonly network: NetworkPlugin = Network,
    onWake: (listener: () => void) => void = whenPageShownAgain,
  ) {
    // Asleep, the app may have missed the event of a connection that went: the first check after it asks again.
    onWake(() => {
      this.changes++;
      this.connected = false;
    });
  }

  async hasConnection(): Promise<boolean> {
    if (this.connected) return true;
    try {
      // Listening first: no change can fall between the read and the listener.
      await (this.watching ??= this.watch());
      const before = this.changes;
      const { connected } = await this.network.getStatus();
      if (this.changes === before) this.connected = connected;
      return connected;
    } catch {
      // No network information on this platform: assume online and let the call itself fail.
      return typeof navigator === "undefined" || navigator.onLine !== false;
    }
  }

  private watch(): Promise<unknown> {
    return this.network
      .addListener("networkStatusChange", (status) => {
        this.changes++;
        this.connected = status.connected;
      })
      .catch((error: unknown) => {
        this.watching = undefined;
        throw error;
      });
  }

  onStatusChange(listener: (status: InternetConnectionStatus) => void): () => void {
    let stopped = false;
    let heardChange = false;
    let last: InternetConnectionStatus | undefined;
    const emit = (status: InternetConnectionStatus) => {
      if (stopped || status === last) return;
      last = status;
      listener(status);
    };
    // The first status comes from a check, so a start while offline shows at once; a change heard before the check
    // answers is newer than what the check read.
    void this.hasConnection().then((connected) => {
      if (!heardChange) emit(statusOf(connected));
    });
    const handle = this.network.addListener("networkStatusChange", (status) => {
      heardChange = true;
      emit(statusOf(status.connected));
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

/** Calls the listener each time the page (the app, on the shells) comes back to the foreground. */
function whenPageShownAgain(listener: () => void): void {
  if (typeof document === "undefined") return;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") listener();
  });
}

/** In-memory checker for tests: flip `connected` with `set`. */
export class FakeConnectionChecker implements InternetConnectionChecker {
  private readonly listeners = new Set<(status: InternetConnectionStatus) => void>();
  constructor(public connected = true) {}

  async hasConnection(): Promise<boolean> {
    return this.connected;
  }

  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(statusOf(connected));
  }

  onStatusChange(listener: (status: InternetConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    listener(statusOf(this.connected));
    return () => this.listeners.delete(listener);
  }
}

/** The platform connectivity checker; tests override it with a FakeConnectionChecker. */
export const internetConnectionCheckerProvider = overridableProvider<InternetConnectionChecker>(
  () => new CapacitorConnectionChecker(),
);

/** Status changes, shared by every page that shows the offline banner. */
export const internetConnectionProvider = streamProvider<InternetConnectionStatus>((read, emit) =>
  read(internetConnectionCheckerProvider).onStatusChange(emit),
);
