// Sessions and their tokens: short-lived access tokens, and a refresh token that is replaced on every use. A
// replaced refresh token used again means that a copy is in other hands: the session ends. Used again within
// a short grace time it is taken for a retry whose answer was lost (the app refreshes one call at a time), and
// answered once more. A session lives at most a settable time. Only digests of tokens are stored.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Db } from "../db/database";
import { newToken, newUid, tokenDigest } from "../db/ids";
import type { Caller, DeviceInfo, IssuedToken, SessionLimits, SessionStore, StartedSession } from "./storage";

const MINUTE = 60_000;
/**
 * How long after its replacement a refresh token still counts as a retry rather than as a stolen copy, and
 * how long the access tokens issued before a refresh keep working.
 */
export const REFRESH_RETRY_GRACE_MS = 60_000;

export class SqliteSessionStore implements SessionStore {
  private readonly insertSession;
  private readonly insertToken;
  private readonly lookupToken;
  private readonly lookupRefresh;
  private readonly endSession;
  private readonly endUserSessions;
  private readonly purgeTokens;
  private readonly insertRefresh;
  private readonly replaceRefresh;
  private readonly purgeRefresh;
  private readonly retireAccess;
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: () => SessionLimits,
  ) {
    this.insertSession = db.prepare(
      `INSERT INTO sessions (session_uid, user_uid, refresh_hash, push_token, app_id, os_type, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertToken = db.prepare(
      `INSERT INTO access_tokens (token_hash, token_uid, session_uid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.lookupToken = db.prepare(
      `SELECT t.expires_at AS expiresAt, s.session_uid AS sessionUid, s.ended_at AS endedAt,
              u.user_uid AS userUid, u.driver_uid AS driverUid
       FROM access_tokens t JOIN sessions s ON s.session_uid = t.session_uid JOIN users u ON u.user_uid = s.user_uid
       WHERE t.token_hash = ?`,
    );
    this.lookupRefresh = db.prepare(
      `SELECT s.session_uid AS sessionUid, s.ended_at AS endedAt, s.user_uid AS userUid, s.created_at AS createdAt,
              r.replaced_at AS replacedAt
       FROM refresh_tokens r JOIN sessions s ON s.session_uid = r.session_uid WHERE r.token_hash = ?`,
    );
    this.insertRefresh = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, session_uid, issued_at, replaced_at) VALUES (?, ?, ?, NULL)`,
    );
    this.replaceRefresh = db.prepare(
      `UPDATE refresh_tokens SET replaced_at = ? WHERE session_uid = ? AND replaced_at IS NULL`,
    );
    this.purgeRefresh = db.prepare(`DELETE FROM refresh_tokens WHERE replaced_at < ?`);
    this.retireAccess = db.prepare(`UPDATE access_tokens SET expires_at = ? WHERE session_uid = ? AND expires_at > ?`);
    this.endSession = db.prepare(`UPDATE sessions SET ended_at = ? WHERE session_uid = ? AND ended_at IS NULL`);
    this.endUserSessions = db.prepare(`UPDATE sessions SET ended_at = ? WHERE user_uid = ? AND ended_at IS NULL`);
    this.purgeTokens = db.prepare(`DELETE FROM access_tokens WHERE expires_at < ?`);
  }

  start(userUid: string, device: DeviceInfo): StartedSession {
    const sessionUid = newUid();
    const refreshToken = newToken();
    return this.db
      .transaction(() => {
        this.insertSession.run(
          sessionUid,
          userUid,
          tokenDigest(refreshToken),
          device.pushToken,
          device.appId,
          device.osType,
          device.appVersion,
          this.now(),
        );
        this.insertRefresh.run(tokenDigest(refreshToken), sessionUid, this.now());
        return { sessionUid, ...this.issueAccess(sessionUid, refreshToken) };
      })
      .immediate();
  }

  refresh(refreshToken: string): (IssuedToken & { userUid: string }) | undefined {
    if (refreshToken === "") return undefined;
    return this.db
      .transaction(() => {
        const row = this.lookupRefresh.get(tokenDigest(refreshToken)) as
          | {
              sessionUid: string;
              endedAt: number | null;
              userUid: string;
              createdAt: number;
              replacedAt: number | null;
            }
          | undefined;
        if (!row || row.endedAt !== null) return undefined;
        const now = this.now();
        if (now - row.createdAt >= this.limits().sessionMaxMs) {
          this.endSession.run(now, row.sessionUid);
          return undefined;
        }
        if (row.replacedAt !== null && now - row.replacedAt > REFRESH_RETRY_GRACE_MS) {
          this.endSession.run(now, row.sessionUid);
          return undefined;
        }
        const next = newToken();
        // A retry leaves the token it retries with its own grace time. Earlier access tokens stop soon too, so a
        // session holds one, not one per refresh; calls already under way with them still go through.
        this.replaceRefresh.run(now, row.sessionUid);
        const retired = now + REFRESH_RETRY_GRACE_MS;
        this.retireAccess.run(retired, row.sessionUid, retired);
        this.insertRefresh.run(tokenDigest(next), row.sessionUid, now);
        return { userUid: row.userUid, ...this.issueAccess(row.sessionUid, next) };
      })
      .immediate();
  }

  end(sessionUid: string): boolean {
    this.endSession.run(this.now(), sessionUid);
    return this.db.prepare(`SELECT 1 FROM sessions WHERE session_uid = ?`).get(sessionUid) !== undefined;
  }

  endAllFor(userUid: string): number {
    return this.endUserSessions.run(this.now(), userUid).changes;
  }

  authenticate(authorization: string | null): Caller {
    if (!authorization) throw unauthenticated("Sign-in required: the call carries no access token");
    const match = /^Bearer +(\S+)$/i.exec(authorization.trim());
    if (!match) throw unauthenticated('The Authorization header must read "Bearer <access token>"');
    const row = this.lookupToken.get(tokenDigest(match[1])) as
      { expiresAt: number; sessionUid: string; endedAt: number | null; userUid: string; driverUid: string } | undefined;
    if (!row) throw unauthenticated("The access token is not valid. Please sign in again");
    if (row.endedAt !== null) throw unauthenticated("Your session has ended. Please sign in again");
    if (row.expiresAt <= this.now()) throw unauthenticated("The access token has expired");
    return { userUid: row.userUid, driverUid: row.driverUid, sessionUid: row.sessionUid };
  }

  private issueAccess(sessionUid: string, refreshToken: string): IssuedToken {
    const accessToken = newToken();
    const tokenUid = newUid();
    const createdAt = this.now();
    const { tokenExpiryMin: expiryMin, sessionMaxMs } = this.limits();
    this.insertToken.run(tokenDigest(accessToken), tokenUid, sessionUid, createdAt, createdAt + expiryMin * MINUTE);
    if (createdAt - this.lastPurge > 10 * MINUTE) {
      this.lastPurge = createdAt;
      this.purgeTokens.run(createdAt - 24 * 60 * MINUTE);
      // Past the longest session, a replaced token can only belong to an ended session.
      this.purgeRefresh.run(createdAt - sessionMaxMs);
    }
    return { accessToken, refreshToken, tokenUid, createdAt, expiryMin };
  }
}

const unauthenticated = (message: string) => new ConnectError(message, Code.Unauthenticated);
