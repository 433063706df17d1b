// What the session needs of the service, as start-up supplies it. Apart from the session, whose stored record needs
// the protocol runtime, so that start-up supplies it without loading that runtime.
import type { RefreshTokenResp } from "qvcommons";
import { platformProvider } from "../state/providers";

export interface SessionService {
  /** Never fails: the local sign-out goes ahead whatever happens here. */
  signOut(): Promise<void>;
  /** The service's answer (`success` false when it refused); none when the service could not be reached. */
  refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp | undefined>;
}

export const sessionServiceProvider = platformProvider<SessionService>("sessionServiceProvider");
