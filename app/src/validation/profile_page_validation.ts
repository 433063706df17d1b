import { Validate, type QvUser } from "qvcommons";
import { ValidationItem } from "../models/validation_item";
import { sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { ChangeNotifier } from "../state/change_notifier";
import { autoDisposeProvider } from "../state/providers";
import { atLeastOneCharacter } from "./credentials_validation";

const emailNotValidMessage = "Email is not valid";

/** The profile form: both names and the e-mail address, starting from the stored driver. */
export class ProfilePageValidation extends ChangeNotifier {
  /** The items as first loaded; they count as valid even when the stored text is empty. */
  readonly initialFirstName: ValidationItem;
  readonly initialLastName: ValidationItem;
  readonly initialEmailId: ValidationItem;
  private _firstName: ValidationItem;
  private _lastName: ValidationItem;
  private _emailId: ValidationItem;

  constructor(user: QvUser | undefined) {
    super();
    this.initialFirstName = this._firstName = new ValidationItem(user?.firstname ?? "");
    this.initialLastName = this._lastName = new ValidationItem(user?.lastname ?? "");
    this.initialEmailId = this._emailId = new ValidationItem(user?.useremailid ?? "");
  }

  get firstName(): ValidationItem {
    return this._firstName;
  }

  get lastName(): ValidationItem {
    return this._lastName;
  }

  get emailId(): ValidationItem {
    return this._emailId;
  }

  get isValid(): boolean {
    return [this._firstName, this._lastName, this._emailId].every((item) => item.value !== undefined);
  }

  changeFirstName(text: string): void {
    this._firstName = atLeastOneCharacter(text);
    this.notifyListeners();
  }

  changeLastName(text: string): void {
    this._lastName = atLeastOneCharacter(text);
    this.notifyListeners();
  }

  changeEmailId(text: string): void {
    // A pasted address, or one finished by the keyboard's suggestion, often carries a blank at an end, which no
    // address has: the address is the text without them.
    const address = text.trim();
    this._emailId = Validate.isEmailValid(address)
      ? new ValidationItem(address)
      : new ValidationItem(undefined, emailNotValidMessage);
    this.notifyListeners();
  }
}

/** A new visit to the profile screen starts from the stored driver. */
export const profilePageValidationProvider = autoDisposeProvider(
  (read) => new ProfilePageValidation(read(sharedUtilityProvider).getUserData()),
);
