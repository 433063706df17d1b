// Shared text constants; the dashboard's greeting lives beside the dashboard.
import { StringsConstant as homeStrings } from "../home/strings_constant";

export const StringsConstant = {
  ...homeStrings,
  prominent_message:
    "collects location data to enable system to assign trips to you based on your location and enables consignment tracking for transporters. Even when the app is closed or not in use",
  prominent_dialog_message:
    "This app requires your location to work effectively. Enable location permission from settings",
} as const;
