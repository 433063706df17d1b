// What the driver does to allow location when the app cannot open the settings page itself.
import { IonButton } from "@ionic/react";

export const webLocationHelpTitle = "Allow location for this site";
export const webLocationHelpSteps = [
  "Tap the icon beside the address bar (a lock or a settings icon).",
  "Open Permissions or Site settings and set Location to Allow.",
  'Come back to this page and tap "Turn on".',
];
export const nativeLocationHelpTitle = "Allow location for Drayvo";
export const nativeLocationHelpSteps = [
  "Open the Settings app of your phone.",
  "Go to Apps, then Drayvo, then Permissions (on iPhone: Drayvo, then Location).",
  'Choose "Allow all the time" or "While using the app", then come back and tap "Turn on".',
];

export function LocationSettingsHelp({ native, onClose }: { native: boolean; onClose: () => void }) {
  const title = native ? nativeLocationHelpTitle : webLocationHelpTitle;
  const steps = native ? nativeLocationHelpSteps : webLocationHelpSteps;
  return (
    <div data-testid="location-settings-help" style={{ padding: 20, maxWidth: 360 }}>
      <h2 style={{ fontSize: 18, fontWeight: 700, margin: "0 0 12px" }}>{title}</h2>
      <ol style={{ paddingLeft: 20, margin: "0 0 16px", lineHeight: 1.5 }}>
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <IonButton expand="block" onClick={onClose} style={{ "--background": "#56AB53" }}>
        OK
      </IonButton>
    </div>
  );
}
