// What the network layer tells the screens, as small state they watch: the busy flag, and the two things a call can
// ask the driver to see (no connection, an ended session). The layer itself shows nothing.
import { noticeProvider, stateProvider } from "../state/providers";

/** The app-wide busy flag. A flag, not a counter: whoever clears it first clears it for everybody. */
export const busyState = stateProvider(false);

/** The text of a call refused for want of connectivity, and of the screens' no-connection banner. */
export const noInternetMessage = "Please check your internet connection";

/** A call was refused for want of connectivity and asked for the no-connection flash alert. */
export const noInternetNotice = noticeProvider();

/** A call that needed the session was answered "unauthenticated": the driver must sign in again. */
export const sessionExpiredNotice = noticeProvider();
