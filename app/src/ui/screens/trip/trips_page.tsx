/*
 * Follows the device position and shows one centred item: a spinner while loading, "Oops" on an
 * error, otherwise the latitude.
 */
import { IonSpinner } from "@ionic/react";
import { location } from "../../../location_provider";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";

/** Registered but opened by no screen: shows the device position's latitude. */
export function TripsPage() {
  // A position without a latitude gives empty text, while a latitude of 0 still shows as "0".
  const position = useProvider(location.value);
  return (
    <div className="page" data-page="trips">
      <div className="centred-word">
        {position.state === "loading" ? (
          <IonSpinner name="circular" aria-label="Loading position" />
        ) : (
          <ReUsableTextLabel
            text={position.state === "error" ? "Oops" : String(position.value.latitude ?? "")}
            textAlign="center"
          />
        )}
      </div>
    </div>
  );
}
