// A failed call is a ConnectError with its code, from the transport up to the data source that turns it into what
// its caller expects. This is the one place that says which text a driver is shown for which failure (the texts of
// the two the network layer announces itself, no connection and an ended session, are in call_state).
import { Code, ConnectError } from "@connectrpc/connect";
import { noInternetMessage } from "./call_state";

/** Marks the failure of a call that never left because the device was offline. */
const offline = Symbol("offline");

/** getClint's refusal without connectivity: nothing was sent. */
export function notSentOffline(): ConnectError {
  return new ConnectError(noInternetMessage, Code.Unavailable, undefined, undefined, offline);
}

/** The call never left: getClint found the device offline (and showed its own alert if asked to). */
export function wasNotSent(error: unknown): boolean {
  return error instanceof ConnectError && error.cause === offline;
}

/** A call that was sent and failed (refused, unreachable, broken answer), as opposed to one never sent. */
export function isServiceFailure(error: unknown): error is ConnectError {
  return error instanceof ConnectError && !wasNotSent(error);
}

/** The text of a call that left but reached no service: no answer at all, or a proxy's HTTP error. */
export const serviceUnreachableMessage = "The service could not be reached. Check your connection and try again.";

/** The service itself answered with this status (a gRPC status in its headers or trailer). */
const statusFromService = (error: ConnectError) =>
  error.metadata.has("grpc-status") || error.metadata.has("grpc-status-details-bin");

/**
 * The text a driver is shown for a failed call: the no-connection text when it never left, a plain sentence when
 * it reached no service (the browser's "TypeError: Failed to fetch" or a proxy's "HTTP 502" means nothing to a
 * driver), otherwise the service's own message (the status message it sent), never the code's name the library
 * puts in front of it.
 */
export function driverText(error: unknown): string {
  if (wasNotSent(error)) return noInternetMessage;
  const failure = ConnectError.from(error);
  if (failure.code === Code.Unavailable && !statusFromService(failure)) return serviceUnreachableMessage;
  return failure.rawMessage;
}
