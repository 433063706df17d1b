// Sessions and their tokens, on any storage. A session has one refresh token for its whole life (concurrent
// refreshes from one device must not lock each other out) and short-lived access tokens. Only digests of
// tokens are stored, so a copy of the database cannot be used to sign in.
import { Code, ConnectError } from "@connectrpc/connect";
import { newToken, newUid, tokenDigest } from "../db/ids";
import type { Caller, DeviceInfo, SessionStore, Storage } from "../store/storage";

const MINUTE = 60_000;
/** Expired access tokens are kept this long (a late call still hears "expired"), then forgotten. */
const KEEP_EXPIRED_MS = 24 * 60 * MINUTE;
const PURGE_EVERY_MS = 10 * MINUTE;

export interface IssuedToken {
  accessToken: string;
  refreshToken: string;
  tokenUid: string;
  createdAt: number;
  expiryMin: number;
}

export interface StartedSession extends IssuedToken {
  sessionUid: string;
}

export class Sessions {
  private readonly store: SessionStore;
  private lastPurge = 0;

  /** `expiryMin`: lifetime of the access tokens issued. */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly expiryMin: () => number,
  ) {
    this.store = storage.sessions;
  }

  start(userUid: string, device: DeviceInfo): Promise<StartedSession> {
    const sessionUid = newUid();
    const refreshToken = newToken();
    return this.storage.tx(async () => {
      await this.store.insert({
        sessionUid,
        userUid,
        refreshDigest: tokenDigest(refreshToken),
        device,
        createdAt: this.now(),
      });
      return { sessionUid, ...(await this.issueAccess(sessionUid, refreshToken)) };
    });
  }

  /** A new access token for a live session, or undefined for an unknown or ended one. */
  async refresh(refreshToken: string): Promise<(IssuedToken & { userUid: string }) | undefined> {
    if (refreshToken === "") return undefined;
    const session = await this.store.byRefreshDigest(tokenDigest(refreshToken));
    if (!session || session.endedAt !== null) return undefined;
    return { userUid: session.userUid, ...(await this.issueAccess(session.sessionUid, refreshToken)) };
  }

  /** Ends one session (again, if it already ended); false when there is no such session. */
  end(sessionUid: string): Promise<boolean> {
    return this.store.end(sessionUid, this.now());
  }

  /** Ends all of the user's live sessions; how many were ended. */
  endAllFor(userUid: string): Promise<number> {
    return this.store.endAllFor(userUid, this.now());
  }

  /** The caller behind an "Authorization" header; refuses with UNAUTHENTICATED otherwise. */
  async authenticate(authorization: string | null): Promise<Caller> {
    if (!authorization) throw unauthenticated("Sign-in required: the call carries no access token");
    const match = /^Bearer +(\S+)$/i.exec(authorization.trim());
    if (!match) throw unauthenticated('The Authorization header must read "Bearer <access token>"');
    const found = await this.store.byAccessDigest(tokenDigest(match[1]));
    if (!found) throw unauthenticated("The access token is not valid. Please sign in again");
    if (found.endedAt !== null) throw unauthenticated("Your session has ended. Please sign in again");
    if (found.expiresAt <= this.now()) throw unauthenticated("The access token has expired");
    return { userUid: found.userUid, driverUid: found.driverUid, sessionUid: found.sessionUid };
  }

  private async issueAccess(sessionUid: string, refreshToken: string): Promise<IssuedToken> {
    const accessToken = newToken();
    const tokenUid = newUid();
    const createdAt = this.now();
    const expiryMin = this.expiryMin();
    await this.store.addAccessToken({
      digest: tokenDigest(accessToken),
      tokenUid,
      sessionUid,
      createdAt,
      expiresAt: createdAt + expiryMin * MINUTE,
    });
    if (createdAt - this.lastPurge > PURGE_EVERY_MS) {
      this.lastPurge = createdAt;
      await this.store.purgeAccessTokens(createdAt - KEEP_EXPIRED_MS);
    }
    return { accessToken, refreshToken, tokenUid, createdAt, expiryMin };
  }
}

const unauthenticated = (message: string) => new ConnectError(message, Code.Unauthenticated);
