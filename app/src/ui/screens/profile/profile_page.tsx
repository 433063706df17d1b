/*
 * Draws the profile form from the stored user and passes each change to the object that keeps it.
 * Typed text goes to the validation notifier, whose errors come back to the fields, while a chosen
 * photo is held by the view model. One shared edit flag unlocks the names, e-mail address and
 * photo and brings up the Update button. Update hands over no values, so the page itself keeps no
 * copy of the input. Without a user, only the top bar and an empty body are drawn.
 */
import { eye } from "ionicons/icons";
import { useLayoutEffect } from "react";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { fileNameOf } from "../../../media/image_rules";
import { useNotifier, useProvider } from "../../../state/hooks";
import { write } from "../../../state/providers";
import { profilePageValidationProvider } from "../../../validation/profile_page_validation";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomButton } from "../../widgets/custom_button";
import { CustomTextField } from "../../widgets/custom_text_field";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ProfileImageOverlay } from "../../widgets/profile_image_overlay";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { qvUserProvider } from "../home/qv_user_provider";
import { ProfilePageViewModelProvider } from "./profile_page_providers";
import { isProfileEditable } from "./profile_page_view_model";
import "./profile_page.css";

/** A stored document of the driver: its file name, and an eye that opens it in the viewer. */
function DocumentRow({ label, url }: { label: string; url: string }) {
  // An unset text field of the user record reads as an empty string, so a document that was not
  // stored gets no row.
  if (url === "") return null;
  // The field is disabled because the file name is for reading only. The icon label includes the
  // document's name, such as "View Emirate Id", so the two eyes can be told apart.
  return (
    <CustomTextField
      labelText={label}
      initialValue={fileNameOf(url)}
      isEnabled={false}
      icon={eye}
      iconColor={AppColors.green}
      documentUrl={url}
      iconLabel={`View ${label}`}
    />
  );
}

/** The driver's stored details, and the edit mode in which names, e-mail address and photo can be changed. */
export function ProfilePage() {
  // Subscribing redraws the page when a check result changes, which is how a new error text gets
  // to its field.
  const validation = useNotifier(profilePageValidationProvider);
  // Subscribed for the same reason: the chosen photo is read from the view model during rendering.
  const viewModel = useNotifier(ProfilePageViewModelProvider);
  // Kept in a provider and not in the component, so code outside this page can use it too. The
  // Edit button writes the opposite of the value seen here.
  const editable = useProvider(isProfileEditable);
  // The arrow hands the result of followSession to React as the effect's clean-up, so adding
  // braces without a return would lose it.
  useLayoutEffect(() => viewModel.followSession(), [viewModel]);
  // Can be empty, so the form below is drawn only when there is a user.
  const user = useProvider(qvUserProvider);

  return (
    <div className="page" data-page="profile">
      <CustomizedAppBar title="" />
      <div className="page__body profile-page__body">
        <BaseWidget inset={15}>
          {user && (
            <div className="profile-page__form">
              <ReUsableTextLabel
                text="My Profile"
                types={TypesOfLable.large}
                fontType={FontType.bold}
                maxLines={1}
                pageHeading
              />
              <button type="button" className="profile-page__edit" onClick={() => write(isProfileEditable, !editable)}>
                <ReUsableTextLabel
                  text={editable ? "Cancel" : "Edit"}
                  types={TypesOfLable.medium}
                  fontType={FontType.bold}
                  maxLines={1}
                />
              </button>
              <div className="profile-page__picture">
                <ProfileImageOverlay
                  size={100}
                  editable={editable}
                  localImage={viewModel.compressedImage?.blob}
                  cameraAction={() => void viewModel.imageChooser()}
                />
              </div>
              <CustomTextField
                labelText="First Name"
                initialValue={user.firstname}
                isEnabled={editable}
                errorText={validation.firstName.error}
                onChanged={(text) => validation.changeFirstName(text)}
              />
              <CustomTextField
                labelText="Last Name"
                initialValue={user.lastname}
                isEnabled={editable}
                errorText={validation.lastName.error}
                onChanged={(text) => validation.changeLastName(text)}
              />
              <CustomTextField labelText="Mobile Number" initialValue={user.usermobilenumber} isEnabled={false} />
              <CustomTextField
                labelText="Email Address"
                inputType="email"
                initialValue={user.useremailid}
                isEnabled={editable}
                errorText={validation.emailId.error}
                onChanged={(text) => validation.changeEmailId(text)}
              />
              <DocumentRow label="Driving License" url={user.drivinglicenseurl} />
              <DocumentRow label="Emirate Id" url={user.emiratesidurl} />
              {editable && <CustomButton title="Update" onTap={() => void viewModel.updateUserProfile()} />}
            </div>
          )}
        </BaseWidget>
      </div>
    </div>
  );
}
