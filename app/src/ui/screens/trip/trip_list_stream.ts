import type { Atom } from "jotai";
import type { TripResponse } from "qvcommons";
import {
  internetConnectionCheckerProvider,
  InternetConnectionStatus,
} from "../../../connectivity/internet_connection_check";
import { TripCallFailure, type TripListResult } from "../../../repositories/trip_details_data_source";
import { streamProvider, type AsyncValue } from "../../../state/providers";
import { keepUnchangedTrips } from "./same_trips";
import { debugLog } from "../../../remote/debug_log";

export type TripListStream = Atom<AsyncValue<TripResponse[]>>;

/**
 * A trip list that refreshes while someone watches it: one fetch at once, then one per period, and one at once when
 * connectivity returns. A tick that finds the previous fetch still running skips, so a slow backend is never asked
 * twice at once. A failed fetch leaves a list already shown as it is (the offline banner tells the driver why);
 * only a failure before any list has come shows as an error.
 */
export function tripListStream(fetchList: () => Promise<TripListResult>, periodMs: number): TripListStream {
  return streamProvider<TripResponse[]>((read, emit, fail) => {
    let fetching = false;
    let closed = false;
    let shown: TripResponse[] | undefined;

    const failed = (error: unknown) => {
      if (!shown) fail(error);
    };

    const fetchOnce = () => {
      if (fetching) {
        debugLog("skipping");
        return;
      }
      fetching = true;
      fetchList().then(
        (result) => {
          fetching = false;
          // A list that lands after the screen has gone has nowhere to go.
          if (closed) return;
          if (result instanceof TripCallFailure) {
            failed(result.error);
            return;
          }
          // The same trips again change nothing on screen.
          const next = keepUnchangedTrips(shown, result);
          if (next !== shown) emit((shown = next));
        },
        (error: unknown) => {
          fetching = false;
          if (!closed) failed(error);
        },
      );
    };

    fetchOnce();
    const timer = setInterval(fetchOnce, periodMs);
    let wasOffline = false;
    const stopWatchingConnection = read(internetConnectionCheckerProvider).onStatusChange((status) => {
      const offline = status === InternetConnectionStatus.disconnected;
      if (wasOffline && !offline && !closed) fetchOnce();
      wasOffline = offline;
    });
    return () => {
      debugLog("Disposing stream and timer");
      closed = true;
      clearInterval(timer);
      stopWatchingConnection();
    };
  });
}

/** How long a fetch started for a screen being pushed waits to be taken before it counts as stale. */
const EARLY_FETCH_FRESH_MS = 2_000;

/**
 * A list's fetch that can start as its screen is pushed rather than once the screen has mounted, so the call
 * overlaps building the page. The stream's next fetch takes the started one; one left untaken for long is
 * dropped, never shown late, and every later fetch is a new call.
 */
export class EarlyListFetch {
  private started: { list: Promise<TripListResult>; at: number } | undefined;

  constructor(private readonly fetchList: () => Promise<TripListResult>) {}

  /** A new call each time: an earlier one not taken may belong to a screen that never opened. */
  start(): void {
    const list = this.fetchList();
    // A dropped fetch's failure has nobody to tell; the one taken is handled by the stream.
    list.catch(() => undefined);
    this.started = { list, at: Date.now() };
  }

  next(): Promise<TripListResult> {
    const started = this.started;
    this.started = undefined;
    if (started && Date.now() - started.at <= EARLY_FETCH_FRESH_MS) return started.list;
    return this.fetchList();
  }
}
