import { eyeOffOutline, eyeOutline, personOutline } from "ionicons/icons";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier } from "../../../state/hooks";
import { loginValidationProvider } from "../../../validation/login_validation";
import { AppLogo } from "../../widgets/app_logo";
import { CustomButton } from "../../widgets/custom_button";
import { CustomTextField } from "../../widgets/custom_text_field";
import { obscureTextNotifierProvider } from "../../widgets/obscure_text_notifier";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { BaseWidget } from "../base_widget/base_widget";
import { userViewModelProvider } from "./user_view_model";

/** Field icon colours: grey until the field holds an accepted value, then green. */
export const fieldIconGrey = "#626366";
export const fieldIconGreen = "#1FCC79";
export const fieldIconColor = (value: string | undefined) => (value === undefined ? fieldIconGrey : fieldIconGreen);

export function FormGap({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

export function TextLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <button
        type="button"
        onClick={onTap}
        style={{ background: "none", border: "none", padding: "6px 0", cursor: "pointer" }}
      >
        <ReUsableTextLabel text={text} types={TypesOfLable.medium} fontType={FontType.bold} color={AppColors.green} />
      </button>
    </div>
  );
}

export function SignInPage() {
  const viewModel = useNotifier(userViewModelProvider);
  const form = useNotifier(loginValidationProvider);
  const obscure = useNotifier(obscureTextNotifierProvider);
  const logIn = () => {
    if (form.userName.value !== undefined && form.password.value !== undefined) void viewModel.authenticate();
  };
  return (
    <div className="page" data-page="sign-in">
      <BaseWidget inset={15}>
        <form
          style={{ display: "flex", flexDirection: "column" }}
          onSubmit={(e) => {
            e.preventDefault();
            logIn();
          }}
        >
          <FormGap height={40} />
          <AppLogo height={61} />
          <FormGap height={40} />
          <ReUsableTextLabel text="Sign in" types={TypesOfLable.large} fontType={FontType.bold} />
          <FormGap height={8} />
          <ReUsableTextLabel text="Please enter your details here" types={TypesOfLable.medium} />
          <FormGap height={30} />
          <CustomTextField
            labelText="User Name"
            inputType="email"
            onChanged={(text) => form.changeUserName(text)}
            errorText={form.userName.error}
            icon={personOutline}
            iconColor={fieldIconColor(form.userName.value)}
            iconLabel="User icon"
          />
          <FormGap height={20} />
          <CustomTextField
            labelText="Password"
            obscureText
            onChanged={(text) => form.changePassword(text)}
            errorText={form.password.error}
            icon={obscure.isObscure ? eyeOffOutline : eyeOutline}
            iconColor={fieldIconColor(form.password.value)}
          />
          <FormGap height={10} />
          <TextLink text="Reset Password" onTap={() => viewModel.onResetPasswordTap()} />
          <FormGap height={30} />
          <CustomButton title="Log in" onTap={logIn} />
          <FormGap height={20} />
        </form>
      </BaseWidget>
    </div>
  );
}
