// Slows down password guessing per user name: a few free attempts, then a lockout that doubles with each
// further failure. Kept in the database so a restart does not reset it.
import type { Db } from "../db/database";

const FREE_ATTEMPTS = 5;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 15 * 60_000;
/** Failures older than this no longer count. */
const FORGET_AFTER_MS = 60 * 60_000;

export class LoginThrottle {
  private readonly select;
  private readonly upsert;
  private readonly remove;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.select = db.prepare(
      `SELECT failures, last_failure_at AS lastFailureAt FROM login_failures WHERE username_key = ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO login_failures (username_key, failures, last_failure_at) VALUES (?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    );
    this.remove = db.prepare(`DELETE FROM login_failures WHERE username_key = ?`);
  }

  /** Seconds the user name must still wait before its next attempt; 0 when it may try now. */
  waitSeconds(username: string): number {
    const row = this.current(username);
    if (!row || row.failures < FREE_ATTEMPTS) return 0;
    const lockout = Math.min(FIRST_LOCKOUT_MS * 2 ** (row.failures - FREE_ATTEMPTS), MAX_LOCKOUT_MS);
    const remaining = row.lastFailureAt + lockout - this.now();
    return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
  }

  /**
   * Starts an attempt: the seconds to wait when the user name is locked out, otherwise 0 and the attempt is
   * counted as failed until `clear` says it succeeded. Counting before the (asynchronous) password check keeps
   * concurrent guesses within the free attempts.
   */
  begin(username: string): number {
    const wait = this.waitSeconds(username);
    if (wait === 0) this.recordFailure(username);
    return wait;
  }

  recordFailure(username: string): void {
    const failures = (this.current(username)?.failures ?? 0) + 1;
    this.upsert.run(key(username), failures, this.now());
  }

  clear(username: string): void {
    this.remove.run(key(username));
  }

  private current(username: string): { failures: number; lastFailureAt: number } | undefined {
    const row = this.select.get(key(username)) as { failures: number; lastFailureAt: number } | undefined;
    if (row && this.now() - row.lastFailureAt > FORGET_AFTER_MS) return undefined;
    return row;
  }
}

const key = (username: string) => username.trim().toLowerCase();
