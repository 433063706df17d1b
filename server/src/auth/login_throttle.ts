// Slows down password guessing: per user name a few free attempts, then a lockout that doubles with each
// further failure; per client address the same with many more free attempts, so that spraying one password
// over many user names is slowed too (a whole fleet may sign in from behind one carrier address). Kept in
// the database so a restart does not reset it, and counted under the database's locks so parallel guesses, on
// any instance, cannot count over each other. User names are kept only as digests: a password typed into the
// user-name field must not end up stored as typed.
import { createHash } from "node:crypto";
import type { LoginFailures, LoginFailureStore, Storage } from "../store/storage";

export const USER_FREE_ATTEMPTS = 5;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 15 * 60_000;
/** Failures older than this no longer count, and are purged. */
export const FORGET_AFTER_MS = 60 * 60_000;
const PURGE_EVERY_MS = 10 * 60_000;

export class LoginThrottle {
  private readonly store: LoginFailureStore;
  private lastPurge = 0;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly freeAttempts: () => { user: number; address: number },
  ) {
    this.store = storage.loginFailures;
  }

  /**
   * Starts an attempt: the seconds to wait when the user name or the address is locked out, otherwise 0 and
   * the attempt is counted as failed until `succeeded` says otherwise. Counting before the (asynchronous)
   * password check keeps concurrent guesses within the free attempts.
   */
  async begin(username: string, address: string): Promise<number> {
    await this.purgeExpired();
    const free = this.freeAttempts();
    const [user, from] = [userKey(username), addressKey(address)];
    return this.storage.tx(async () => {
      // Always the user name first, then the address: the same order everywhere, so no two attempts wait on
      // each other in a circle.
      await this.store.lock(user);
      await this.store.lock(from);
      const wait = Math.max(await this.waitSeconds(user, free.user), await this.waitSeconds(from, free.address));
      if (wait === 0) {
        await this.count(user, +1);
        await this.count(from, +1);
      }
      return wait;
    });
  }

  /** The user name starts afresh; the address only has this attempt taken back. */
  succeeded(username: string, address: string): Promise<void> {
    const [user, from] = [userKey(username), addressKey(address)];
    return this.storage.tx(async () => {
      await this.store.lock(user);
      await this.store.lock(from);
      await this.store.clear(user);
      await this.count(from, -1);
    });
  }

  /** The user name starts afresh (its password was reset). */
  clear(username: string): Promise<void> {
    return this.store.clear(userKey(username));
  }

  private async waitSeconds(key: string, freeAttempts: number): Promise<number> {
    const row = await this.current(key);
    if (!row || row.failures < freeAttempts) return 0;
    const lockout = Math.min(FIRST_LOCKOUT_MS * 2 ** (row.failures - freeAttempts), MAX_LOCKOUT_MS);
    const remaining = row.lastFailureAt + lockout - this.now();
    return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
  }

  private async count(key: string, change: 1 | -1): Promise<void> {
    const row = await this.current(key);
    const failures = (row?.failures ?? 0) + change;
    if (failures <= 0) await this.store.clear(key);
    else {
      const lastFailureAt = change > 0 ? this.now() : (row as LoginFailures).lastFailureAt;
      await this.store.set(key, { failures, lastFailureAt });
    }
  }

  private async current(key: string): Promise<LoginFailures | undefined> {
    const row = await this.store.get(key);
    if (row && this.now() - row.lastFailureAt > FORGET_AFTER_MS) return undefined;
    return row;
  }

  private async purgeExpired(): Promise<void> {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    await this.store.purgeBefore(now - FORGET_AFTER_MS);
  }
}

const userKey = (username: string) =>
  "user:" + createHash("sha256").update(username.trim().toLowerCase()).digest("base64url");
const addressKey = (address: string) => "address:" + address;
