// Sessions and their tokens, on any storage: short-lived access tokens, and a refresh token that is replaced on
// every use. A replaced refresh token used again means that a copy is in other hands: the session ends. Used
// again within a short grace time it is taken for a retry whose answer was lost (the app refreshes one call at
// a time), and answered once more. A session lives at most a settable time. Only digests of tokens are stored,
// so a copy of the database cannot be used to sign in.
import { Code, ConnectError } from "@connectrpc/connect";
import { newToken, newUid, tokenDigest } from "../db/ids";
import type { Caller, DeviceInfo, SessionStore, Storage } from "../store/storage";

const MINUTE = 60_000;
/** Expired access tokens are kept this long (a late call still hears "expired"), then forgotten. */
const KEEP_EXPIRED_MS = 24 * 60 * MINUTE;
const PURGE_EVERY_MS = 10 * MINUTE;
/**
 * How long after its replacement a refresh token still counts as a retry rather than as a stolen copy, and
 * how long the access tokens issued before a refresh keep working.
 */
export const REFRESH_RETRY_GRACE_MS = 60_000;

export interface SessionLimits {
  /** Lifetime of an access token, minutes. */
  tokenExpiryMin: number;
  /** Longest life of a session, from its sign-in; refreshes beyond it are refused. */
  sessionMaxMs: number;
}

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

/** Tokens remembered as checked, at most; beyond it the memory starts afresh. */
const MAX_REMEMBERED = 50_000;

interface CheckedToken {
  caller: Caller;
  expiresAt: number;
  /** performance.now() of the database read. */
  checkedAt: number;
}

export class Sessions {
  private readonly store: SessionStore;
  private lastPurge = 0;
  /** Access tokens recently found valid, by digest: a token's calls within `rememberMs` read nothing. */
  private readonly checked = new Map<string, CheckedToken>();

  /**
   * `rememberMs` > 0 only where every change to sessions goes through this process (SQLite): ending or
   * renewing a session here forgets its tokens at once, while a change made elsewhere (the ops command) takes
   * effect within that time.
   */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly limits: () => SessionLimits,
    private readonly rememberMs = 0,
  ) {
    this.store = storage.sessions;
  }

  private forget(match: (caller: Caller) => boolean): void {
    for (const [digest, entry] of this.checked) if (match(entry.caller)) this.checked.delete(digest);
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

  /**
   * New tokens (access and refresh) for a live session; undefined for an unknown or ended session, one past
   * its lifetime, or a refresh token already replaced (which ends the session).
   */
  async refresh(refreshToken: string): Promise<(IssuedToken & { userUid: string }) | undefined> {
    if (refreshToken === "") return undefined;
    const digest = tokenDigest(refreshToken);
    const found = await this.store.byRefreshDigest(digest);
    if (!found) return undefined;
    return this.storage.tx(async () => {
      // Refreshes of one driver's sessions, on any instance, are decided one after the other.
      await this.storage.lockDriver(found.userUid);
      const row = await this.store.byRefreshDigest(digest);
      if (!row || row.endedAt !== null) return undefined;
      const now = this.now();
      const pastLifetime = now - row.createdAt >= this.limits().sessionMaxMs;
      const replayed = row.replacedAt !== null && now - row.replacedAt > REFRESH_RETRY_GRACE_MS;
      this.forget((caller) => caller.sessionUid === row.sessionUid);
      if (pastLifetime || replayed) {
        await this.store.end(row.sessionUid, now);
        return undefined;
      }
      const next = newToken();
      // A retry leaves the token it retries with its own grace time. Earlier access tokens stop soon too, so a
      // session holds one, not one per refresh; calls already under way with them still go through.
      await this.store.rotateRefresh(row.sessionUid, tokenDigest(next), now);
      await this.store.retireAccessTokens(row.sessionUid, now + REFRESH_RETRY_GRACE_MS);
      return { userUid: row.userUid, ...(await this.issueAccess(row.sessionUid, next)) };
    });
  }

  /** Ends one session (again, if it already ended); false when there is no such session. */
  end(sessionUid: string): Promise<boolean> {
    this.forget((caller) => caller.sessionUid === sessionUid);
    return this.store.end(sessionUid, this.now());
  }

  /** Ends all of the user's live sessions; how many were ended. */
  endAllFor(userUid: string): Promise<number> {
    this.forget((caller) => caller.userUid === userUid);
    return this.store.endAllFor(userUid, this.now());
  }

  /** The caller behind an "Authorization" header; refuses with UNAUTHENTICATED otherwise. */
  async authenticate(authorization: string | null): Promise<Caller> {
    if (!authorization) throw unauthenticated("Sign-in required: the call carries no access token");
    const match = /^Bearer +(\S+)$/i.exec(authorization.trim());
    if (!match) throw unauthenticated('The Authorization header must read "Bearer <access token>"');
    const digest = tokenDigest(match[1]);
    const remembered = this.checked.get(digest);
    if (remembered && performance.now() - remembered.checkedAt < this.rememberMs) {
      if (remembered.expiresAt <= this.now()) throw unauthenticated("The access token has expired");
      return remembered.caller;
    }
    const found = await this.store.byAccessDigest(digest);
    if (!found) throw unauthenticated("The access token is not valid. Please sign in again");
    if (found.endedAt !== null) throw unauthenticated("Your session has ended. Please sign in again");
    if (found.expiresAt <= this.now()) throw unauthenticated("The access token has expired");
    const caller = { userUid: found.userUid, driverUid: found.driverUid, sessionUid: found.sessionUid };
    if (this.rememberMs > 0) {
      if (this.checked.size >= MAX_REMEMBERED) this.checked.clear();
      this.checked.set(digest, { caller, expiresAt: found.expiresAt, checkedAt: performance.now() });
    }
    return caller;
  }

  private async issueAccess(sessionUid: string, refreshToken: string): Promise<IssuedToken> {
    const accessToken = newToken();
    const tokenUid = newUid();
    const createdAt = this.now();
    const { tokenExpiryMin: expiryMin, sessionMaxMs } = this.limits();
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
      // Past the longest session, a replaced token can only belong to an ended session.
      await this.store.purgeReplacedRefresh(createdAt - sessionMaxMs);
    }
    return { accessToken, refreshToken, tokenUid, createdAt, expiryMin };
  }
}

const unauthenticated = (message: string) => new ConnectError(message, Code.Unauthenticated);
