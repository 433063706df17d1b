/*
 * Drives the password reset through the reference service, from refusal to a sign-in with the new
 * password, then through the two ways of not reaching the service. Nobody is signed in, as a reset
 * has to work without a token. Offline gives an empty response plus an alert, while an unreachable
 * service gives a response with a message.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { ResetPswdRequestSchema, getHashFromString } from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { describe, expect, it } from "vitest";
import { useReferenceSession } from "../testing/reference_session";
import { setUpSession } from "../testing/session";
import { frames } from "../testing/wire";
import { read } from "../state/providers";
import { authRepositoryProvider } from "./auth_data_source_impl";
import { resetPasswordRepositoryProvider } from "./reset_password_data_source_impl";

const ref = useReferenceSession();

/**
 * Encodes the name and password before the call, because the data source passes on both exactly as
 * it receives them.
 */
const reset = (userName: string, password: string) =>
  PackageUtils.getAppId().then((appId) =>
    read(resetPasswordRepositoryProvider).resetPassword(
      getHashFromString(userName),
      getHashFromString(password),
      appId,
    ),
  );

describe("resetPassword", () => {
  it("is refused with the service's message while no reset is enabled", async () => {
    const response = await reset(ref.service.userName, "brand-new-pass");
    expect(response.success).toBe(false);
    expect(response.error).toBe(
      "Password reset is not enabled for this account. Please contact support to reset your password",
    );
  });

  it("sets the new password once enabled, sending the new password twice and no OS type", async () => {
    await ref.service.server.ops.enableReset(ref.service.userName);
    const response = await reset(ref.service.userName, "brand-new-pass");
    expect(response.success).toBe(true);
    // Call 0 is the reset itself: nothing before it in this case goes through the recorded client,
    // and it must carry no token.
    expect(ref.wire.calls[0].authorization).toBeNull();
    const sent = fromBinary(ResetPswdRequestSchema, frames(ref.wire.calls[0].body)[0]);
    // Compared as a whole message, so a field set beyond these four, such as an OS type, would
    // fail the case.
    expect(sent).toEqual(
      create(ResetPswdRequestSchema, {
        username: getHashFromString(ref.service.userName),
        newpassword: getHashFromString("brand-new-pass"),
        confirmpassword: getHashFromString("brand-new-pass"),
        appid: await PackageUtils.getAppId(),
      }),
    );
    // A real sign-in shows that the service stored the new password and did not just answer with
    // success.
    const login = await read(authRepositoryProvider).signIn(
      getHashFromString(ref.service.userName),
      getHashFromString("brand-new-pass"),
    );
    expect(login?.success).toBe(true);
    // Put the demo password back for the other tests.
    await ref.service.server.ops.enableReset(ref.service.userName);
    expect((await reset(ref.service.userName, ref.service.password)).success).toBe(true);
  });

  it("offline: an empty response, the flash alert, nothing sent", async () => {
    ref.fixture.connection.set(false);
    const response = await reset(ref.service.userName, "brand-new-pass");
    // The error stays empty because the flash alert has already told the driver; a message here
    // would tell them twice.
    expect([response.success, response.error]).toEqual([false, ""]);
    expect(ref.fixture.dialogs.alerts.map((a) => a.type)).toEqual(["flash"]);
    expect(ref.wire.calls).toEqual([]);
  });

  it("a service that cannot be reached: a response carrying a plain sentence, not the browser's words", async () => {
    // Points the session at a local port where no service is expected to answer. The device still
    // counts as online, so the call is attempted and fails in transport.
    await setUpSession({ baseUrl: "http://127.0.0.1:1" });
    const response = await reset(ref.service.userName, "brand-new-pass");
    expect(response.success).toBe(false);
    expect(response.error).toBe("The service could not be reached. Check your connection and try again.");
  });
});
