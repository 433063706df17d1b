import { autoDisposeProvider } from "../state/providers";
import { CredentialsValidation } from "./credentials_validation";

/** The sign-in form: user name and password, nothing more. */
export class LoginValidation extends CredentialsValidation {}

/** A fresh, empty form each time the sign-in page is opened anew. */
export const loginValidationProvider = autoDisposeProvider(() => new LoginValidation());
