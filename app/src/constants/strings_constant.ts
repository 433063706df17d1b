// Texts shared by more than one screen.
export const StringsConstant = {
  app_bar_hi: "Hi",
  prominent_message:
    "collects location data to enable system to assign trips to you based on your location and enables consignment tracking for transporters. Even when the app is closed or not in use",
  prominent_dialog_message:
    "This app requires your location to work effectively. Enable location permission from settings",
} as const;
