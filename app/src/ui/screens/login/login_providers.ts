export { loginValidationProvider } from "../../../validation/login_validation";
export { userViewModelProvider } from "./user_view_model";
export { authRepositoryProvider } from "../../../repositories/auth_data_source_impl";
