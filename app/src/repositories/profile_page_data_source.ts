import type { UpdateProfileRequest, UserProfileResponse } from "qvcommons";

export interface ProfilePageDataSource {
  /** Sends the profile (and the photo, when given) as one stream; a failure comes back as a failed response. */
  updateUserProfileData(requests: AsyncIterable<UpdateProfileRequest>): Promise<UserProfileResponse>;
}
