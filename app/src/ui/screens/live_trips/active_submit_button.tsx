/*
 * Draws the live-trip button from the status of the trip in activeTripValue and passes taps to
 * onTap without looking at the status itself. The look chosen for a status ends up both in the CSS
 * modifier class and in data-look.
 */
import { IonButton } from "@ionic/react";
import { TripStatusEnum } from "qvcommons";
import doubleArrowIcon from "../../../assets/icons/double_arrow_icon.svg";
import { useProvider } from "../../../state/hooks";
import { activeTripValue, tripStatusOf } from "../../../trips/active_trip_responce_provider";
import "./active_submit_button.css";

/**
 * Keyed by status number. A status without an entry, such as POD_COLLECTED, gets an empty label
 * and the look "none", but the button is still rendered.
 */
const LOOKS: Record<number, { label: string; look: string }> = {
  [TripStatusEnum.ASSIGNED]: { label: "Start Trip", look: "start" },
  [TripStatusEnum.TRIP_STARTED]: { label: "End Trip", look: "end" },
  [TripStatusEnum.TRIP_ENDED]: { label: "Capture POD", look: "capture" },
};

/** The trip's one action: its label and colours follow the status; a tap always runs the action. */
export function ActiveSubmitButton({ onTap }: { onTap: () => void }) {
  const trip = useProvider(activeTripValue);
  if (!trip) return null;
  const { label, look } = LOOKS[tripStatusOf(trip)] ?? { label: "", look: "none" };
  return (
    <IonButton
      expand="block"
      className={`active-submit-button active-submit-button--${look}`}
      data-look={look}
      onClick={onTap}
    >
      <span className="active-submit-button__label">{label}</span>
      <img className="active-submit-button__icon" src={doubleArrowIcon} alt="" />
    </IonButton>
  );
}
