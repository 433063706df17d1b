/*
 * Stores which user each device token digest belongs to and when it was last used, so idle tokens
 * can be purged.
 */
import { sql, type SqlDatabase } from "../db/sql";
import type { DeviceStore } from "./storage";

export class SqlDeviceStore implements DeviceStore {
  constructor(private readonly db: SqlDatabase) {}

  async add(digest: string, userUid: string, at: number): Promise<void> {
    // Last use starts at the creation time, so a token never used still ages towards the purge.
    await this.db.run(
      sql`INSERT INTO device_tokens (token_hash, user_uid, created_at, last_used_at)
          VALUES (${digest}, ${userUid}, ${at}, ${at})`,
    );
  }

  async owner(digest: string): Promise<string | undefined> {
    const row = await this.db.get<{ userUid: string }>(
      sql`SELECT user_uid AS "userUid" FROM device_tokens WHERE token_hash = ${digest}`,
    );
    return row?.userUid;
  }

  async used(digest: string, at: number): Promise<void> {
    // An unknown digest updates no row.
    await this.db.run(sql`UPDATE device_tokens SET last_used_at = ${at} WHERE token_hash = ${digest}`);
  }

  async purgeUnusedSince(before: number): Promise<void> {
    // Strictly less: a token last used exactly at `before` stays.
    await this.db.run(sql`DELETE FROM device_tokens WHERE last_used_at < ${before}`);
  }
}
