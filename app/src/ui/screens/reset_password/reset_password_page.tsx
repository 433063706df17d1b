import { eyeOffOutline, eyeOutline, personOutline } from "ionicons/icons";
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier } from "../../../state/hooks";
import { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
import { AppLogo } from "../../widgets/app_logo";
import { CustomButton } from "../../widgets/custom_button";
import { CustomTextField } from "../../widgets/custom_text_field";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { obscureTextNotifierProvider } from "../../widgets/obscure_text_notifier";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { BaseWidget } from "../base_widget/base_widget";
import { fieldIconColor, FormGap } from "../login/login_page";
import { resetPasswordViewModelProvider } from "./reset_password_providers";

export function ResetPasswordPage() {
  const viewModel = useNotifier(resetPasswordViewModelProvider);
  const form = useNotifier(resetPasswordValidationProvider);
  // Both password fields follow the one app-wide visibility flag.
  const obscure = useNotifier(obscureTextNotifierProvider);
  const eye = obscure.isObscure ? eyeOffOutline : eyeOutline;
  const reset = () => {
    if (form.isValid) void viewModel.resetPassword();
  };
  return (
    <div className="page" data-page="reset-password">
      <CustomizedAppBar title={null} />
      <div style={{ position: "relative", flex: 1 }}>
        <BaseWidget inset={15}>
          <form
            style={{ display: "flex", flexDirection: "column" }}
            onSubmit={(e) => {
              e.preventDefault();
              reset();
            }}
          >
            <FormGap height={10} />
            <AppLogo height={61} />
            <FormGap height={30} />
            <ReUsableTextLabel text="Reset Password" types={TypesOfLable.large} fontType={FontType.bold} />
            <FormGap height={8} />
            <ReUsableTextLabel text="Please enter your details here" types={TypesOfLable.medium} />
            <FormGap height={30} />
            <CustomTextField
              labelText="User Name"
              onChanged={(text) => form.changeUserName(text)}
              errorText={form.userName.error}
              icon={personOutline}
              iconColor={fieldIconColor(form.userName.value)}
              iconLabel="User icon"
            />
            <FormGap height={20} />
            <CustomTextField
              labelText="New Password"
              obscureText
              onChanged={(text) => form.changePassword(text)}
              errorText={form.password.error}
              icon={eye}
              iconColor={fieldIconColor(form.password.value)}
            />
            <FormGap height={20} />
            <CustomTextField
              labelText="Confirm Password"
              obscureText
              onChanged={(text) => form.changeConfirmPassword(text)}
              errorText={form.confirmPassword.error}
              icon={eye}
              iconColor={fieldIconColor(form.confirmPassword.value)}
            />
            <FormGap height={30} />
            <CustomButton title="Reset" onTap={reset} />
            <FormGap height={20} />
          </form>
        </BaseWidget>
      </div>
    </div>
  );
}
