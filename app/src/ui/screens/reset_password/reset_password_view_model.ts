/*
 * Sends a password reset and shows the result. The values come from the shared validation
 * notifier, are checked, encoded and sent to the repository with the app id; the response then
 * leads either to a thank-you dialog and the sign-in page or to an alert with the service's error
 * text. Dialogs on this path are started and not awaited, so a reset counts as finished while its
 * dialog is still open.
 */
import { getHashFromString } from "qvcommons";
import { PackageUtils } from "../../../platform/package_utils";
import { resetPasswordRepositoryProvider } from "../../../repositories/reset_password_data_source_impl";
import type { ResetPasswordDataSource } from "../../../repositories/reset_password_data_source";
import { appRouter } from "../../../routes/app_router";
import { SignInPageRoute } from "../../../routes/router";
import type { Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
import { oneAtATime } from "../../../utils/one_at_a_time";

export const resetDoneTitle = "Thank you";
export const resetDoneMessage = "Your password is reset successfully. Now Login";

export class ResetPasswordViewModel {
  private _repositoryInstance: ResetPasswordDataSource | undefined;

  constructor(private readonly read: Reader) {}

  private get _repository(): ResetPasswordDataSource {
    // Read at the first reset and kept, so a later provider override does not reach this instance.
    this._repositoryInstance ??= this.read(resetPasswordRepositoryProvider);
    return this._repositoryInstance;
  }

  private get dialogs() {
    return this.read(dialogServiceProvider);
  }

  /** Sends the reset; a second tap while the answer is out sends nothing more. */
  readonly resetPassword = oneAtATime(() => this.sendReset());

  private async sendReset(): Promise<void> {
    const form = this.read(resetPasswordValidationProvider);
    if (!form.isValid) {
      void this.dialogs.showDialog("Credential is not valid", "Alert");
      return;
    }
    const userName = getHashFromString(form.userName.value ?? "");
    const password = getHashFromString(form.password.value ?? "");
    const confirmation = getHashFromString(form.confirmPassword.value ?? "");
    const appId = await PackageUtils.getAppId();
    // Runs before the repository call, so a mismatch sends nothing.
    if (password !== confirmation) {
      void this.dialogs.showDialog("Password not matched", "Alert");
      return;
    }
    const response = await this._repository.resetPassword(userName, password, appId);
    if (response.success) void this._showAlertAndPop();
    else void this.dialogs.showDialog(response.error, "Alert");
  }

  private async _showAlertAndPop(): Promise<void> {
    const answer = await this.dialogs.showDialog(resetDoneMessage, resetDoneTitle);
    // A dialog closed without a truthy answer leaves the reset page where it is.
    if (answer) appRouter.replaceAll([new SignInPageRoute()]);
  }
}
