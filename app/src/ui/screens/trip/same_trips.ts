import type { TripResponse } from "qvcommons";

/**
 * The newly fetched list, or the previous array itself when it holds the very same trip objects in the same order, so
 * a poll that brought the same trips changes nothing on screen. Trips are compared by identity only: the list's answer
 * reader hands back the previous object for every trip whose bytes did not change, so nothing is compared field by
 * field, and a memoised card sees the same trip and does not render again.
 */
export function keepUnchangedTrips(previous: TripResponse[] | undefined, next: TripResponse[]): TripResponse[] {
  if (!previous || previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}
