// The device token: the service hands one back at a successful sign-in; the app keeps it in the secret store and
// sends it with its later sign-ins, so that the service knows this device signed in before and strangers'
// guesses at the driver's user name cannot lock it out.
import type { Interceptor } from "@connectrpc/connect";
import { DEVICE_TOKEN_HEADER } from "qvcommons";
import { registerSecret } from "../crash_reporting/redaction";
import { DEVICE_TOKEN_KEY, sharedPreferencesProvider } from "../share_preference_provider/preferences";
import type { Reader } from "../state/providers";

export function deviceTokenInterceptor(read: Reader): Interceptor {
  return (next) => async (req) => {
    if (req.method.name !== "DriverLogin") return next(req);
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
  };
}
