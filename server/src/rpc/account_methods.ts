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
import { JPEG, PNG } from "../store/files";
import { notificationData } from "../store/notifications";
import { assertSelf, callerUser } from "./access";
import { callerOf, fileBaseOf, invalid } from "./context";
import { profileUrls } from "./qv_user";
import { FileAssembler } from "./uploads";

const MAX_NAME_LENGTH = 100;

export function accountMethods(backend: Backend) {
  return {
    async getNotifications(req: ListNotificationReq, ctx: HandlerContext): Promise<ListNotificationResp> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      return create(ListNotificationRespSchema, {
        success: true,
        list: backend.notifications.list(caller.userUid).map(notificationData),
      });
    },

    async updateProfile(
      requests: AsyncIterable<UpdateProfileRequest>,
      ctx: HandlerContext,
    ): Promise<UserProfileResponse> {
      const caller = callerOf(ctx);
      let profile: UserProfile | undefined;
      const photo = new FileAssembler(backend.settings.maxUploadBytes);
      let messages = 0;
      for await (const message of requests) {
        messages++;
        const part = message.request;
        if (part.case === "userprofile") {
          if (profile || photo.received) throw invalid("Send the profile once, before the photo");
          profile = part.value;
          assertSelf(caller, profile);
        } else if (part.case === "document") {
          if (!profile) throw invalid("Send the profile before the photo");
          if (!photo.received && part.value.documentfor !== DocumentForEnum.DRIVERPHOTO) {
            throw invalid("The profile photo must be sent as DRIVERPHOTO");
          }
          photo.add(part.value);
        } else {
          throw invalid("A profile message carries neither the profile nor a photo");
        }
      }
      if (messages === 0) throw invalid("Nothing was received: send the profile, then an optional photo");
      if (!profile) throw invalid("The profile is missing");

      // Empty fields keep the stored value: the app sends "" for what it does not change.
      const user = callerUser(backend, caller);
      const firstName = profile.firstname.trim() || user.firstName;
      const lastName = profile.lastname.trim() || user.lastName;
      const email = profile.emailid.trim() || user.email;
      if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
        return userProfileResponseError(`Names can have at most ${MAX_NAME_LENGTH} characters`);
      }
      if (email !== user.email && !Validate.isEmailValid(email)) {
        return userProfileResponseError("The e-mail address is not valid");
      }
      const image = photo.received ? photo.finish([JPEG, PNG], "profile photo") : undefined;

      const stored = backend.tx(() => {
        backend.users.updateProfile(user.userUid, { firstName, lastName, email });
        if (image) {
          const fileId = backend.files.put(user.userUid, image.kind, image.bytes);
          backend.users.setFiles(user.userUid, { photoFile: fileId });
          backend.files.delete(user.photoFile);
        }
        return callerUser(backend, caller);
      });
      return create(UserProfileResponseSchema, {
        success: true,
        firstname: stored.firstName,
        lastname: stored.lastName,
        emailid: stored.email,
        ...profileUrls(backend, stored, fileBaseOf(ctx)),
      });
    },
  };
}
