/*
 * Asks the device for the location permission and decides what follows. A grant replaces the whole
 * route stack with the sign-in page; a refusal or a failed request ends in a dialog whose positive
 * answer opens the app settings. No state is kept between calls, so each request starts afresh.
 */
import { PackageUtils } from "../../../platform/package_utils";
import { isPermissionGranted, locationUtilityProvider } from "../../../location_provider";
import { appRouter } from "../../../routes/app_router";
import { SignInPageRoute } from "../../../routes/router";
import type { Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { appSettingsOpenerProvider } from "./app_settings_opener";
import { StringsConstant } from "../../../constants/strings_constant";
import { debugLog } from "../../../remote/debug_log";

export const permissionRequiredTitle = "Permission Required";

export class LocationProminentViewModel {
  constructor(private readonly read: Reader) {}

  getAppName(): Promise<string> {
    return PackageUtils.appName();
  }

  async requestPermission(): Promise<void> {
    // Starts as false so that a request that throws, which assigns nothing, still reaches the
    // dialog below.
    let granted = false;
    try {
      granted = isPermissionGranted(await this.read(locationUtilityProvider).requestPermission());
    } catch (error) {
      debugLog("Could not request the location permission: " + String(error));
    }
    if (granted) appRouter.replaceAll([new SignInPageRoute()]);
    else await this.showPopUpForNoPermission();
  }

  async showPopUpForNoPermission(): Promise<void> {
    const answer = await this.read(dialogServiceProvider).showDialog(
      StringsConstant.prominent_dialog_message,
      permissionRequiredTitle,
    );
    if (answer) await this.read(appSettingsOpenerProvider).openAppSettings();
  }
}
