// Sessions and their tokens. A session has one refresh token for its whole life (concurrent refreshes from
// one device must not lock each other out) and short-lived access tokens. Only digests of tokens are stored.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Db } from "../db/database";
import { newToken, newUid, tokenDigest } from "../db/ids";
import type { Caller, DeviceInfo, IssuedToken, SessionStore, StartedSession } from "./storage";

const MINUTE = 60_000;

export class SqliteSessionStore implements SessionStore {
  private readonly insertSession;
  private readonly insertToken;
  private readonly lookupToken;
  private readonly lookupRefresh;
  private readonly endSession;
  private readonly endUserSessions;
  private readonly purgeTokens;
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly expiryMin: () => number,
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
      `SELECT session_uid AS sessionUid, ended_at AS endedAt, user_uid AS userUid FROM sessions WHERE refresh_hash = ?`,
    );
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
        return { sessionUid, ...this.issueAccess(sessionUid, refreshToken) };
      })
      .immediate();
  }

  refresh(refreshToken: string): (IssuedToken & { userUid: string }) | undefined {
    if (refreshToken === "") return undefined;
    const row = this.lookupRefresh.get(tokenDigest(refreshToken)) as
      { sessionUid: string; endedAt: number | null; userUid: string } | undefined;
    if (!row || row.endedAt !== null) return undefined;
    return { userUid: row.userUid, ...this.issueAccess(row.sessionUid, refreshToken) };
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
    const expiryMin = this.expiryMin();
    this.insertToken.run(tokenDigest(accessToken), tokenUid, sessionUid, createdAt, createdAt + expiryMin * MINUTE);
    if (createdAt - this.lastPurge > 10 * MINUTE) {
      this.lastPurge = createdAt;
      this.purgeTokens.run(createdAt - 24 * 60 * MINUTE);
    }
    return { accessToken, refreshToken, tokenUid, createdAt, expiryMin };
  }
}

const unauthenticated = (message: string) => new ConnectError(message, Code.Unauthenticated);
