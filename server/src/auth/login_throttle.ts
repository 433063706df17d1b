// Slows down password guessing: per user name a few free attempts, then a lockout that doubles with each
// further failure; per client address the same with many more free attempts, so that spraying one password
// over many user names is slowed too (a whole fleet may sign in from behind one carrier address). Kept in
// the database so a restart does not reset it. User names are kept only as digests: a password typed into
// the user-name field must not end up stored as typed.
import { createHash } from "node:crypto";
import type { LoginFailures, LoginFailureStore } from "../store/storage";

export const USER_FREE_ATTEMPTS = 5;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 15 * 60_000;
/** Failures older than this no longer count, and are purged. */
export const FORGET_AFTER_MS = 60 * 60_000;
const PURGE_EVERY_MS = 10 * 60_000;

export class LoginThrottle {
  private lastPurge = 0;

  constructor(
    private readonly store: LoginFailureStore,
    private readonly now: () => number,
    private readonly freeAttempts: () => { user: number; address: number },
  ) {}

  /**
   * Starts an attempt: the seconds to wait when the user name or the address is locked out, otherwise 0 and
   * the attempt is counted as failed until `succeeded` says otherwise. Counting before the (asynchronous)
   * password check keeps concurrent guesses within the free attempts.
   */
  begin(username: string, address: string): number {
    this.purgeExpired();
    const free = this.freeAttempts();
    const keys = [userKey(username), addressKey(address)];
    const wait = Math.max(this.waitSeconds(keys[0], free.user), this.waitSeconds(keys[1], free.address));
    if (wait === 0) for (const key of keys) this.count(key, +1);
    return wait;
  }

  /** The user name starts afresh; the address only has this attempt taken back. */
  succeeded(username: string, address: string): void {
    this.store.clear(userKey(username));
    this.count(addressKey(address), -1);
  }

  /** The user name starts afresh (its password was reset). */
  clear(username: string): void {
    this.store.clear(userKey(username));
  }

  private waitSeconds(key: string, freeAttempts: number): number {
    const row = this.current(key);
    if (!row || row.failures < freeAttempts) return 0;
    const lockout = Math.min(FIRST_LOCKOUT_MS * 2 ** (row.failures - freeAttempts), MAX_LOCKOUT_MS);
    const remaining = row.lastFailureAt + lockout - this.now();
    return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
  }

  private count(key: string, change: 1 | -1): void {
    const row = this.current(key);
    const failures = (row?.failures ?? 0) + change;
    if (failures <= 0) this.store.clear(key);
    else
      this.store.set(key, { failures, lastFailureAt: change > 0 ? this.now() : (row as LoginFailures).lastFailureAt });
  }

  private current(key: string): LoginFailures | undefined {
    const row = this.store.get(key);
    if (row && this.now() - row.lastFailureAt > FORGET_AFTER_MS) return undefined;
    return row;
  }

  private purgeExpired(): void {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.store.purgeBefore(now - FORGET_AFTER_MS);
  }
}

const userKey = (username: string) =>
  "user:" + createHash("sha256").update(username.trim().toLowerCase()).digest("base64url");
const addressKey = (address: string) => "address:" + address;
