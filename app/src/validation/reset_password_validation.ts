import { ValidationItem } from "../models/validation_item";
import { ChangeNotifier } from "../state/change_notifier";
import { autoDisposeProvider } from "../state/providers";
import { atLeastOneCharacter } from "./login_validation";

export const passwordNotMatchedMessage = "Password not matched";

export class ResetPasswordValidation extends ChangeNotifier {
  userName = new ValidationItem();
  password = new ValidationItem();
  confirmPassword = new ValidationItem();

  changeUserName(text: string): void {
    this.userName = atLeastOneCharacter(text);
    this.notifyListeners();
  }

  /** Leaves the confirmation as it is; `isValid` compares the two again. */
  changePassword(text: string): void {
    this.password = atLeastOneCharacter(text);
    this.notifyListeners();
  }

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
