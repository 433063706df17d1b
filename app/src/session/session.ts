// The driver's session as the whole app shares it: the access token to send (renewed when it has expired), the
// renewal itself and the sign-out. It sits below the network layer, which asks it for the token; it reaches the
// service through `sessionServiceProvider`, which start-up connects to the auth data source. It does not navigate:
// it announces how a session ended (`sessionEnd`), and the app's top takes the driver to the sign-in page.
import { create } from "@bufbuild/protobuf";
import { TokenSchema, type QvUser, type RefreshTokenResp } from "qvcommons";
import { sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { provider, write, type Reader } from "../state/providers";
import { sessionEnd, type SessionEnd } from "./session_end";
import { SessionUnreachableError, sessionServiceProvider, type SessionService } from "./session_service";

/** Used when the service gives a token lifetime below one minute. */
export const fallbackTokenExpiryMin = 10;

export function tokenLifetimeMin(given: number | undefined): number {
  return given === undefined || given < 1 ? fallbackTokenExpiryMin : given;
}

export function expiryFromNow(minutes: number, now: Date = new Date()): Date {
  return new Date(now.getTime() + minutes * 60_000);
}

export class Session {
  /** The last successful renewal. */
  refreshResponse: RefreshTokenResp | undefined;
  /** The refresh in flight, shared by every caller that finds the token expired meanwhile. */
  private refreshing: Promise<string | undefined> | undefined;
  /** The sign-out in flight: two alerts of one ended session, both answered, end it once. */
  private signingOut: Promise<void> | undefined;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly read: Reader) {}

  private get sharedUtility() {
    return this.read(sharedUtilityProvider);
  }

  private get service(): SessionService {
    return this.read(sessionServiceProvider);
  }

  /** Called after the stored session changed (renewed or ended). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** The session user as stored now. */
  get user(): QvUser | undefined {
    return this.sharedUtility.getUserData();
  }

  /**
   * The access token to send: the stored one while it is valid, otherwise a renewed one; nothing without a session.
   * Fails with SessionUnreachableError when a renewal was due and the service could not be reached.
   */
  get token(): Promise<string | undefined> {
    const user = this.sharedUtility.peekUserData();
    const accessToken = user?.tokenInfo?.accessToken ?? "";
    const refreshLength = user?.tokenInfo?.refreshToken.length ?? 0;
    if (refreshLength === 0) return Promise.resolve(undefined);
    const expiry = this.sharedUtility.getExpiryDateTime();
    if (expiry && expiry.getTime() > Date.now() && accessToken !== "") return Promise.resolve(accessToken);
    return this.refreshSession();
  }

  /**
   * Stores a signed-in user with its token's expiry, counted from `sentAt`, when the sign-in was sent: the service
   * starts the token's lifetime while the call is under way, so counting from the answer would keep a token the
   * service already refuses for as long as the call took.
   */
  async start(user: QvUser | undefined, sentAt: Date = new Date()): Promise<void> {
    const minutes = tokenLifetimeMin(user?.tokenInfo?.tokenExpiryInMin);
    write(sessionEnd, undefined);
    await Promise.all([
      this.sharedUtility.setUserData(user),
      this.sharedUtility.setTokenExpiryDate(expiryFromNow(minutes, sentAt)),
    ]);
    this.changed();
  }

  /**
   * Renews the session with the stored refresh token. Concurrent callers share one call to the service. A refused
   * renewal ends the session; one that cannot reach the service fails with SessionUnreachableError and keeps it.
   */
  refreshSession(): Promise<string | undefined> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string | undefined> {
    const stored = this.user;
    if (!stored) return undefined;
    const refreshToken = stored.tokenInfo?.refreshToken ?? "";
    // The new token's lifetime counts from here, as a sign-in's does (see `start`).
    const sentAt = new Date();
    const response = await this.service.refreshExpiryToken(refreshToken);
    // Signed out, or signed in anew, while the call ran: the answer belongs to a session that is gone, and storing
    // it would bring back a signed-out driver or overwrite the new session's tokens.
    const user = this.user;
    if (!user || (user.tokenInfo?.refreshToken ?? "") !== refreshToken) return undefined;
    if (!response) throw new SessionUnreachableError();
    if (response.success) {
      this.refreshResponse = response;
      const minutes = tokenLifetimeMin(response.tokenInfo?.tokenExpiryInMin);
      const tokenInfo = user.tokenInfo ?? create(TokenSchema);
      tokenInfo.accessToken = response.tokenInfo?.accessToken ?? "";
      tokenInfo.refreshToken = response.tokenInfo?.refreshToken ?? "";
      tokenInfo.tokenExpiryInMin = minutes;
      user.tokenInfo = tokenInfo;
      void this.sharedUtility.setUserData(user);
      void this.sharedUtility.setTokenExpiryDate(expiryFromNow(minutes, sentAt));
      this.changed();
      return tokenInfo.accessToken;
    }
    void this.sharedUtility.setUserData(undefined);
    write<SessionEnd | undefined>(sessionEnd, { reason: "expired" });
    return undefined;
  }

  /** Ends the session at the service and on the device, and announces it; callers at once share one sign-out. */
  signOut(): Promise<void> {
    this.signingOut ??= this.runSignOut().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async runSignOut(): Promise<void> {
    await this.service.signOut();
    await this.sharedUtility.clearUserData();
    this.changed();
    write<SessionEnd | undefined>(sessionEnd, { reason: "signedOut" });
  }
}

export const sessionProvider = provider((read) => new Session(read));
