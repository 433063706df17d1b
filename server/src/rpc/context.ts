import { Code, ConnectError, createContextKey, type HandlerContext } from "@connectrpc/connect";
import type { Caller } from "../store/storage";

/** Facts about one call, filled in as it proceeds and written to the call log at its end. */
export interface CallInfo {
  /** Origin that file addresses in answers are built on, e.g. "http://localhost:8080". */
  fileBase: string;
  /** Network address the call came from. */
  peerAddress: string;
  /** Driver the call acted for, once known. */
  driverUid?: string;
}

export const callInfoKey = createContextKey<CallInfo>({ fileBase: "", peerAddress: "" });
export const callerKey = createContextKey<Caller | undefined>(undefined);

/** The authenticated caller; the authentication interceptor has set it for every protected method. */
export function callerOf(ctx: HandlerContext): Caller {
  const caller = ctx.values.get(callerKey);
  if (!caller) throw new ConnectError("Sign-in required", Code.Unauthenticated);
  return caller;
}

export const fileBaseOf = (ctx: HandlerContext): string => ctx.values.get(callInfoKey).fileBase;

export const invalid = (message: string) => new ConnectError(message, Code.InvalidArgument);
export const denied = (message: string) => new ConnectError(message, Code.PermissionDenied);
