/*
 * Exercises the profile update without a photo in three situations: signed in, signed out and
 * offline. In each one the call resolves to a response, so the failing cases inspect its success
 * and error fields and expect no rejection.
 */
import { describe, expect, it } from "vitest";
import { read } from "../state/providers";
import { useReferenceSession } from "../testing/reference_session";
import { debugText, signInDemoDriver } from "../testing/session";
import { recordWire } from "../testing/wire";
import { profilePageRepositoryProvider } from "./profile_page_data_source_impl";

// Cases sign in where they need to; the offline one records the wire itself, after its sign-in.
const ref = useReferenceSession({ recordWire: false });

/**
 * Last name and address are empty by default, so a case changes just the first name.
 */
const profileFor = (driveruid: string, firstname: string) => ({ driveruid, firstname, lastname: "", emailid: "" });

describe("updateUserProfileData", () => {
  it("sends the profile with the driver's bearer token, without the busy layer, and returns the answer", async () => {
    const user = await signInDemoDriver(ref.service);
    // Emptied after the sign-in, so that entries the sign-in may have left do not count against
    // the update.
    ref.fixture.loaderChanges.length = 0;
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(
      profileFor(user.driveruid, "Nadia"),
    );
    // An empty last name leaves the stored one.
    expect(response).toMatchObject({ success: true, firstname: "Nadia", lastname: user.lastname });
    expect(ref.fixture.loaderChanges).toEqual([]);
  });

  it("a gRPC failure: Caught error in the debug log, and a failed answer with the error's own message", async () => {
    // Signed out: the call goes without a token and the service refuses it.
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(profileFor("drv", "Nadia"));
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
    // A ConnectError's message starts with its code in brackets, such as "[unauthenticated]"; the
    // driver must get the text without it.
    expect(response.error).not.toMatch(/^\[/);
    expect(debugText(ref.fixture)).toMatch(/^Caught error: /m);
  });

  it("offline: nothing is sent, and the failed answer says so in the driver's words", async () => {
    const user = await signInDemoDriver(ref.service);
    ref.fixture.connection.set(false);
    // Recording starts after the sign-in, whose own calls would otherwise break the expectation of
    // an empty wire.
    const wire = recordWire();
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(profileFor(user.driveruid, "N"));
    wire.stop();
    expect(wire.calls).toEqual([]);
    expect(response).toMatchObject({ success: false, error: "Please check your internet connection" });
  });
});
