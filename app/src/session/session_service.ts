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

/**
 * The renewal could not reach the service (no signal, the service down). The stored session stays for the next try,
 * and the call that needed the token fails as the service would, instead of going out without it.
 */
export class SessionUnreachableError extends Error {
  override name = "SessionUnreachableError";
  constructor() {
    super("The session could not be renewed: the service cannot be reached");
  }
}

export const sessionServiceProvider = platformProvider<SessionService>("sessionServiceProvider");
