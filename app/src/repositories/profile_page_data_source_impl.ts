/*
 * Sends a profile change, with an optional photo, as one client stream and turns failures into
 * failed responses. The messages are built first by a plain function, then streamed in order with
 * the caller's progress callback attached to the call options. Callers therefore look at the
 * response and need no catch of their own.
 */
import { create, toJsonString } from "@bufbuild/protobuf";
import { ConnectError } from "@connectrpc/connect";
import {
  DocumentForEnum,
  DocumentSchema,
  UpdateProfileRequestSchema,
  UserProfileResponseSchema,
  UserProfileSchema,
  userProfileResponseError,
  type UpdateProfileRequest,
  type UserProfileResponse,
} from "qvcommons";
import { debugLog } from "../remote/debug_log";
import { driverText } from "../remote/call_failure";
import { gprsClient } from "../remote/grpc_client";
import { overridableProvider, type Reader } from "../state/providers";
import type { ProfileChange, ProfilePageDataSource } from "./profile_page_data_source";
import { messagesOf, progressOptions, type FileToSend, type UploadProgress } from "./request_envelope";
import { printCaughtError } from "./caught_error";

/** The profile message, then the photo message when a photo is given (its kind is the picked file's extension). */
export function profileUpdateMessages(change: ProfileChange, photo?: FileToSend): UpdateProfileRequest[] {
  const profile = create(UserProfileSchema, change);
  // Each stream message carries one case of the request, so profile and photo cannot share a
  // message. Without a photo the stream is this single message; with one it has two.
  const list = [create(UpdateProfileRequestSchema, { request: { case: "userprofile", value: profile } })];
  if (photo) {
    const document = create(DocumentSchema, {
      documentfor: DocumentForEnum.DRIVERPHOTO,
      document: photo.bytes,
      mimetype: photo.extension,
    });
    list.push(create(UpdateProfileRequestSchema, { request: { case: "document", value: document } }));
  }
  return list;
}

export class ProfilePageDataSourceImpl implements ProfilePageDataSource {
  constructor(private readonly reader: Reader) {}

  async updateUserProfileData(
    change: ProfileChange,
    photo?: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<UserProfileResponse> {
    // The blank answer for errors that did not come from the call layer; its success is false by
    // default and its error text is empty.
    const failed = create(UserProfileResponseSchema);
    try {
      // The profile screen shows no busy layer while its update runs.
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, showLoader: false });
      const response = await client.updateProfile(
        messagesOf(profileUpdateMessages(change, photo)),
        progressOptions(onProgress),
      );
      debugLog(toJsonString(UserProfileResponseSchema, response));
      return response;
    } catch (error) {
      // Other errors are neither logged nor put into words here; the caller gets the blank failed
      // answer. A ConnectError goes on to the log and becomes the driver's message.
      if (!(error instanceof ConnectError)) return failed;
      printCaughtError(error);
      return userProfileResponseError(driverText(error));
    }
  }
}

export const profilePageRepositoryProvider = overridableProvider<ProfilePageDataSource>(
  (read) => new ProfilePageDataSourceImpl(read),
);
