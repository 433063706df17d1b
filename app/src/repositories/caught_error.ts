/** How every data source reports a call it caught: the error's own message, never the request it carried. */
export function printCaughtError(error: unknown): void {
  console.log("Caught error: " + (error instanceof Error ? error.message : String(error)));
}
