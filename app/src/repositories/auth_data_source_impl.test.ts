/*
 * Runs sign-in, sign-out and token refresh against a reference service and checks both ends of
 * each call: what the caller gets back, and what was sent, decoded from the recorded request
 * bodies. The tests work through `ref`, whose fixture also switches connectivity off and collects
 * alerts and debug lines. Tests that need a live session sign in first; ending one also needs the
 * user stored, because sign-out reads the session from storage. Failures come in three kinds: the
 * service refuses, there is no connectivity and nothing is sent, or the call is attempted and
 * cannot reach the service.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import {
  DriverLoginRequestSchema,
  DriverLogoutRequestSchema,
  QvUserSchema,
  RefreshTokenReqSchema,
  driverLoginResponseError,
  getHashFromString,
} from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { describe, expect, it } from "vitest";
import { settings } from "../constants/settings";
import { useReferenceSession } from "../testing/reference_session";
import { setUpSession, sharedUtility } from "../testing/session";
import { frames } from "../testing/wire";
import { FCM_TOKEN_KEY, sharedPreferencesProvider } from "../share_preference_provider/shared_utility";
import { read } from "../state/providers";
import { authRepositoryProvider } from "./auth_data_source_impl";

const ref = useReferenceSession();

/**
 * Read at each use rather than once at load, so the repository is looked up while a test is
 * running.
 */
const auth = () => read(authRepositoryProvider);
/**
 * `signIn` passes its arguments on unchanged, so the hashing has to happen here, as it does in its
 * real callers' contract.
 */
const signInDemo = () =>
  auth().signIn(getHashFromString(ref.service.userName), getHashFromString(ref.service.password));

describe("signIn", () => {
  it("sends exactly the sign-in fields and returns the signed-in driver with tokens", async () => {
    // Stored before signing in, so the token in the request can be told apart from one obtained
    // elsewhere.
    await read(sharedPreferencesProvider).setString(FCM_TOKEN_KEY, "push-token-7");
    const response = await signInDemo();
    expect(response?.success).toBe(true);
    expect(response?.userDetails?.tokenInfo?.accessToken).not.toBe("");
    expect(response?.userDetails?.tokenInfo?.refreshToken).not.toBe("");
    expect(response?.userDetails?.sessionuid).not.toBe("");

    expect(ref.wire.paths()).toEqual(["DriverLogin"]);
    // Sign-in asks for a client without a required token, so the request must go out with no
    // authorization header.
    expect(ref.wire.calls[0].authorization).toBeNull();
    const sent = fromBinary(DriverLoginRequestSchema, frames(ref.wire.calls[0].body)[0]);
    // Comparing the whole message, not field by field, also fails the test when an extra field is
    // set.
    expect(sent).toEqual(
      create(DriverLoginRequestSchema, {
        username: getHashFromString(ref.service.userName),
        userpassword: getHashFromString(ref.service.password),
        mobileostypeid: 3,
        fcmtoken: "push-token-7",
        appid: await PackageUtils.getAppId(),
        appversion: await PackageUtils.appVersion(),
      }),
    );
  });

  it("takes the push token from push messaging when none is stored", async () => {
    await signInDemo();
    expect(fromBinary(DriverLoginRequestSchema, frames(ref.wire.calls[0].body)[0]).fcmtoken).toBe("");
  });

  // The user name is right and the password wrong, so the refusal comes from the service's check
  // and still resolves instead of rejecting.
  it("turns a refusal into a response carrying the service's message", async () => {
    const response = await auth().signIn(getHashFromString(ref.service.userName), getHashFromString("wrong-password"));
    expect(response?.success).toBe(false);
    expect(response?.error).toBe("Invalid user name or password");
  });

  it("turns a status error into a response whose only field is the error's message", async () => {
    // The service refuses an oversized push token with INVALID_ARGUMENT.
    await read(sharedPreferencesProvider).setString(FCM_TOKEN_KEY, "x".repeat(5000));
    const response = await signInDemo();
    // Equality with the helper's own result proves that no other field, such as user details, is
    // filled in.
    expect(response).toEqual(driverLoginResponseError("The push token is too long"));
  });

  it("offline: no response, one flash alert, nothing sent", async () => {
    ref.fixture.connection.set(false);
    expect(await signInDemo()).toBeUndefined();
    expect(ref.fixture.dialogs.alerts.map((a) => a.type)).toEqual(["flash"]);
    // The empty call list shows that the attempt stopped before any request, so the alert is the
    // one sign of it.
    expect(ref.wire.calls).toEqual([]);
  });
});

describe("signOut", () => {
  // Without a user there is no session to name in the request; `signOut` throws inside its own try
  // and swallows that error.
  it("with no stored user sends nothing and completes", async () => {
    await expect(auth().signOut()).resolves.toBeUndefined();
    expect(ref.wire.calls).toEqual([]);
  });

  it("ends the stored session on the service with the fixed logout token identifier", async () => {
    const login = await signInDemo();
    // Signing in does not store the user in this test, so it is done by hand; `signOut` takes the
    // `sessionuid` from there.
    await sharedUtility().setUserData(login?.userDetails);
    await auth().signOut();
    // Searched by path because the sign-in call was recorded before it.
    const logout = ref.wire.calls.find((c) => c.path.endsWith("/DriverLogout"));
    const sent = fromBinary(DriverLogoutRequestSchema, frames(logout!.body)[0]);
    expect(sent.tokenUid).toBe(settings.logoutTokenId);
    // Pins the form of the identifier as well: sixteen characters, digits or capital A to F.
    expect(sent.tokenUid).toMatch(/^[0-9A-F]{16}$/);
    expect(sent.sessionuid).toBe(login?.userDetails?.sessionuid);
    expect(sent.appid).toBe(await PackageUtils.getAppId());
    expect(sent.mobileostypeid).toBe(3);
    // The session is over: its refresh token no longer works.
    const refreshed = await auth().refreshExpiryToken(login!.userDetails!.tokenInfo!.refreshToken);
    expect(refreshed?.success).toBe(false);
  });

  it("completes quietly when offline", async () => {
    // A user is stored so that the missing connection, not a missing user, is what stops the call.
    await sharedUtility().setUserData(create(QvUserSchema, { sessionuid: "gone" }));
    ref.fixture.connection.set(false);
    await expect(auth().signOut()).resolves.toBeUndefined();
    expect(ref.wire.calls).toEqual([]);
  });

  it("completes quietly when the service cannot be reached", async () => {
    await setUpSession({ baseUrl: "http://127.0.0.1:1" });
    await sharedUtility().setUserData(create(QvUserSchema, { sessionuid: "gone" }));
    await expect(auth().signOut()).resolves.toBeUndefined();
    // The path is recorded although nothing answered: the call was really tried, unlike in the
    // offline case.
    expect(ref.wire.paths()).toEqual(["DriverLogout"]);
    await setUpSession({ baseUrl: ref.service.baseUrl });
  });
});

describe("refreshExpiryToken", () => {
  it("renews with a valid refresh token and sends only that token", async () => {
    const login = await signInDemo();
    const refreshToken = login!.userDetails!.tokenInfo!.refreshToken;
    const response = await auth().refreshExpiryToken(refreshToken);
    expect(response?.success).toBe(true);
    expect(response?.tokenInfo?.accessToken).not.toBe("");
    // A renewal must bring a different access token; handing back the one from sign-in would pass
    // the check above.
    expect(response?.tokenInfo?.accessToken).not.toBe(login?.userDetails?.tokenInfo?.accessToken);
    const call = ref.wire.calls.find((c) => c.path.endsWith("/GetTokenOnExpiry"))!;
    expect(fromBinary(RefreshTokenReqSchema, frames(call.body)[0])).toEqual(
      create(RefreshTokenReqSchema, { refreshToken }),
    );
    // The answer carries the new tokens, so it is never written, not even to the debug log.
    expect(JSON.stringify(ref.fixture.debugLines)).not.toContain(response!.tokenInfo!.accessToken);
  });

  it("gives the service's refusal for a revoked session", async () => {
    const login = await signInDemo();
    // Revoked after the sign-in, so the token was good when issued and the refusal is due to the
    // ended session alone.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    const response = await auth().refreshExpiryToken(login!.userDetails!.tokenInfo!.refreshToken);
    expect(response?.success).toBe(false);
    expect(response?.error).toBe("Your session has ended. Please sign in again");
  });

  // Not reached, the refresh token is not judged: the caller keeps the session for the next try.
  it("offline: no response, nothing sent", async () => {
    ref.fixture.connection.set(false);
    await expect(auth().refreshExpiryToken("anything")).resolves.toBeUndefined();
    expect(ref.wire.calls).toEqual([]);
  });

  it("no response when the service cannot be reached", async () => {
    await setUpSession({ baseUrl: "http://127.0.0.1:1" });
    await expect(auth().refreshExpiryToken("anything")).resolves.toBeUndefined();
    // One recorded attempt shows that the missing response comes from the failed call and not from
    // the connectivity check.
    expect(ref.wire.paths()).toEqual(["GetTokenOnExpiry"]);
    await setUpSession({ baseUrl: ref.service.baseUrl });
  });
});
