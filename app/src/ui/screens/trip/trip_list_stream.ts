import type { TripResponse } from "qvcommons";
import { keepUnchangedTrips } from "./same_trips";
import { streamProvider, type AsyncValue } from "../../../state/providers";
import type { Atom } from "jotai";

export type TripListStream = Atom<AsyncValue<TripResponse[]>>;

/**
 * A trip list that refreshes while someone watches it: one fetch at once, then one per period.
 * A tick that finds the previous fetch still running skips, so a slow backend is never asked twice at once.
 */
export function tripListStream(fetchList: () => Promise<TripResponse[]>, periodMs: number): TripListStream {
  return streamProvider<TripResponse[]>((_read, emit, fail) => {
    let fetching = false;
    let closed = false;
    let shown: TripResponse[] | undefined;

    const fetchOnce = () => {
      if (fetching) {
        console.log("skipping");
        return;
      }
      fetching = true;
      fetchList().then(
        (list) => {
          fetching = false;
          // A list that lands after the screen has gone has nowhere to go; the same trips again change nothing.
          const next = keepUnchangedTrips(shown, list);
          if (!closed && next !== shown) emit((shown = next));
        },
        (error: unknown) => {
          fetching = false;
          shown = undefined;
          if (!closed) fail(error);
        },
      );
    };

    fetchOnce();
    const timer = setInterval(fetchOnce, periodMs);
    return () => {
      console.log("Disposing stream and timer");
      closed = true;
      clearInterval(timer);
    };
  });
}
