import { equals } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";

/**
 * The newly fetched list, with every trip that did not change since the previous list replaced by the previous
 * object, so a memoised card sees the same trip and does not render again. When nothing changed at all, the previous
 * array itself comes back, and a poll that brought the same trips changes nothing on screen.
 */
export function keepUnchangedTrips(previous: TripResponse[] | undefined, next: TripResponse[]): TripResponse[] {
  if (!previous) return next;
  const byUid = new Map<string, TripResponse>();
  for (const trip of previous) if (trip.tripuid !== "" && !byUid.has(trip.tripuid)) byUid.set(trip.tripuid, trip);
  let changed = previous.length !== next.length;
  const kept = next.map((trip, index) => {
    const before = trip.tripuid !== "" ? byUid.get(trip.tripuid) : previous[index];
    const same = before !== undefined && equals(TripResponseSchema, before, trip);
    if (!same || before !== previous[index]) changed = true;
    return same ? before : trip;
  });
  return changed ? kept : previous;
}
