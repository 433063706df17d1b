/*
 * Draws the sign-in screen and passes what the driver does on it to two notifiers. Each edit of a
 * field goes to the form notifier, whose field objects come back as props of the inputs. The login
 * notifier is called to authenticate or to handle the reset link, and neither call's outcome is
 * handled here.
 */
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { UIHelper } from "../../../constants/ui_helpers";
import { useNotifier } from "../../../state/hooks";
import { AppLogo } from "../../widgets/app_logo";
import { CredentialForm, CredentialFormHeading, PasswordField, UserNameField } from "../../widgets/credential_fields";
import { CustomButton } from "../../widgets/custom_button";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { BaseWidget } from "../base_widget/base_widget";
import { loginValidationProvider, userViewModelProvider } from "./login_providers";

/**
 * The explicit "button" type matters because a button inside an HTML form submits it by default,
 * so a tap on the link could otherwise also attempt a login.
 */
function TextLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div className="text-link">
      <button type="button" className="text-link__button" onClick={onTap}>
        <ReUsableTextLabel text={text} types={TypesOfLable.medium} fontType={FontType.bold} color={AppColors.green} />
      </button>
    </div>
  );
}

export function SignInPage() {
  const viewModel = useNotifier(userViewModelProvider);
  const form = useNotifier(loginValidationProvider);
  // Shared by the form's submit and the "Log in" button, so both pass the same check.
  const logIn = () => {
    // Does nothing while either value is undefined. Only undefined blocks the call: an empty
    // string would pass. No credentials are handed over as arguments.
    if (form.userName.value !== undefined && form.password.value !== undefined) void viewModel.authenticate();
  };
  return (
    <div className="page" data-page="sign-in">
      <BaseWidget inset={15}>
        <CredentialForm onSubmit={logIn}>
          {UIHelper.customVerticalSizedBox(40)}
          <AppLogo height={61} />
          {UIHelper.customVerticalSizedBox(40)}
          <CredentialFormHeading title="Sign in" />
          {UIHelper.customVerticalSizedBox(30)}
          <UserNameField inputType="email" field={form.userName} onChanged={(text) => form.changeUserName(text)} />
          {UIHelper.verticalSpaceMedium}
          <PasswordField
            labelText="Password"
            autoComplete="current-password"
            field={form.password}
            onChanged={(text) => form.changePassword(text)}
          />
          {UIHelper.customVerticalSizedBox(10)}
          <TextLink text="Reset Password" onTap={() => viewModel.onResetPasswordTap()} />
          {UIHelper.customVerticalSizedBox(30)}
          <CustomButton title="Log in" onTap={logIn} />
          {UIHelper.verticalSpaceMedium}
        </CredentialForm>
      </BaseWidget>
    </div>
  );
}
