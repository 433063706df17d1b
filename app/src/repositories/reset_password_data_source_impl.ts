/*
 * Sends a password reset without a bearer token and always resolves to a response. The result
 * starts out empty and is replaced either by the service's answer or, for a service failure, by a
 * response holding a message for the driver.
 */
import { create, toJsonString } from "@bufbuild/protobuf";
import { commonResponseError, CommonResponseSchema, type CommonResponse } from "qvcommons";
import { driverText, isServiceFailure } from "../remote/call_failure";
import { debugLog } from "../remote/debug_log";
import { gprsClient } from "../remote/grpc_client";
import { overridableProvider, type Reader } from "../state/providers";
import type { ResetPasswordDataSource } from "./reset_password_data_source";
import { printCaughtError } from "./caught_error";

export class ResetPasswordDataSourceImpl implements ResetPasswordDataSource {
  constructor(private readonly read: Reader) {}

  async resetPassword(userName: string, newPassword: string, appId: string): Promise<CommonResponse> {
    let result = create(CommonResponseSchema);
    try {
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      // The request wants the password and its confirmation; the same value fills both, so
      // comparing two typed entries is left to the caller.
      result = await client.resetPassword({
        username: userName,
        newpassword: newPassword,
        confirmpassword: newPassword,
        appid: appId,
      });
      debugLog(toJsonString(CommonResponseSchema, result));
    } catch (error) {
      // Offline, the flash alert has said so already and the result stays empty.
      if (isServiceFailure(error)) {
        printCaughtError(error);
        // Being offline does not count as a service failure, so it skips this and leaves success
        // false with an empty error.
        result = commonResponseError(driverText(error));
      }
    }
    return result;
  }
}

export const resetPasswordRepositoryProvider = overridableProvider<ResetPasswordDataSource>(
  (read) => new ResetPasswordDataSourceImpl(read),
);
