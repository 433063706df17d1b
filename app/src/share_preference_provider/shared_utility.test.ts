/*
 * Checks SharedUtility through its public methods while looking underneath at what rests in each
 * backend. Getters answer from the mirrors, the `resting` maps stand for the disk, and opening a
 * second store over the same backends plays a restart. User tests cover the split between record
 * and tokens, the cached and the copied read, and the order of writes; the expiry tests cover the
 * stored text both ways. The platform registration and the console spy outlive a single test, so
 * hooks put them back.
 */
import { create } from "@bufbuild/protobuf";
import { QvUserSchema, TokenSchema, type QvUser } from "qvcommons";
import { registerAppPlatform } from "../platform/app_platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetAllSecrets, redact } from "../crash_reporting/redaction";
import { MemoryBackend, openInMemoryKeyValueStore, type StorageBackend } from "./key_value_store";
import { EXPIRY_DATE_TIME, FormatException, LOGGEDIN_USER, SharedUtility } from "./shared_utility";

/**
 * A new message on each call, so a test may change its user (as the renewal test does with the
 * access token) without touching another's.
 */
const user = (): QvUser =>
  create(QvUserSchema, {
    driveruid: "drv-1",
    useruid: "usr-1",
    sessionuid: "sess-77",
    firstname: "Amal",
    tokenInfo: create(TokenSchema, {
      accessToken: "access-token-abcdef",
      refreshToken: "refresh-token-123456",
      tokenExpiryInMin: 30,
      createOn: "2024-05-01",
      tokenUid: "tok-1",
    }),
  });

/**
 * Hands the backends back beside the utility so that tests can read `resting`. The defaults are
 * evaluated per call, so tests that pass nothing share no stored data.
 */
async function utility(plain = new MemoryBackend(), secrets = new MemoryBackend()) {
  return { shared: new SharedUtility(await openInMemoryKeyValueStore(plain, secrets)), plain, secrets };
}

beforeEach(() => {
  // The store prints the expiry it writes to the debug log.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The registration is module-wide: the mobile-type cases replace it, and the last one's system
  // would otherwise carry over to later tests.
  registerAppPlatform({ os: () => "web", installedPackage: async () => undefined });
});

describe("SharedUtility on a fresh installation", () => {
  it("has no user, no expiry, and light mode", async () => {
    const { shared } = await utility();
    expect(shared.getUserData()).toBeUndefined();
    expect(shared.getExpiryDateTime()).toBeUndefined();
    expect(shared.isDarkModeEnabled()).toBe(false);
  });
});

describe("the session user", () => {
  it("reads back with its tokens and sessionuid, at once and after a restart", async () => {
    const plain = new MemoryBackend();
    const secrets = new MemoryBackend();
    const { shared } = await utility(plain, secrets);
    // Not awaited on purpose: an async function runs up to its first await before it returns, and
    // by then both `set` calls have changed their mirrors.
    const written = shared.setUserData(user());
    // The mirror answers before the write has reached the disk.
    expect(shared.getUserData()?.tokenInfo?.accessToken).toBe("access-token-abcdef");
    await written;

    // The new mirrors are filled by `loadAll`, so this user can come only from what reached the
    // backends, record and tokens joined again.
    const { shared: restarted } = await utility(plain, secrets);
    const back = restarted.getUserData();
    expect(back?.sessionuid).toBe("sess-77");
    expect(back?.driveruid).toBe("drv-1");
    expect(back?.tokenInfo).toMatchObject({
      accessToken: "access-token-abcdef",
      refreshToken: "refresh-token-123456",
      tokenExpiryInMin: 30,
      tokenUid: "tok-1",
    });
  });

  it("keeps the tokens out of the plain store", async () => {
    const { shared, plain, secrets } = await utility();
    await shared.setUserData(user());
    const resting = [...plain.resting.values()].join("\n");
    expect(resting).toContain("sess-77");
    expect(resting).not.toContain("access-token-abcdef");
    expect(resting).not.toContain("refresh-token-123456");
    expect([...secrets.resting.values()].join("\n")).toContain("access-token-abcdef");
    // The plain record is still the user's standard JSON, token under "tokenInfo".
    const record = JSON.parse(plain.resting.get(LOGGEDIN_USER) ?? "{}");
    // Only the two token strings are deleted from the record's `tokenInfo`; the 30 minutes stay in
    // the plain store.
    expect(record).toMatchObject({ sessionuid: "sess-77", tokenInfo: { tokenExpiryInMin: 30 } });
  });

  it("clearUserData removes the user and its tokens but keeps the expiry", async () => {
    const { shared, plain, secrets } = await utility();
    await shared.setUserData(user());
    const expiry = new Date(2024, 4, 1, 14, 3, 7, 123);
    await shared.setTokenExpiryDate(expiry);
    await shared.clearUserData();
    expect(shared.getUserData()).toBeUndefined();
    expect(shared.getExpiryDateTime()).toEqual(expiry);
    // `clearUserData` resolves without waiting for the disk. The mirror is already empty, but the
    // backends have to be polled until the queued removals have run.
    await vi.waitFor(() => expect(plain.resting.has(LOGGEDIN_USER)).toBe(false));
    await vi.waitFor(() => expect(secrets.resting.size).toBe(0));
    expect(plain.resting.has(EXPIRY_DATE_TIME)).toBe(true);
  });

  it("keeps the tokens out of console lines and crash reports after sign-out, as late call traces may still carry them", async () => {
    forgetAllSecrets();
    const { shared } = await utility();
    await shared.setUserData(user());
    await shared.clearUserData();
    // Neither token is in the store any more at this point. Redaction still works because
    // `setUserData` registered both, and its removal branch leaves them registered.
    expect(redact("refresh with refresh-token-123456 for access-token-abcdef")).toBe(
      "refresh with [redacted] for [redacted]",
    );
  });

  it("peekUserData follows every change of the stored record and tokens, and getUserData hands out a copy", async () => {
    const { shared } = await utility();
    expect(shared.peekUserData()).toBeUndefined();
    await shared.setUserData(user());
    expect(shared.peekUserData()?.tokenInfo?.accessToken).toBe("access-token-abcdef");
    // What one caller changes in its copy is neither stored nor seen by the next.
    const copy = shared.getUserData();
    // `getUserData` parses a new message each time, so this change reaches neither the cached
    // value behind `peekUserData` nor the stored text.
    if (copy?.tokenInfo) copy.tokenInfo.accessToken = "changed";
    expect(shared.peekUserData()?.tokenInfo?.accessToken).toBe("access-token-abcdef");
    // A renewal writes new tokens only; a profile update the record only.
    const renewed = user();
    if (renewed.tokenInfo) renewed.tokenInfo.accessToken = "access-token-renewed";
    // The record text comes out identical here and just the tokens text differs, so the cache must
    // compare both texts or it would go on answering with the old token.
    await shared.setUserData(renewed);
    expect(shared.peekUserData()?.tokenInfo?.accessToken).toBe("access-token-renewed");
    await shared.setUserData(create(QvUserSchema, { ...renewed, firstname: "Noor" }));
    expect(shared.peekUserData()).toMatchObject({ firstname: "Noor", driveruid: "drv-1" });
    await shared.clearUserData();
    await vi.waitFor(() => expect(shared.peekUserData()).toBeUndefined());
  });

  it("fails with a format error on a record that is not JSON", async () => {
    // Opening the store does not parse the text, so the error appears at the first read, where
    // `readUser` wraps the JSON failure.
    const { shared } = await utility(new MemoryBackend({ [LOGGEDIN_USER]: "{not json" }));
    expect(() => shared.getUserData()).toThrow(FormatException);
  });

  it("persists writes in the order they were made, even when one write fails", async () => {
    const order: string[] = [];
    let failNext = true;
    const backend: StorageBackend = {
      loadAll: async () => new Map(),
      set: async (key) => {
        // `set` is slow and `remove` immediate: without the queue, the removal would be recorded
        // before the user's write.
        await new Promise((r) => setTimeout(r, 5));
        // Just the first write, the expiry, fails; it is not recorded in `order`.
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        order.push(`set ${key}`);
      },
      remove: async (key) => {
        order.push(`remove ${key}`);
      },
    };
    // The cast satisfies the parameter type; the store itself calls only `loadAll`, `set` and
    // `remove`. The tokens go to the separate default backend, which is why their key is missing
    // from `order`.
    const { shared } = await utility(backend as MemoryBackend);
    const first = shared.setTokenExpiryDate(new Date(2024, 0, 1));
    const second = shared.setUserData(user());
    const third = shared.clearUserData();
    // The caller of the failed write gets its error, while the queue swallows it and goes on to
    // the user's write.
    await expect(first).rejects.toThrow("disk full");
    await second;
    await third;
    await vi.waitFor(() => expect(order).toEqual([`set ${LOGGEDIN_USER}`, `remove ${LOGGEDIN_USER}`]));
  });
});

describe("the token expiry", () => {
  it("is stored as a JSON string of the local date-time without zone", async () => {
    const { shared, plain } = await utility();
    await shared.setTokenExpiryDate(new Date(2024, 4, 1, 14, 3, 7, 123));
    // The quotes belong to the stored text, since the value is JSON. Months count from 0 in
    // `Date`, so 4 is May; the second date has no milliseconds and is written without a fraction.
    expect(plain.resting.get(EXPIRY_DATE_TIME)).toBe('"2024-05-01T14:03:07.123"');
    await shared.setTokenExpiryDate(new Date(2030, 11, 31, 23, 59, 59));
    expect(plain.resting.get(EXPIRY_DATE_TIME)).toBe('"2030-12-31T23:59:59"');
    expect(shared.getExpiryDateTime()).toEqual(new Date(2030, 11, 31, 23, 59, 59));
  });

  it("follows a new expiry, and a changed date handed out does not change the stored one", async () => {
    const { shared } = await utility();
    await shared.setTokenExpiryDate(new Date(2030, 0, 1, 8, 0, 0));
    const read = shared.getExpiryDateTime();
    // The cache holds the time as a number and each read builds a new `Date` from it, so the year
    // 1999 stays in this copy.
    read?.setFullYear(1999);
    expect(shared.getExpiryDateTime()).toEqual(new Date(2030, 0, 1, 8, 0, 0));
    await shared.setTokenExpiryDate(new Date(2031, 5, 2, 9, 30, 0));
    expect(shared.getExpiryDateTime()).toEqual(new Date(2031, 5, 2, 9, 30, 0));
  });

  // Text without a zone is read as local time, and digits beyond milliseconds are dropped: .123456
  // gives 123. With a zone the instant counts: .5Z is 500 ms in UTC, and 14:03:07+04:00 is
  // 10:03:07 UTC.
  it.each([
    ['"2024-05-01T14:03:07.123456"', new Date(2024, 4, 1, 14, 3, 7, 123)],
    ['"2024-05-01T14:03:07"', new Date(2024, 4, 1, 14, 3, 7)],
    ['"2024-05-01T14:03:07.5Z"', new Date(Date.UTC(2024, 4, 1, 14, 3, 7, 500))],
    ['"2024-05-01T14:03:07+04:00"', new Date(Date.UTC(2024, 4, 1, 10, 3, 7))],
  ])("reads %s", async (stored, expected) => {
    const { shared } = await utility(new MemoryBackend({ [EXPIRY_DATE_TIME]: stored }));
    expect(shared.getExpiryDateTime()).toEqual(expected);
  });

  // Each value fails at a different point: a JSON string that is no date, a date without quotes
  // and so not JSON, a month 13, and JSON that is a number instead of a string.
  it.each(['"yesterday"', "2024-05-01T14:03:07", '"2024-13-01T14:03:07"', "42"])("refuses %s", async (stored) => {
    const { shared } = await utility(new MemoryBackend({ [EXPIRY_DATE_TIME]: stored }));
    expect(() => shared.getExpiryDateTime()).toThrow(FormatException);
  });
});

describe("device values", () => {
  it("language is always 1033", async () => {
    const { shared } = await utility();
    await expect(shared.getSelectedLanguage()).resolves.toBe(1033);
  });

  it.each([
    ["android", 1],
    ["ios", 2],
    ["web", 3],
  ])("mobile type on %s is %i", async (os, code) => {
    // `getMobileType` creates its `MobileOS` at the call, so registering before that is early
    // enough. A value of 0 would fall back to 1, the same as android's; the ios and web rows show
    // that the registered system decides.
    registerAppPlatform({ os: () => os, installedPackage: async () => undefined });
    const { shared } = await utility();
    await expect(shared.getMobileType()).resolves.toBe(code);
  });

  it("reads the dark-mode flag", async () => {
    // Booleans rest as the text "true" or "false"; `getBool` answers undefined for other text,
    // which then reads as off.
    const { shared } = await utility(new MemoryBackend({ IS_DARK_MODE_ENABLED: "true" }));
    expect(shared.isDarkModeEnabled()).toBe(true);
  });
});
