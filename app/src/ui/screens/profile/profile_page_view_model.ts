// The logic of the profile screen: the photo pick, the streamed update and the stored driver after it.
import type { UserProfileResponse } from "qvcommons";
import { createElement } from "react";
import { imagePipelineProvider, type CompressedImage, type PickedImage } from "../../../media/image_pipeline";
import type { ProfileChange, ProfilePageDataSource } from "../../../repositories/profile_page_data_source";
import { profilePageRepositoryProvider } from "../../../repositories/profile_page_data_source_impl";
import type { FileToSend } from "../../../repositories/request_envelope";
import { sharedUtilityProvider, type SharedUtility } from "../../../share_preference_provider/shared_utility";
import { ChangeNotifier } from "../../../state/change_notifier";
import { sessionExpiryMark } from "../../../remote/call_state";
import { appStore, stateProvider, write, type Reader } from "../../../state/providers";
import { profilePageValidationProvider } from "../../../validation/profile_page_validation";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { whileUploading } from "../base_widget/loader_provider";
import { qvUserProvider } from "../home/qv_user_provider";
import { userViewModelProvider } from "../login/user_view_model";
import { ImageSourceChooser } from "./image_source_chooser";
import { oneAtATime } from "../../../utils/one_at_a_time";

/** Edit mode of the profile screen; it outlives the screen, as a driver who leaves mid-edit expects to find it. */
export const isProfileEditable = stateProvider(false);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ProfilePageViewModel extends ChangeNotifier {
  /** The file as the picker gave it. */
  pickedImage: PickedImage | undefined;
  /** Its shrunken copy: what the screen shows and the update sends. */
  compressedImage: CompressedImage | undefined;
  /** The session the held photo and edit mode belong to. */
  private session: string | undefined;
  private _repositoryInstance: ProfilePageDataSource | undefined;

  constructor(private readonly read: Reader) {
    super();
    // Sign-out and sign-in both notify.
    read(userViewModelProvider).addListener(() => this.followSession());
  }

  private get _repository(): ProfilePageDataSource {
    this._repositoryInstance ??= this.read(profilePageRepositoryProvider);
    return this._repositoryInstance;
  }

  private get sharedUtility(): SharedUtility {
    return this.read(sharedUtilityProvider);
  }

  private get validation() {
    return this.read(profilePageValidationProvider);
  }

  private get dialogs() {
    return this.read(dialogServiceProvider);
  }

  /**
   * A photo picked, or edit mode left on, by a driver whose session has ended must not carry over to the next
   * session: the next "Update" would send one driver's photo as another's.
   */
  followSession(): void {
    const current = this.sharedUtility.getUserData()?.sessionuid;
    if (current === this.session) return;
    const hadSession = this.session !== undefined;
    this.session = current;
    if (!hadSession) return;
    this.pickedImage = undefined;
    this.compressedImage = undefined;
    write(isProfileEditable, false);
    this.notifyListeners();
  }

  /** "Update": a second tap while an update is on its way sends nothing more. */
  readonly updateUserProfile = oneAtATime(() => this.sendProfileUpdate());

  private async sendProfileUpdate(): Promise<void> {
    this.followSession();
    if (!this.validation.isValid) {
      void this.dialogs.showDialog("Not a valid Data", "Alert");
      return;
    }
    const session = this.session;
    const sessionEnded = sessionExpiryMark();
    let response: UserProfileResponse | undefined;
    try {
      const { change, photo } = this.getProfileChange(this.checkEmailUpdateRequired());
      // Names alone go quickly and show nothing; a photo shows how much of it has gone.
      response = photo
        ? await whileUploading((onProgress) => this._repository.updateUserProfileData(change, photo, onProgress))
        : await this._repository.updateUserProfileData(change);
    } catch {
      // No driver signed in: nothing was sent.
    }
    // Signed out (or in as someone else) while the update ran, or refused for a session that has ended: the answer
    // belongs to a session that is gone, and the ended-session alert or the sign-in page already says so.
    if (this.sharedUtility.getUserData()?.sessionuid !== session || sessionEnded()) return;
    if (!response?.success) {
      void this.dialogs.showDialog(response?.error ?? "", "Alert");
      return;
    }
    this.updateUserProfileLocally(response);
    void this._showAlertAndPop();
  }

  /** True when the e-mail field still holds the address it was loaded with, and that is the stored one. */
  checkEmailUpdateRequired(): boolean {
    const { emailId, initialEmailId } = this.validation;
    const stored = this.sharedUtility.getUserData()?.useremailid;
    return emailId.value !== undefined && emailId.value === initialEmailId.value && emailId.value === stored;
  }

  /** The form's values for the signed-in driver, and the held photo when there is one. */
  getProfileChange(isEmailUnchanged: boolean): { change: ProfileChange; photo?: FileToSend } {
    const user = this.sharedUtility.getUserData();
    if (!user) throw new Error("no driver is signed in");
    const { firstName, lastName, emailId } = this.validation;
    const change: ProfileChange = {
      driveruid: user.driveruid,
      firstname: firstName.value ?? "",
      lastname: lastName.value ?? "",
      emailid: isEmailUnchanged ? "" : (emailId.value ?? ""),
    };
    if (!this.pickedImage || !this.compressedImage) return { change };
    return { change, photo: { bytes: this.compressedImage.bytes, extension: this.pickedImage.extension } };
  }

  /** The answer's names, address and photo into the stored driver, and to the dashboard and drawer at once. */
  updateUserProfileLocally(response: UserProfileResponse): void {
    const user = this.sharedUtility.getUserData();
    if (!user) return;
    user.firstname = response.firstname;
    user.lastname = response.lastname;
    user.useremailid = response.emailid;
    user.imageurl = response.imageurl;
    // The drawer shows the full name, which would otherwise keep the old one until the next sign-in.
    user.fullname = [response.firstname, response.lastname].filter((part) => part !== "").join(" ");
    void this.sharedUtility.setUserData(user);
    appStore.set(qvUserProvider, user);
  }

  /** The photo-source chooser; a tap outside closes it. */
  async imageChooser(): Promise<void> {
    const chooser = createElement(ImageSourceChooser, {
      onGallery: () => void this._openGallery(),
      onCamera: () => void this._openCamera(),
    });
    await this.dialogs.showAlert(new AlertRequestWithWidget(AlertType.dialog, chooser, true));
  }

  /** The compressed copy of a picked picture; also held as the photo to show and send. */
  async getCompressedFile(picked: PickedImage): Promise<CompressedImage> {
    const copy = await this.read(imagePipelineProvider).compress(picked);
    this.compressedImage = copy;
    return copy;
  }

  private async _openGallery(): Promise<void> {
    this.dialogs.removeAlert();
    await this._takePicture(() => this.read(imagePipelineProvider).pickFromGallery());
  }

  private async _openCamera(): Promise<void> {
    // The chooser stays open over the screen until the driver taps outside it or picks again.
    await this._takePicture(() => this.read(imagePipelineProvider).pickFromCamera());
  }

  /** A cancelled pick keeps the earlier photo, so what is shown is always what "Update" sends. */
  private async _takePicture(pick: () => Promise<PickedImage | undefined>): Promise<void> {
    try {
      const picked = await pick();
      if (!picked) return;
      await this.getCompressedFile(picked);
      this.pickedImage = picked;
      this.session = this.sharedUtility.getUserData()?.sessionuid;
    } catch (error) {
      void this.dialogs.showDialog(errorText(error), "Alert");
    }
    this.notifyListeners();
  }

  private async _showAlertAndPop(): Promise<void> {
    await this.dialogs.showDialog("Successfully updated profile", "OK");
    write(isProfileEditable, false);
  }
}
