import { ValidationItem } from "../models/validation_item";
import { ChangeNotifier } from "../state/change_notifier";
import { autoDisposeProvider } from "../state/providers";

export const minLengthMessage = "Must be at least 1 characters";

/** Any text of one character or more is accepted; blanks count. */
export function atLeastOneCharacter(text: string): ValidationItem {
  return text.length >= 1 ? new ValidationItem(text) : new ValidationItem(undefined, minLengthMessage);
}

export class LoginValidation extends ChangeNotifier {
  userName = new ValidationItem();
  password = new ValidationItem();

  changeUserName(text: string): void {
    this.userName = atLeastOneCharacter(text);
    this.notifyListeners();
  }

  changePassword(text: string): void {
    this.password = atLeastOneCharacter(text);
    this.notifyListeners();
  }
}

/** A fresh, empty form each time the sign-in page is opened anew. */
export const loginValidationProvider = autoDisposeProvider(() => new LoginValidation());
