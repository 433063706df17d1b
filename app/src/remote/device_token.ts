// The device token: the service hands one back at a successful sign-in; the app keeps it in the secret store and
// sends it with its later sign-ins, so that the service knows this device signed in before and strangers'
// guesses at the driver's user name cannot lock it out.
import type { Interceptor } from "@connectrpc/connect";
import { DEVICE_TOKEN_HEADER } from "qvcommons";
import { registerSecret } from "../crash_reporting/redaction";
import { DEVICE_TOKEN_KEY, sharedPreferencesProvider } from "../share_preference_provider/preferences";
import type { Reader } from "../state/providers";

type Next = Parameters<Interceptor>[0];

export function deviceTokenInterceptor(read: Reader): Interceptor {
  // Every other call passes straight through, without a turn of its own on the way in and out.
  return (next) => (req) => (req.method.name === "DriverLogin" ? signIn(read, next, req) : next(req));
}

/** A sign-in carries the kept device token, and keeps the one its answer gives. */
async function signIn(read: Reader, next: Next, req: Parameters<Next>[0]): ReturnType<Next> {
  const secrets = read(sharedPreferencesProvider).secrets;
  const kept = secrets.get(DEVICE_TOKEN_KEY);
  if (kept) {
    registerSecret(kept);
    req.header.set(DEVICE_TOKEN_HEADER, kept);
  }
  const res = await next(req);
  const given = res.header.get(DEVICE_TOKEN_HEADER);
  if (given && given !== kept) {
    registerSecret(given);
    await secrets.set(DEVICE_TOKEN_KEY, given);
  }
  return res;
}
