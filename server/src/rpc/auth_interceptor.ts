import type { Interceptor } from "@connectrpc/connect";
import type { Sessions } from "../auth/sessions";
import { callerKey, callInfoKey } from "./context";

/** Methods a signed-out app calls; every other method needs "Authorization: Bearer <access token>". */
export const PUBLIC_METHODS: ReadonlySet<string> = new Set([
  "DriverLogin",
  "GetTokenOnExpiry",
  "ResetPassword",
  "DriverLogout",
]);

/** Resolves the caller from the bearer token before any request message is looked at. */
export function authInterceptor(sessions: Sessions): Interceptor {
  return (next) => async (req) => {
    if (!PUBLIC_METHODS.has(req.method.name)) {
      const caller = await sessions.authenticate(req.header.get("authorization"));
      req.contextValues.set(callerKey, caller);
      req.contextValues.get(callInfoKey).driverUid = caller.driverUid;
    }
    return next(req);
  };
}
