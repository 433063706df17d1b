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

export class CapacitorConnectionChecker implements InternetConnectionChecker {
  async hasConnection(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // No network information on this platform: assume online and let the call itself fail.
      return typeof navigator === "undefined" || navigator.onLine !== false;
    }
  }

  onStatusChange(listener: (status: InternetConnectionStatus) => void): () => void {
    let stopped = false;
    let last: InternetConnectionStatus | undefined;
    const emit = (status: InternetConnectionStatus) => {
      if (stopped || status === last) return;
      last = status;
      listener(status);
    };
    // The first status comes from a check, so a start while offline shows at once.
    void this.hasConnection().then((connected) => emit(statusOf(connected)));
    const handle = Network.addListener("networkStatusChange", (status) => emit(statusOf(status.connected)));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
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
