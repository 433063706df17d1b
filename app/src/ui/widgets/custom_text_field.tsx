import { IonIcon } from "@ionic/react";
import { useId, type HTMLInputTypeAttribute } from "react";
import { AppColors, AppTextStyle, FontType, TypesOfLable } from "../../constants/app_style";
import { useNotifier } from "../../state/hooks";
import { obscureTextNotifierProvider } from "./obscure_text_notifier";
import { ReUsableTextLabel } from "./reusable_text_label";
import "./widgets.css";

export interface CustomTextFieldProps {
  labelText: string;
  initialValue?: string;
  /** Keyboard kind; plain text by default. */
  inputType?: HTMLInputTypeAttribute;
  isEnabled?: boolean;
  obscureText?: boolean;
  errorText?: string;
  /** Trailing icon (an ionicons icon or an SVG address) and its colour, also the focus colour. */
  icon?: string;
  iconColor?: string;
  documentUrl?: string;
  onChanged?: (value: string) => void;
  /** Accessible name of the trailing icon button. */
  iconLabel?: string;
  /** What the field holds, for password managers and autofill ("username", "current-password", ...). */
  autoComplete?: string;
}

export function CustomTextField({
  labelText,
  initialValue,
  inputType = "text",
  isEnabled = true,
  obscureText = false,
  errorText,
  icon,
  iconColor = AppColors.navy,
  documentUrl,
  onChanged,
  iconLabel,
  autoComplete,
}: CustomTextFieldProps) {
  const obscure = useNotifier(obscureTextNotifierProvider);
  const id = useId();
  const hidden = obscureText && obscure.isObscure;
  // The e-mail keyboard comes from inputMode: an input of type "email" would trim blanks from what the driver typed
  // and check the text as an address, and the fields that ask for this keyboard accept any text.
  const keyboard = obscureText || inputType === "password" ? "text" : inputType;
  const type = obscureText && hidden ? "password" : keyboard === "email" ? "text" : keyboard;
  const inputMode = keyboard === "email" ? "email" : undefined;
  const onIcon = () => {
    if (obscureText) obscure.toggleObs();
    else if (documentUrl) obscure.iconTap(documentUrl);
  };
  return (
    <div className="custom-text-field">
      <label htmlFor={id}>
        <ReUsableTextLabel text={labelText} types={TypesOfLable.medium} color={AppColors.navy} maxLines={1} />
      </label>
      <div className="custom-text-field__gap" />
      <div
        className="custom-text-field__box"
        style={{ ...AppTextStyle.getTextFieldBorderStyle(), ["--field-focus" as string]: iconColor }}
      >
        <input
          id={id}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={inputMode ? "off" : undefined}
          autoCorrect={inputMode ? "off" : undefined}
          spellCheck={inputMode ? false : undefined}
          defaultValue={initialValue}
          disabled={!isEnabled}
          aria-invalid={errorText ? true : undefined}
          onChange={(e) => onChanged?.(e.target.value)}
          style={AppTextStyle.getFontStyle(AppColors.darkGrey, FontType.regular, TypesOfLable.medium)}
        />
        {icon && (
          <button
            type="button"
            className="custom-text-field__icon"
            aria-label={iconLabel ?? (obscureText ? (hidden ? "Show text" : "Hide text") : "Open document")}
            onClick={onIcon}
          >
            <IonIcon icon={icon} style={{ color: iconColor }} aria-hidden="true" />
          </button>
        )}
      </div>
      {errorText && (
        <span className="custom-text-field__error">
          <ReUsableTextLabel text={errorText} types={TypesOfLable.small} color={AppColors.red} />
        </span>
      )}
    </div>
  );
}
