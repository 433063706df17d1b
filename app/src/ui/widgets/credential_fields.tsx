// The heading and fields that the sign-in and password-reset forms share.
import { eyeOffOutline, eyeOutline, personOutline } from "ionicons/icons";
import type { HTMLInputTypeAttribute, ReactNode } from "react";
import { AppColors, FontType, TypesOfLable } from "../../constants/app_style";
import { UIHelper } from "../../constants/ui_helpers";
import type { ValidationItem } from "../../models/validation_item";
import { useNotifier } from "../../state/hooks";
import { CustomTextField } from "./custom_text_field";
import { obscureTextNotifierProvider } from "./obscure_text_notifier";
import { ReUsableTextLabel } from "./reusable_text_label";
import "./widgets.css";

/** Field icon colours: grey until the field holds an accepted value, then green. */
export const fieldIconGrey = AppColors.fieldIconGrey;
export const fieldIconGreen = AppColors.fieldIconGreen;
export const fieldIconColor = (value: string | undefined) => (value === undefined ? fieldIconGrey : fieldIconGreen);

export function CredentialFormHeading({ title }: { title: string }) {
  return (
    <>
      <ReUsableTextLabel text={title} types={TypesOfLable.large} fontType={FontType.bold} pageHeading />
      {UIHelper.customVerticalSizedBox(8)}
      <ReUsableTextLabel text="Please enter your details here" types={TypesOfLable.medium} />
    </>
  );
}

/**
 * The sign-in and reset form. Enter (a phone keyboard's Go) in any field submits it just as its button does: with
 * several fields and no native submit button the browser would not submit on its own. The form's own checks decide,
 * so the browser's validation (a user name is not an e-mail address) stays out of the way.
 */
export function CredentialForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="credential-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      onKeyDown={(e) => {
        if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        e.currentTarget.requestSubmit();
      }}
    >
      {children}
    </form>
  );
}

interface FieldProps {
  field: ValidationItem;
  onChanged: (text: string) => void;
}

export function UserNameField({ field, onChanged, inputType }: FieldProps & { inputType?: HTMLInputTypeAttribute }) {
  return (
    <CustomTextField
      labelText="User Name"
      inputType={inputType}
      onChanged={onChanged}
      errorText={field.error}
      icon={personOutline}
      iconColor={fieldIconColor(field.value)}
      iconLabel="User icon"
      autoComplete="username"
    />
  );
}

/**
 * An obscured field whose eye follows the one app-wide visibility flag. `autoComplete` tells a password manager
 * whether to fill the saved password ("current-password") or offer a new one ("new-password").
 */
export function PasswordField({
  labelText,
  field,
  onChanged,
  autoComplete,
}: FieldProps & { labelText: string; autoComplete: "current-password" | "new-password" }) {
  const obscure = useNotifier(obscureTextNotifierProvider);
  return (
    <CustomTextField
      labelText={labelText}
      obscureText
      onChanged={onChanged}
      errorText={field.error}
      icon={obscure.isObscure ? eyeOffOutline : eyeOutline}
      iconColor={fieldIconColor(field.value)}
      autoComplete={autoComplete}
    />
  );
}
