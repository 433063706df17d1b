// The bearer token a call carries: the interceptor attaches it to unary calls, and the three uploads, which go
// through the plain client with no interceptor, attach it themselves. The token is asked for when the call's
// metadata is built; the session renews an expired one first.
import type { MetadataProvider } from "qvcommons/client";
import { sessionProvider } from "../session/session";
import type { Reader } from "../state/providers";

/** Adds "Authorization: Bearer <token>"; with no token the call goes out without the header. */
export function bearerTokenProvider(read: Reader): MetadataProvider {
  return async (metadata) => {
    const token = await read(sessionProvider).token;
    if (token) metadata.set("Authorization", "Bearer " + token);
  };
}
