import type { CommonResponse } from "qvcommons";

export interface ResetPasswordDataSource {
  /** User name and password already carry the credential encoding. Always a response. */
  resetPassword(userName: string, newPassword: string, appId: string): Promise<CommonResponse>;
}
