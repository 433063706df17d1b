// Slows down password guessing per user name: a few free attempts, then a lockout that doubles with each
// further failure. Kept in the database so a restart does not reset it.
import type { LoginFailures, LoginFailureStore } from "../store/storage";

const FREE_ATTEMPTS = 5;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 15 * 60_000;
/** Failures older than this no longer count. */
const FORGET_AFTER_MS = 60 * 60_000;

export class LoginThrottle {
  constructor(
    private readonly store: LoginFailureStore,
    private readonly now: () => number,
  ) {}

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
    this.store.set(key(username), { failures, lastFailureAt: this.now() });
  }

  clear(username: string): void {
    this.store.clear(key(username));
  }

  private current(username: string): LoginFailures | undefined {
    const row = this.store.get(key(username));
    if (row && this.now() - row.lastFailureAt > FORGET_AFTER_MS) return undefined;
    return row;
  }
}

const key = (username: string) => username.trim().toLowerCase();
