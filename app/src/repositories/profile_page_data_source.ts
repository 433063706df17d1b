import type { UserProfileResponse } from "qvcommons";
import type { FileToSend, UploadProgress } from "./request_envelope";

/** What the driver changes of their profile; an empty `emailid` leaves the address as it is. */
export interface ProfileChange {
  driveruid: string;
  firstname: string;
  lastname: string;
  emailid: string;
}

export interface ProfilePageDataSource {
  /**
   * Sends the profile (and the photo, when given) as one upload, telling `onProgress` the share sent; a failure comes
   * back as a failed response.
   */
  updateUserProfileData(
    change: ProfileChange,
    photo?: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<UserProfileResponse>;
}
