// Opening this app's page in the system settings. A web page cannot open the browser's or the phone's settings,
// so there the driver is told how to allow location for the site; the native shells plug in their own opener.
import { Capacitor } from "@capacitor/core";
import { createElement } from "react";
import { overridableProvider, type Reader } from "../../../state/providers";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { LocationSettingsHelp } from "./location_settings_help";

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

export const appSettingsOpenerProvider = overridableProvider<AppSettingsOpener>(
  (read) => new InstructionsSettingsOpener(read, Capacitor.isNativePlatform()),
);
