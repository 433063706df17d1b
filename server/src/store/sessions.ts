/*
 * Stores sign-in sessions and the digests of their access and refresh tokens, each in its own
 * table. A session is written together with its first refresh token; access tokens are added
 * separately. Token lookups go from a digest back to the session and also return ended or expired
 * rows with their times, so judging validity is left to the caller. Times are passed in as
 * arguments, since no clock is read here.
 */
import { sql, type SqlDatabase } from "../db/sql";
import type { NewAccessToken, NewSession, SessionByAccess, SessionByRefresh, SessionStore } from "./storage";

export class SqlSessionStore implements SessionStore {
  constructor(private readonly db: SqlDatabase) {}

  insert(s: NewSession): Promise<void> {
    const { pushToken, appId, osType, appVersion } = s.device;
    return this.db.tx(async () => {
      // A push token belongs to the driver who registered it last: another driver's sessions let go of it.
      if (pushToken !== "") {
        // The user's own other sessions keep the same token, and sessions that already ended are
        // left untouched.
        await this.db.run(
          sql`UPDATE sessions SET push_token = '' WHERE push_token = ${pushToken} AND user_uid <> ${s.userUid}
                AND ended_at IS NULL`,
        );
      }
      await this.db.run(
        sql`INSERT INTO sessions (session_uid, user_uid, refresh_hash, push_token, app_id, os_type, app_version,
              created_at)
            VALUES (${s.sessionUid}, ${s.userUid}, ${s.refreshDigest}, ${pushToken}, ${appId}, ${osType},
              ${appVersion}, ${s.createdAt})`,
      );
      await this.addRefresh(s.sessionUid, s.refreshDigest, s.createdAt);
    });
  }

  async addAccessToken(t: NewAccessToken): Promise<void> {
    await this.db.run(
      sql`INSERT INTO access_tokens (token_hash, token_uid, session_uid, created_at, expires_at)
          VALUES (${t.digest}, ${t.tokenUid}, ${t.sessionUid}, ${t.createdAt}, ${t.expiresAt})`,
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

  byRefreshDigest(digest: string): Promise<SessionByRefresh | undefined> {
    // A replaced token is still found until it is purged; a non-null replacedAt tells the caller
    // it is no longer the current one.
    return this.db.get(
      sql`SELECT s.session_uid AS "sessionUid", s.ended_at AS "endedAt", s.user_uid AS "userUid",
                 s.created_at AS "createdAt", r.replaced_at AS "replacedAt"
          FROM refresh_tokens r JOIN sessions s ON s.session_uid = r.session_uid WHERE r.token_hash = ${digest}`,
    );
  }

  rotateRefresh(sessionUid: string, digest: string, at: number): Promise<void> {
    return this.db.tx(async () => {
      // Must run before the insert: it marks every row whose replaced_at is NULL, so a new token
      // added first would be marked replaced as well.
      await this.db.run(
        sql`UPDATE refresh_tokens SET replaced_at = ${at} WHERE session_uid = ${sessionUid} AND replaced_at IS NULL`,
      );
      await this.addRefresh(sessionUid, digest, at);
    });
  }

  async retireAccessTokens(sessionUid: string, until: number): Promise<void> {
    // Expiry is only ever shortened. With `until` 500, a token expiring at 900 is cut to 500,
    // while one expiring at 400 keeps 400.
    await this.db.run(
      sql`UPDATE access_tokens SET expires_at = ${until} WHERE session_uid = ${sessionUid} AND expires_at > ${until}`,
    );
  }

  async end(sessionUid: string, at: number): Promise<boolean> {
    // The NULL check preserves the first end time when a session is ended again.
    await this.db.run(sql`UPDATE sessions SET ended_at = ${at} WHERE session_uid = ${sessionUid} AND ended_at IS NULL`);
    // Looked up separately because an update that changes nothing could mean either an ended
    // session or an unknown one.
    return (await this.db.get(sql`SELECT 1 AS found FROM sessions WHERE session_uid = ${sessionUid}`)) !== undefined;
  }

  endAllFor(userUid: string, at: number): Promise<number> {
    return this.db.run(sql`UPDATE sessions SET ended_at = ${at} WHERE user_uid = ${userUid} AND ended_at IS NULL`);
  }

  async purgeAccessTokens(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM access_tokens WHERE expires_at < ${before}`);
  }

  async purgeReplacedRefresh(before: number): Promise<void> {
    // Current tokens survive, because comparing their NULL replaced_at with a number is never true
    // in SQL.
    await this.db.run(sql`DELETE FROM refresh_tokens WHERE replaced_at < ${before}`);
  }

  private async addRefresh(sessionUid: string, digest: string, at: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO refresh_tokens (token_hash, session_uid, issued_at, replaced_at)
          VALUES (${digest}, ${sessionUid}, ${at}, NULL)`,
    );
  }
}
