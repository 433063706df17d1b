import type { SqlDatabase } from "../db/sql";
import { sql } from "../db/sql";
import type { NewAccessToken, NewSession, SessionByAccess, SessionByRefresh, SessionStore } from "./storage";

export class SqlSessionStore implements SessionStore {
  constructor(private readonly db: SqlDatabase) {}

  async insert(s: NewSession): Promise<void> {
    const { pushToken, appId, osType, appVersion } = s.device;
    await this.db.run(
      sql`INSERT INTO sessions (session_uid, user_uid, refresh_hash, push_token, app_id, os_type, app_version, created_at)
          VALUES (${s.sessionUid}, ${s.userUid}, ${s.refreshDigest}, ${pushToken}, ${appId}, ${osType}, ${appVersion},
            ${s.createdAt})`,
    );
  }

  async addAccessToken(t: NewAccessToken): Promise<void> {
    await this.db.run(
      sql`INSERT INTO access_tokens (token_hash, token_uid, session_uid, created_at, expires_at)
          VALUES (${t.digest}, ${t.tokenUid}, ${t.sessionUid}, ${t.createdAt}, ${t.expiresAt})`,
    );
  }

  byRefreshDigest(digest: string): Promise<SessionByRefresh | undefined> {
    return this.db.get(
      sql`SELECT session_uid AS "sessionUid", ended_at AS "endedAt", user_uid AS "userUid"
          FROM sessions WHERE refresh_hash = ${digest}`,
    );
  }

  byAccessDigest(digest: string): Promise<SessionByAccess | undefined> {
    return this.db.get(
      sql`SELECT t.expires_at AS "expiresAt", s.session_uid AS "sessionUid", s.ended_at AS "endedAt",
                 u.user_uid AS "userUid", u.driver_uid AS "driverUid"
          FROM access_tokens t JOIN sessions s ON s.session_uid = t.session_uid JOIN users u ON u.user_uid = s.user_uid
          WHERE t.token_hash = ${digest}`,
    );
  }

  async end(sessionUid: string, at: number): Promise<boolean> {
    await this.db.run(sql`UPDATE sessions SET ended_at = ${at} WHERE session_uid = ${sessionUid} AND ended_at IS NULL`);
    return (await this.db.get(sql`SELECT 1 AS found FROM sessions WHERE session_uid = ${sessionUid}`)) !== undefined;
  }

  endAllFor(userUid: string, at: number): Promise<number> {
    return this.db.run(sql`UPDATE sessions SET ended_at = ${at} WHERE user_uid = ${userUid} AND ended_at IS NULL`);
  }

  async purgeAccessTokens(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM access_tokens WHERE expires_at < ${before}`);
  }
}
