import { ValidationItem } from "../models/validation_item";
import { autoDisposeProvider } from "../state/providers";
import { CredentialsValidation } from "./credentials_validation";

export const passwordNotMatchedMessage = "Password not matched";

/**
 * The reset form: user name and new password as on sign-in, plus a confirmation. Editing the new password leaves
 * the confirmation as it is; `isValid` compares the two again.
 */
export class ResetPasswordValidation extends CredentialsValidation {
  confirmPassword = new ValidationItem();

  changeConfirmPassword(text: string): void {
    this.confirmPassword =
      text === this.password.value
        ? new ValidationItem(text)
        : new ValidationItem(undefined, passwordNotMatchedMessage);
    this.notifyListeners();
  }

  get isValid(): boolean {
    return (
      this.userName.value !== undefined &&
      this.password.value !== undefined &&
      this.confirmPassword.value !== undefined &&
      this.confirmPassword.value === this.password.value
    );
  }
}

/** A fresh, empty form each time the reset page is opened. */
export const resetPasswordValidationProvider = autoDisposeProvider(() => new ResetPasswordValidation());
