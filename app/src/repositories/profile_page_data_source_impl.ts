import { create, toJsonString } from "@bufbuild/protobuf";
import { ConnectError } from "@connectrpc/connect";
import {
  UserProfileResponseSchema,
  userProfileResponseError,
  type UpdateProfileRequest,
  type UserProfileResponse,
} from "qvcommons";
import { debugLog } from "../remote/debug_log";
import { driverText } from "../remote/call_failure";
import { gprsClient } from "../remote/grpc_client";
import { overridableProvider, type Reader } from "../state/providers";
import type { ProfilePageDataSource } from "./profile_page_data_source";
import { printCaughtError } from "./caught_error";

export class ProfilePageDataSourceImpl implements ProfilePageDataSource {
  constructor(private readonly reader: Reader) {}

  async updateUserProfileData(requests: AsyncIterable<UpdateProfileRequest>): Promise<UserProfileResponse> {
    const failed = create(UserProfileResponseSchema);
    try {
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      const response = await client.updateProfile(requests);
      debugLog(toJsonString(UserProfileResponseSchema, response));
      return response;
    } catch (error) {
      if (!(error instanceof ConnectError)) return failed;
      printCaughtError(error);
      return userProfileResponseError(driverText(error));
    }
  }
}

export const profilePageRepositoryProvider = overridableProvider<ProfilePageDataSource>(
  (read) => new ProfilePageDataSourceImpl(read),
);
