/*
 * Checks where sign-in's push token comes from and where the push channel's token is kept. Each
 * store is built over memory backends for plain and secret values, so a case can seed either side
 * or inspect what was written. The push service is replaced by a spy, which shows whether the
 * lookup got as far as asking it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebaseSevices } from "../fcm/firebase_servises";
import { MemoryBackend, openInMemoryKeyValueStore } from "../share_preference_provider/key_value_store";
import { FCM_TOKEN_KEY } from "../share_preference_provider/preferences";
import { getsetFCMToken, storedPushToken } from "./push_token";

afterEach(() => vi.restoreAllMocks());

describe("the push token sign-in sends", () => {
  it.each([
    ["a secret one", {}, { [FCM_TOKEN_KEY]: "secret-token" }, "secret-token"],
    ["a plain one", { [FCM_TOKEN_KEY]: "stored-token" }, {}, "stored-token"],
    ["an empty one", { [FCM_TOKEN_KEY]: "" }, {}, ""],
  ])("is the stored token when there is %s, without asking push messaging", async (_, plain, secrets, token) => {
    // This answer differs from each stored token, so a lookup that wrongly fell through would show
    // in the result too.
    const push = vi.spyOn(FirebaseSevices, "getFCMToken").mockResolvedValue("from-push");
    const store = await openInMemoryKeyValueStore(new MemoryBackend(plain), new MemoryBackend(secrets));
    // In the empty row the key exists with "", which counts as stored: the result is "", not
    // "from-push".
    await expect(getsetFCMToken(store)).resolves.toBe(token);
    expect(push).not.toHaveBeenCalled();
  });

  it("is the push service's token on a fresh installation", async () => {
    const push = vi.spyOn(FirebaseSevices, "getFCMToken").mockResolvedValue("device-token");
    await expect(getsetFCMToken(await openInMemoryKeyValueStore())).resolves.toBe("device-token");
    expect(push).toHaveBeenCalledOnce();
  });

  it("is what the push channel keeps, in the secret store only", async () => {
    const plain = new MemoryBackend();
    const secrets = new MemoryBackend();
    const store = await openInMemoryKeyValueStore(plain, secrets);
    await storedPushToken(() => store).set("channel-token");
    expect(storedPushToken(() => store).get()).toBe("channel-token");
    expect(secrets.resting.get(FCM_TOKEN_KEY)).toBe("channel-token");
    // Nothing may reach the plain side, where the token would rest outside the secret store.
    expect(plain.resting.size).toBe(0);
    await expect(getsetFCMToken(store)).resolves.toBe("channel-token");
  });
});
