/*
 * Draws the form for choosing a new password: user name, new password and its confirmation. Edits
 * go into the shared validation notifier, which holds the field values and their validity; the
 * page keeps no state of its own. Submitting passes no values along, because the view model reads
 * them from the same notifier.
 */
import { UIHelper } from "../../../constants/ui_helpers";
import { useNotifier, useProvider } from "../../../state/hooks";
import { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
import { AppLogo } from "../../widgets/app_logo";
import { CredentialForm, CredentialFormHeading, PasswordField, UserNameField } from "../../widgets/credential_fields";
import { CustomButton } from "../../widgets/custom_button";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { BaseWidget } from "../base_widget/base_widget";
import { resetPasswordViewModelProvider } from "./reset_password_providers";

export function ResetPasswordPage() {
  const viewModel = useProvider(resetPasswordViewModelProvider);
  const form = useNotifier(resetPasswordValidationProvider);
  // Serves both the form's submit and the Reset button, so both ways in follow the same check. An
  // invalid form makes it do nothing at all: the view model's own alert for invalid input is not
  // reached from here.
  const reset = () => {
    // The promise is not awaited, since the view model reports the outcome itself through dialogs
    // and routes.
    if (form.isValid) void viewModel.resetPassword();
  };
  return (
    <div className="page" data-page="reset-password">
      <CustomizedAppBar title={null} />
      <div className="page__body page__body--framed">
        <BaseWidget inset={15}>
          <CredentialForm onSubmit={reset}>
            {UIHelper.customVerticalSizedBox(10)}
            <AppLogo height={61} />
            {UIHelper.customVerticalSizedBox(30)}
            <CredentialFormHeading title="Reset Password" />
            {UIHelper.customVerticalSizedBox(30)}
            <UserNameField field={form.userName} onChanged={(text) => form.changeUserName(text)} />
            {UIHelper.verticalSpaceMedium}
            <PasswordField
              autoComplete="new-password"
              labelText="New Password"
              field={form.password}
              onChanged={(text) => form.changePassword(text)}
            />
            {UIHelper.verticalSpaceMedium}
            <PasswordField
              autoComplete="new-password"
              labelText="Confirm Password"
              field={form.confirmPassword}
              onChanged={(text) => form.changeConfirmPassword(text)}
            />
            {UIHelper.customVerticalSizedBox(30)}
            <CustomButton title="Reset" onTap={reset} />
            {UIHelper.verticalSpaceMedium}
          </CredentialForm>
        </BaseWidget>
      </div>
    </div>
  );
}
