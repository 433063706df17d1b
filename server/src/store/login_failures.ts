/*
 * Stores one row per sign-in key with its failure count and the time of the last failure. Counting
 * is left to the caller: `set` writes absolute values, so a caller that adds one must take `lock`
 * before `get` and stay in the same transaction, or two concurrent attempts could store the same
 * count.
 */
import { sql, type SqlDatabase } from "../db/sql";
import type { LoginFailures, LoginFailureStore } from "./storage";

export class SqlLoginFailureStore implements LoginFailureStore {
  constructor(private readonly db: SqlDatabase) {}

  lock(key: string): Promise<void> {
    return this.db.lock(`sign-in ${key}`);
  }

  get(key: string): Promise<LoginFailures | undefined> {
    return this.db.get(
      sql`SELECT failures, last_failure_at AS "lastFailureAt" FROM login_failures WHERE username_key = ${key}`,
    );
  }

  async set(key: string, f: LoginFailures): Promise<void> {
    await this.db.run(
      sql`INSERT INTO login_failures (username_key, failures, last_failure_at) VALUES (${key}, ${f.failures}, ${f.lastFailureAt})
          ON CONFLICT (username_key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failures WHERE username_key = ${key}`);
  }

  /**
   * The comparison is strict: an entry whose last failure is exactly `at` stays.
   */
  async purgeBefore(at: number): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failures WHERE last_failure_at < ${at}`);
  }
}
