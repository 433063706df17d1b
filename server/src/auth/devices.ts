// Devices that signed in before. A successful sign-in gives the device a random token, which it keeps and
// sends with later sign-ins (call metadata); only its digest is stored. A device that shows a token given to the
// user it signs in as is held to a lockout of its own rather than to its address's or its user name's.
import { DEVICE_TOKEN_HEADER } from "qvcommons";
import { newToken, tokenDigest } from "../db/ids";
import type { DeviceStore, Storage } from "../store/storage";

export { DEVICE_TOKEN_HEADER };
/** A device that has not signed in for this long is forgotten (it signs in as an unknown device again). */
const FORGET_AFTER_MS = 180 * 24 * 3_600_000;
const PURGE_EVERY_MS = 60 * 60_000;

export class Devices {
  private readonly store: DeviceStore;
  private lastPurge = 0;

  constructor(
    storage: Storage,
    private readonly now: () => number,
  ) {
    this.store = storage.devices;
  }

  /** The digest of `token` when it was given to `userUid`; undefined for no token or anyone else's. */
  async recognise(token: string | null, userUid: string | undefined): Promise<string | undefined> {
    if (!token || !userUid || token.length > 200) return undefined;
    const digest = tokenDigest(token);
    return (await this.store.owner(digest)) === userUid ? digest : undefined;
  }

  /** After a successful sign-in: the device token to hand back (a new one for an unknown device). */
  async signedIn(userUid: string, known: { token: string; digest: string } | undefined): Promise<string> {
    const now = this.now();
    if (known) {
      await this.store.used(known.digest, now);
      return known.token;
    }
    if (now - this.lastPurge > PURGE_EVERY_MS) {
      this.lastPurge = now;
      await this.store.purgeUnusedSince(now - FORGET_AFTER_MS);
    }
    const token = newToken();
    await this.store.add(tokenDigest(token), userUid, now);
    return token;
  }
}
