// Notifications and the driver's own profile.
import { create } from "@bufbuild/protobuf";
import type { HandlerContext } from "@connectrpc/connect";
import {
  DocumentForEnum,
  ListNotificationRespSchema,
  UserProfileResponseSchema,
  Validate,
  userProfileResponseError,
  type ListNotificationReq,
  type ListNotificationResp,
  type UpdateProfileRequest,
  type UserProfile,
  type UserProfileResponse,
} from "qvcommons";
import type { Backend } from "../backend";
import { JPEG, PNG } from "../rules/content_kinds";
import { assertSelf, callerUser } from "./access";
import { callerOf, fileBaseOf } from "./context";
import { notificationData } from "./messages";
import { profileUrls } from "./qv_user";
import { assertStorageRoom } from "./storage_quota";
import { readUpload, type UploadShape } from "./uploads";

/**
 * Builds the handlers through which a signed-in driver reads notifications and changes the
 * profile. Both take the account from the call's context and use ids in the request only to refuse
 * a mismatch. A profile change arrives as a stream, is checked field by field, and is then written
 * together with its optional photo in one transaction under the driver's lock.
 */
const MAX_NAME_LENGTH = 100;

/**
 * Tells readUpload how to sort the messages of the stream. There is no noFile text, unlike for
 * trip documents, because the photo may be left out.
 */
const PROFILE: UploadShape<UpdateProfileRequest, UserProfile> = {
  // A message holds either the profile or a piece of the photo; one with neither set yields an
  // empty object.
  parts: ({ request }) =>
    request.case === "userprofile"
      ? { header: request.value }
      : request.case === "document"
        ? { piece: request.value }
        : {},
  pieceKind: { kind: DocumentForEnum.DRIVERPHOTO, refusal: "The profile photo must be sent as DRIVERPHOTO" },
  texts: {
    headerTwice: "Send the profile once, before the photo",
    pieceBeforeHeader: "Send the profile before the photo",
    emptyMessage: "A profile message carries neither the profile nor a photo",
    noMessages: "Nothing was received: send the profile, then an optional photo",
    noHeader: "The profile is missing",
  },
};

export function accountMethods(backend: Backend) {
  return {
    async getNotifications(req: ListNotificationReq, ctx: HandlerContext): Promise<ListNotificationResp> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      // The list is looked up by the caller's own id, so a request that leaves its ids empty still
      // gets the right notifications.
      return create(ListNotificationRespSchema, {
        success: true,
        list: (await backend.notifications.list(caller.userUid)).map(notificationData),
      });
    },

    async updateProfile(
      requests: AsyncIterable<UpdateProfileRequest>,
      ctx: HandlerContext,
    ): Promise<UserProfileResponse> {
      const caller = callerOf(ctx);
      // The callback refuses a profile that names another account; what it returns becomes
      // `profile`.
      const { header: profile, file: photo } = await readUpload(
        requests,
        PROFILE,
        { maxBytes: backend.settings.maxUploadBytes, files: backend.files, ownerUid: caller.userUid },
        (received) => {
          assertSelf(caller, received);
          return received;
        },
      );

      try {
        // Empty fields keep the stored value: the app sends "" for what it does not change.
        const user = await callerUser(backend, caller);
        // A field of spaces trims to "" and so also keeps the stored value; " Ana " is saved as
        // "Ana".
        const firstName = profile.firstname.trim() || user.firstName;
        const lastName = profile.lastname.trim() || user.lastName;
        const email = profile.emailid.trim() || user.email;
        // 100 characters pass and 101 are refused. The refusal is returned as an answer, not
        // thrown.
        if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
          return userProfileResponseError(`Names can have at most ${MAX_NAME_LENGTH} characters`);
        }
        // Only a changed address is checked, so an old stored one cannot block a change of name.
        if (email !== user.email && !Validate.isEmailValid(email)) {
          return userProfileResponseError("The e-mail address is not valid");
        }
        // Finished before the transaction starts, so the driver's lock is not held while the photo
        // arrives.
        const image = photo.received ? await photo.finish([JPEG, PNG], "profile photo") : undefined;

        const stored = await backend.tx(async () => {
          // Document changes take the same lock, so the storage check and the writes below do not
          // interleave with another change by this driver.
          await backend.storage.lockDriver(caller.userUid);
          await backend.users.updateProfile(user.userUid, { firstName, lastName, email });
          if (image) {
            // The photo it replaces as stored now, not as read before the upload.
            const previous = (await callerUser(backend, caller)).photoFile;
            await assertStorageRoom(backend, user.userUid, image.size, previous);
            await backend.files.complete(image.fileId, image.kind, image.size);
            await backend.users.setFiles(user.userUid, { photoFile: image.fileId });
            // Deleted last, once the user row points to the new photo.
            await backend.files.delete(previous);
          }
          // Read again so that the answer shows what was stored, including the new photo.
          return callerUser(backend, caller);
        });
        return create(UserProfileResponseSchema, {
          success: true,
          firstname: stored.firstName,
          lastname: stored.lastName,
          emailid: stored.email,
          ...(await profileUrls(backend, stored, fileBaseOf(ctx))),
        });
      } finally {
        // Also reached by the early error returns above and by a failed transaction.
        await photo.discard();
      }
    },
  };
}
