/*
 * Drives the reset through its providers, with a scripted repository in place of the real one and
 * the session fixture recording the dialogs. The tests fill the shared validation form, call the
 * view model and then check, as the case needs, what was sent, which dialogs appeared and which
 * pages are on the stack. The repository override has to come before the first reset, because the
 * view model keeps the repository it reads then.
 */
import { create } from "@bufbuild/protobuf";
import { CommonResponseSchema, getHashFromString, type CommonResponse } from "qvcommons";
import { PackageUtils } from "../../../platform/package_utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResetPasswordDataSource } from "../../../repositories/reset_password_data_source";
import { resetPasswordRepositoryProvider } from "../../../repositories/reset_password_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { ResetPasswordPageRoute, SignInPageRoute } from "../../../routes/router";
import { setUpSession, settle, type SessionFixture } from "../../../testing/session";
import { read } from "../../../state/providers";
import { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
import { resetPasswordViewModelProvider } from "./reset_password_providers";

class ScriptedReset implements ResetPasswordDataSource {
  calls: [string, string, string][] = [];
  constructor(private readonly answer: CommonResponse) {}
  async resetPassword(userName: string, newPassword: string, appId: string) {
    this.calls.push([userName, newPassword, appId]);
    return this.answer;
  }
}

let fx: SessionFixture;

beforeEach(async () => {
  fx = await setUpSession();
  // Sign-in lies beneath the reset page, so a test can tell staying, with two routes, from
  // returning, with one.
  appRouter.replaceAll([new SignInPageRoute()]);
  void appRouter.push(new ResetPasswordPageRoute());
});

afterEach(() => vi.restoreAllMocks());

function fill(userName: string, password: string, confirmation: string) {
  const form = read(resetPasswordValidationProvider);
  form.changeUserName(userName);
  form.changePassword(password);
  form.changeConfirmPassword(confirmation);
}

const shown = () => fx.dialogs.shown.map((d) => [d.title, d.description]);

describe("resetPassword", () => {
  it("refuses an invalid form without calling the service", async () => {
    const reset = new ScriptedReset(create(CommonResponseSchema, { success: true }));
    resetPasswordRepositoryProvider.override(reset);
    // The two passwords differ, which already makes the form invalid, so the general alert appears
    // and not the one for unmatched passwords.
    fill("driver", "new-1", "new-2");
    await read(resetPasswordViewModelProvider).resetPassword();
    expect(shown()).toEqual([["Alert", "Credential is not valid"]]);
    expect(reset.calls).toEqual([]);
  });

  it("sends the encoded user name and new password with the app id, then thanks and returns to sign-in", async () => {
    const reset = new ScriptedReset(create(CommonResponseSchema, { success: true }));
    resetPasswordRepositoryProvider.override(reset);
    fill("driver@example.com", "nëw pass", "nëw pass");
    await read(resetPasswordViewModelProvider).resetPassword();
    await settle();
    expect(reset.calls).toEqual([
      [getHashFromString("driver@example.com"), getHashFromString("nëw pass"), await PackageUtils.getAppId()],
    ]);
    // The dialog is open but unanswered here: resetPassword resolves without waiting for it, so
    // the stack can be checked before OK is pressed.
    expect(shown()).toEqual([["Thank you", "Your password is reset successfully. Now Login"]]);
    // Nothing moves until the driver presses "OK".
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SignInPageRoute", "ResetPasswordPageRoute"]);
    fx.dialogs.pressOk();
    await settle();
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SignInPageRoute"]);
    // A single route is left, so there is no way back to the reset form.
    expect(appRouter.canPop()).toBe(false);
  });

  it.each([
    [
      "the service's refusal",
      create(CommonResponseSchema, { error: "Password reset is not enabled" }),
      "Password reset is not enabled",
    ],
    ["an empty answer (offline)", create(CommonResponseSchema), ""],
  ])("shows %s in an alert and stays", async (_name, answer, text) => {
    // success is left unset in both answers and so reads as false; an empty error text still gives
    // an alert, with an empty description.
    resetPasswordRepositoryProvider.override(new ScriptedReset(answer));
    fill("driver", "pw", "pw");
    await read(resetPasswordViewModelProvider).resetPassword();
    await settle();
    expect(shown()).toEqual([["Alert", text]]);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SignInPageRoute", "ResetPasswordPageRoute"]);
  });
});
