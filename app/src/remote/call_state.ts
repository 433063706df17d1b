// What the network layer tells the screens, as small state they watch: how many calls that asked for the busy layer
// are in flight, and the two things a call can ask the driver to see (no connection, an ended session), with their
// texts. The layer itself shows nothing.
import { appStore, noticeProvider, stateProvider } from "../state/providers";

/**
 * Calls in flight that asked for the busy layer. Only the busy interceptor writes it, one up as a call starts and one
 * down as it ends, so a quick call ending never hides the layer of a slow one still running.
 */
export const busyCount = stateProvider(0);

/** The text of a call refused for want of connectivity, and of the screens' no-connection banner. */
export const noInternetMessage = "Please check your internet connection";

/** A call was refused for want of connectivity and asked for the no-connection flash alert. */
export const noInternetNotice = noticeProvider();

/** The alert a driver is shown for a call that needed the session and was answered "unauthenticated". */
export const sessionExpiredTitle = "Error";
export const sessionExpiredMessage = "Your session is expired, please log in and try again";

/** A call that needed the session was answered "unauthenticated": the driver must sign in again. */
export const sessionExpiredNotice = noticeProvider();

/**
 * Marks now; the answer tells whether a call has been answered "unauthenticated" since. A caller that would ask the
 * service again after a failure asks nothing once the session has ended: that call would be refused as well, and
 * raise a second alert over the first.
 */
export function sessionExpiryMark(): () => boolean {
  const before = appStore.get(sessionExpiredNotice);
  return () => appStore.get(sessionExpiredNotice) !== before;
}
