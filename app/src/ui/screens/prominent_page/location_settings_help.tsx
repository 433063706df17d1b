// What the driver does to allow location when the app cannot open the settings page itself.
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { CustomButton } from "../../widgets/custom_button";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import "./prominent_page.css";

export const webLocationHelpTitle = "Allow location for this site";
/**
 * The last step quotes the label of the disclosure page's "Turn on" action, so the two texts have
 * to change together.
 */
export const webLocationHelpSteps = [
  "Tap the icon beside the address bar (a lock or a settings icon).",
  "Open Permissions or Site settings and set Location to Allow.",
  'Come back to this page and tap "Turn on".',
];
export const nativeLocationHelpTitle = "Allow location for Drayvo";
/**
 * One list serves Android and iPhone, because the component is told only whether it runs natively,
 * not on which system; the second step therefore names both paths.
 */
export const nativeLocationHelpSteps = [
  "Open the Settings app of your phone.",
  "Go to Apps, then Drayvo, then Permissions (on iPhone: Drayvo, then Location).",
  'Choose "Allow all the time" or "While using the app", then come back and tap "Turn on".',
];

/**
 * Shows the numbered steps inside an alert. "OK" does nothing but call onClose, so the caller has
 * to take the alert down there. Each step's text is also its list key, so the steps within one
 * list must differ.
 */
export function LocationSettingsHelp({ native, onClose }: { native: boolean; onClose: () => void }) {
  // Title and steps are chosen by the same flag and must stay paired.
  const title = native ? nativeLocationHelpTitle : webLocationHelpTitle;
  const steps = native ? nativeLocationHelpSteps : webLocationHelpSteps;
  return (
    <div data-testid="location-settings-help" className="location-settings-help">
      <ReUsableTextLabel text={title} types={TypesOfLable.mediumLarge} fontType={FontType.bold} />
      <ol className="location-settings-help__steps">
        {steps.map((step) => (
          <li key={step} className="location-settings-help__step">
            <ReUsableTextLabel text={step} types={TypesOfLable.medium} />
          </li>
        ))}
      </ol>
      <CustomButton title="OK" onTap={onClose} />
    </div>
  );
}
