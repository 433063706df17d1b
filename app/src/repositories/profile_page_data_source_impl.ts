/*
 * Streams a profile update to the service with a bearer token and returns the answer as received.
 * An error thrown by the call is turned into a response, so callers check success instead of
 * catching. The token is added through a provider passed with the call itself.
 */
import { create, toJsonString } from "@bufbuild/protobuf";
import { ConnectError } from "@connectrpc/connect";
import {
  UserProfileResponseSchema,
  userProfileResponseError,
  type UpdateProfileRequest,
  type UserProfileResponse,
} from "qvcommons";
import { debugLog } from "../remote/debug_log";
import { grpcClientNormal } from "../remote/grpc_client";
import { overridableProvider, type Reader } from "../state/providers";
import type { ProfilePageDataSource } from "./profile_page_data_source";
import { bearerTokenProvider } from "../remote/bearer_token";
import { printCaughtError } from "./caught_error";

export class ProfilePageDataSourceImpl implements ProfilePageDataSource {
  constructor(private readonly reader: Reader) {}

  async updateUserProfileData(requests: AsyncIterable<UpdateProfileRequest>): Promise<UserProfileResponse> {
    const failed = create(UserProfileResponseSchema);
    try {
      const response = await grpcClientNormal.updateProfile(requests, {
        providers: [(metadata, uri) => this._provider(metadata, uri)],
      });
      debugLog(toJsonString(UserProfileResponseSchema, response));
      return response;
    } catch (error) {
      // Only a ConnectError has a rawMessage to pass on. Another error gives the empty response,
      // whose success is false, and is not printed.
      if (!(error instanceof ConnectError)) return failed;
      printCaughtError(error);
      return userProfileResponseError(error.rawMessage);
    }
  }

  _provider(metadata: Headers, uri: string): Promise<void> {
    // The token provider is built from the reader on each use, so nothing about the token is kept
    // in this class.
    return Promise.resolve(bearerTokenProvider(this.reader)(metadata, uri));
  }
}

export const profilePageRepositoryProvider = overridableProvider<ProfilePageDataSource>(
  (read) => new ProfilePageDataSourceImpl(read),
);
