// The user-name and password rule that the sign-in and password-reset forms share.
import { ValidationItem } from "../models/validation_item";
import { ChangeNotifier } from "../state/change_notifier";

export const minLengthMessage = "Must be at least 1 characters";

/** Any text of one character or more is accepted; blanks count. */
export function atLeastOneCharacter(text: string): ValidationItem {
  return text.length >= 1 ? new ValidationItem(text) : new ValidationItem(undefined, minLengthMessage);
}

/** A form with a user name and a password, each accepted at one character or more. */
export abstract class CredentialsValidation extends ChangeNotifier {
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
