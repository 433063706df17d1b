import { debugLog } from "../remote/debug_log";

/** How every data source reports a call it caught: the error's own message, never the request it carried. */
export function printCaughtError(error: unknown): void {
  debugLog("Caught error: " + (error instanceof Error ? error.message : String(error)));
}
