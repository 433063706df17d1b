/*
 * Shows the location disclosure and offers two ways on: "Turn on" starts the permission request,
 * "No thanks" leads to the alert about the missing permission. The page keeps no state; both taps
 * go to the shared view model, and the app's name arrives through a provider that loads it
 * asynchronously.
 */
import { IonSpinner } from "@ionic/react";
import { IonIcon } from "@ionic/react";
import { locationSharp } from "ionicons/icons";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { BaseWidget } from "../base_widget/base_widget";
import { appNameProvider, locationProminentViewModel } from "./location_prominent_provider";
import { StringsConstant } from "../../../constants/strings_constant";
import "./prominent_page.css";

/** The disclosure text: the app's name, or "The application" when it cannot be read. */
export function disclosureText(appName: string | undefined): string {
  // Uses || so that an empty name falls back as well: "" gives "The application collects location
  // data…", where ?? would leave a sentence without a subject.
  return `${appName || "The application"} ${StringsConstant.prominent_message}`;
}

function DisclosureText() {
  const name = useProvider(appNameProvider.value);
  // Waits for the name so that the fallback wording does not appear first and then change. Once
  // loading ends, anything other than a value is treated as an unknown name.
  if (name.state === "loading") return <IonSpinner name="circular" aria-label="Loading" />;
  return (
    <ReUsableTextLabel
      text={disclosureText(name.state === "data" ? name.value : undefined)}
      types={TypesOfLable.medium}
      textAlign="center"
      maxLines={8}
    />
  );
}

/**
 * Both actions share the bold green style; only `size` sets the large "Turn on" apart from the
 * medium "No thanks".
 */
function TextAction({ text, size, onTap }: { text: string; size: TypesOfLable; onTap: () => void }) {
  return (
    <button type="button" className="text-action" onClick={onTap}>
      <ReUsableTextLabel
        text={text}
        types={size}
        fontType={FontType.bold}
        color={AppColors.green}
        textAlign="center"
        maxLines={8}
      />
    </button>
  );
}

export function LocationProminentPage() {
  const viewModel = useProvider(locationProminentViewModel);
  return (
    <div className="page" data-page="location-disclosure">
      <BaseWidget inset={15}>
        <div className="location-prominent">
          <IonIcon icon={locationSharp} className="location-prominent__icon" aria-hidden="true" />
          <ReUsableTextLabel
            text="Location Access"
            types={TypesOfLable.large}
            fontType={FontType.bold}
            maxLines={1}
            pageHeading
          />
          <DisclosureText />
          <div className="location-prominent__actions">
            <TextAction
              text="No thanks"
              size={TypesOfLable.medium}
              onTap={() => void viewModel.showPopUpForNoPermission()}
            />
            <TextAction text="Turn on" size={TypesOfLable.large} onTap={() => void viewModel.requestPermission()} />
          </div>
        </div>
      </BaseWidget>
    </div>
  );
}
