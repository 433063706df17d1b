/*
 * Drives three sign-ins through the app's repository against the reference service, recording the
 * requests on the way. The first has no device token to send and receives one, the second sends it
 * back, and the third starts from new stores and so has none again. The order matters, because the
 * lock-out made between the first two is what the other two meet.
 */
import { DEVICE_TOKEN_HEADER, getHashFromString } from "qvcommons";
import { afterEach, describe, expect, it } from "vitest";
import { authRepositoryProvider } from "../repositories/auth_data_source_impl";
import { MemoryBackend } from "../share_preference_provider/key_value_store";
import { DEVICE_TOKEN_KEY } from "../share_preference_provider/preferences";
import { read } from "../state/providers";
import { useReferenceService } from "../testing/reference_service";
import { setUpSession } from "../testing/session";
import { recordWire } from "../testing/wire";

const ref = useReferenceService();
let wire: ReturnType<typeof recordWire>;
// The optional call covers a test that fails before recordWire has run.
afterEach(() => wire?.stop());

const signIn = (password: string) =>
  read(authRepositoryProvider).signIn(getHashFromString(ref.service.userName), getHashFromString(password));

describe("the device token", () => {
  it("given at a sign-in is kept secret and sent with later sign-ins, which strangers' guesses then cannot lock out", async () => {
    const plain = new MemoryBackend();
    const secrets = new MemoryBackend();
    await setUpSession({ baseUrl: ref.service.baseUrl, plain, secrets });
    wire = recordWire();
    expect((await signIn(ref.service.password))?.success).toBe(true);
    const kept = secrets.resting.get(DEVICE_TOKEN_KEY);
    expect(kept).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect([...plain.resting.values()].join("\n")).not.toContain(kept);
    expect(wire.calls[0].headers.get(DEVICE_TOKEN_HEADER)).toBeNull();

    // A stranger on this address guesses until unknown devices here are locked out of the user name.
    for (let i = 0; i < 6; i++) {
      // The throttle is called directly on the server, so these guesses add nothing to wire.calls
      // and the next sign-in is still at index 1.
      await ref.service.server.backend.throttle.begin(ref.service.userName, { address: "127.0.0.1" });
    }
    expect((await signIn(ref.service.password))?.success).toBe(true);
    expect(wire.calls[1].headers.get(DEVICE_TOKEN_HEADER)).toBe(kept);

    // A fresh installation is an unknown device.
    await setUpSession({ baseUrl: ref.service.baseUrl });
    // No stores are passed this time, so the kept token is gone, and even the right password is
    // refused.
    expect((await signIn(ref.service.password))?.error).toMatch(/^Too many failed sign-in attempts/);
  });
});
