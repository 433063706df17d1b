// Slows down password guessing without letting a stranger keep a driver out. Failures are counted per user
// name and address together: a few free attempts, then a lockout that doubles with each further failure. Over
// all addresses, a user name's failures only slow its answers down (by a bounded time), so a guess now and then
// from anywhere never refuses the right password. Per client address the pair lockout applies with many more
// free attempts, so that spraying one password over many user names is slowed too. A device that signed in
// before (it shows the device token it was given) is held only to a lockout of its own, so neither guesses
// elsewhere nor from its own address keep it out. Kept in the database so a restart does not reset it, and
// counted under the database's locks so parallel guesses, on any instance, cannot count over each other. User
// names are kept only as digests: a password typed into the user-name field must not end up stored as typed.
import { createHash } from "node:crypto";
import type { LoginFailures, LoginFailureStore, Storage } from "../store/storage";

export const USER_FREE_ATTEMPTS = 5;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 15 * 60_000;
/** First slow-down of a user name's answers after its free attempts; it doubles per further failure. */
const FIRST_SLOWDOWN_MS = 500;
/** Failures older than this no longer count, and are purged. */
export const FORGET_AFTER_MS = 60 * 60_000;
const PURGE_EVERY_MS = 10 * 60_000;

export interface ThrottleLimits {
  /** Free attempts per user name and address, per known device, and over all addresses before slowing down. */
  user: number;
  /** Free attempts per address over all user names (unknown devices). */
  address: number;
  /** Longest slow-down of a user name's answers, milliseconds. */
  slowdownMaxMs: number;
}

/** Where an attempt comes from: the client address, and the device's digest when it showed a valid device token. */
export interface AttemptSource {
  address: string;
  /** Digest of a device token issued to this user; undefined for an unknown device. */
  device?: string;
}

export interface Attempt {
  /** Seconds to wait before trying again: the attempt is refused. 0: go ahead. */
  refusedForSeconds: number;
  /** Milliseconds to hold the answer back before checking the password. */
  slowdownMs: number;
}

export class LoginThrottle {
  private readonly store: LoginFailureStore;
  private lastPurge = 0;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly limits: () => ThrottleLimits,
  ) {
    this.store = storage.loginFailures;
  }

  /**
   * Starts an attempt; unless refused it is counted as failed until `succeeded` says otherwise. Counting before
   * the (asynchronous) password check keeps concurrent guesses within the free attempts.
   */
  async begin(username: string, source: AttemptSource): Promise<Attempt> {
    await this.purgeExpired();
    const limits = this.limits();
    const keys = keysOf(username, source);
    return this.storage.tx(async () => {
      // Always in the same order (keysOf's), so no two attempts wait on each other in a circle.
      for (const key of keys.all) await this.store.lock(key);
      if (keys.device) {
        const refusedForSeconds = await this.waitSeconds(keys.device, limits.user);
        if (refusedForSeconds === 0) await this.count(keys.device, +1);
        return { refusedForSeconds, slowdownMs: 0 };
      }
      const refusedForSeconds = Math.max(
        await this.waitSeconds(keys.pair, limits.user),
        await this.waitSeconds(keys.address, limits.address),
      );
      if (refusedForSeconds > 0) return { refusedForSeconds, slowdownMs: 0 };
      const slowdownMs = await this.slowdown(keys.user, limits);
      for (const key of [keys.user, keys.pair, keys.address]) await this.count(key, +1);
      return { refusedForSeconds: 0, slowdownMs };
    });
  }

  /** The user name and its device or address start afresh; the address only has this attempt taken back. */
  succeeded(username: string, source: AttemptSource): Promise<void> {
    const keys = keysOf(username, source);
    return this.storage.tx(async () => {
      for (const key of keys.all) await this.store.lock(key);
      if (keys.device) return this.store.clear(keys.device);
      await this.store.clear(keys.user);
      await this.store.clear(keys.pair);
      await this.count(keys.address, -1);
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

  private async slowdown(key: string, limits: ThrottleLimits): Promise<number> {
    const row = await this.current(key);
    if (!row || row.failures < limits.user) return 0;
    return Math.min(FIRST_SLOWDOWN_MS * 2 ** Math.min(row.failures - limits.user, 30), limits.slowdownMaxMs);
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

const digest = (text: string) => createHash("sha256").update(text).digest("base64url");
const userKey = (username: string) => "user:" + digest(username.trim().toLowerCase());

function keysOf(username: string, source: AttemptSource) {
  const user = userKey(username);
  const pair = "pair:" + digest(`${username.trim().toLowerCase()}\n${source.address}`);
  const address = "address:" + source.address;
  const device = source.device === undefined ? undefined : "device:" + source.device;
  return { user, pair, address, device, all: device ? [device] : [user, pair, address] };
}
