// Authorisation: the caller acts only for the driver its token belongs to, and only on that driver's trips.
// Refusals for someone else's trip and for a trip that does not exist read the same, so they reveal nothing.
import type { Backend } from "../backend";
import type { Caller, TripRow, TripStatusRow, UserRow } from "../store/storage";
import { denied, invalid } from "./context";

export const NOT_YOUR_ACCOUNT = "You can only act for your own account";
export const NOT_YOUR_TRIP = "This trip is not assigned to you";

/** Request fields naming a driver or user account must, when filled, name the caller. */
export function assertSelf(caller: Caller, ids: { driveruid?: string; useruid?: string }): void {
  if ((ids.driveruid && ids.driveruid !== caller.driverUid) || (ids.useruid && ids.useruid !== caller.userUid)) {
    throw denied(NOT_YOUR_ACCOUNT);
  }
}

export async function ownTrip(backend: Backend, caller: Caller, tripUid: string): Promise<TripRow> {
  if (tripUid === "") throw invalid("The request names no trip (tripuid)");
  const trip = await backend.trips.byUid(tripUid);
  if (!trip || trip.userUid !== caller.userUid) throw denied(NOT_YOUR_TRIP);
  return trip;
}

/** The caller's trip as far as a position report needs it. */
export async function ownTripStatus(backend: Backend, caller: Caller, tripUid: string): Promise<TripStatusRow> {
  if (tripUid === "") throw invalid("The request names no trip (tripuid)");
  const trip = await backend.trips.statusOf(tripUid);
  if (!trip || trip.userUid !== caller.userUid) throw denied(NOT_YOUR_TRIP);
  return trip;
}

export async function callerUser(backend: Backend, caller: Caller): Promise<UserRow> {
  const user = await backend.users.byUid(caller.userUid);
  if (!user) throw denied(NOT_YOUR_ACCOUNT);
  return user;
}
