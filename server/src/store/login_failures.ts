import type { Db } from "../db/database";
import type { LoginFailures, LoginFailureStore } from "./storage";

export class SqliteLoginFailureStore implements LoginFailureStore {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly purge;

  constructor(db: Db) {
    this.select = db.prepare(
      `SELECT failures, last_failure_at AS lastFailureAt FROM login_failures WHERE username_key = ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO login_failures (username_key, failures, last_failure_at) VALUES (?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
    this.remove = db.prepare(`DELETE FROM login_failures WHERE username_key = ?`);
    this.purge = db.prepare(`DELETE FROM login_failures WHERE last_failure_at < ?`);
  }

  get(key: string): LoginFailures | undefined {
    return this.select.get(key) as LoginFailures | undefined;
  }

  set(key: string, failures: LoginFailures): void {
    this.upsert.run(key, failures.failures, failures.lastFailureAt);
  }

  clear(key: string): void {
    this.remove.run(key);
  }

  purgeBefore(at: number): void {
    this.purge.run(at);
  }
}
