// The app's top answers the session's news with navigation: whichever way a session ends, the driver is left with
// only the sign-in page. The session itself never navigates.
import { appRouter } from "./routes/app_router";
import { SignInPageRoute } from "./routes/router";
import { sessionEnd } from "./session/session_end";
import { watch } from "./state/providers";

/** Follows `sessionEnd` in the current store; returns the function that stops it. */
export function followSessionEnd(): () => void {
  return watch(sessionEnd, (end) => {
    if (end) appRouter.replaceAll([new SignInPageRoute()]);
  });
}
