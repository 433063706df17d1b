// Opening this app's page in the system settings. The native shells go there through the settings plugin; a web page
// cannot open the browser's or the phone's settings, so there the driver is told how to allow location for the site.
import { Capacitor } from "@capacitor/core";
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import { createElement } from "react";
import { overridableProvider, type Reader } from "../../../state/providers";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { LocationSettingsHelp } from "./location_settings_help";
import { debugLog } from "../../../remote/debug_log";

export interface AppSettingsOpener {
  openAppSettings(): Promise<void>;
}

/** Explains where the location permission is changed, since the page cannot go there itself. */
export class InstructionsSettingsOpener implements AppSettingsOpener {
  constructor(
    private readonly read: Reader,
    private readonly native: boolean,
  ) {}

  async openAppSettings(): Promise<void> {
    const dialogs = this.read(dialogServiceProvider);
    await dialogs.showAlert(
      new AlertRequestWithWidget(
        AlertType.dialog,
        createElement(LocationSettingsHelp, { native: this.native, onClose: () => dialogs.removeAlert() }),
        true,
      ),
    );
  }
}

/** The app's own page of the system settings (Android: app details; iOS: the app's settings). */
export const appSettingsPage = {
  optionAndroid: AndroidSettings.ApplicationDetails,
  optionIOS: IOSSettings.App,
} as const;

export class NativeSettingsOpener implements AppSettingsOpener {
  constructor(
    private readonly settings: Pick<NativeSettingsPlugin, "open">,
    /** Where the driver is sent when the shell cannot open the page (an older shell without the plugin). */
    private readonly fallback: AppSettingsOpener,
  ) {}

  async openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = (await this.settings.open(appSettingsPage)).status;
    } catch (error) {
      debugLog("Could not open the app settings: " + String(error));
    }
    if (!opened) await this.fallback.openAppSettings();
  }
}

export function appSettingsOpenerFor(
  read: Reader,
  native: boolean,
  settings: Pick<NativeSettingsPlugin, "open"> = NativeSettings,
): AppSettingsOpener {
  const instructions = new InstructionsSettingsOpener(read, native);
  return native ? new NativeSettingsOpener(settings, instructions) : instructions;
}

export const appSettingsOpenerProvider = overridableProvider<AppSettingsOpener>((read) =>
  appSettingsOpenerFor(read, Capacitor.isNativePlatform()),
);
