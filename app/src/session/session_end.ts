// How a session ended, as small state the app's top watches to take the driver to the sign-in page. Apart from the
// session itself, which needs the protocol runtime, so that the first screen can watch it without loading that.
import { stateProvider } from "../state/providers";

/** "signedOut": the driver (or the expired-session alert) signed out; "expired": the service refused a renewal. */
export type SessionEndReason = "signedOut" | "expired";

export interface SessionEnd {
  readonly reason: SessionEndReason;
}

/** How the last session ended: a new value at each end, none again once a session starts. */
export const sessionEnd = stateProvider<SessionEnd | undefined>(undefined);
