import { provider } from "../../../state/providers";
import { ProfilePageViewModel } from "./profile_page_view_model";

/** Kept for the life of the app, so a photo picked on one visit is still held on the next. */
export const ProfilePageViewModelProvider = provider((read) => new ProfilePageViewModel(read));
