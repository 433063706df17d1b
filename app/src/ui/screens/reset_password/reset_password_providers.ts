/*
 * Builds the password reset's view model and re-exports the validation and repository providers,
 * so screens can import all three from here.
 */
import { provider } from "../../../state/providers";
import { ResetPasswordViewModel } from "./reset_password_view_model";

export { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
export { resetPasswordRepositoryProvider } from "../../../repositories/reset_password_data_source_impl";

export const resetPasswordViewModelProvider = provider((read) => new ResetPasswordViewModel(read));
