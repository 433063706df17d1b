import { TripStatusEnum } from "qvcommons";
import doubleArrow from "../../../assets/icons/double_arrow_icon.svg";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { TintedIcon } from "../../widgets/tinted_icon";
import { activeTrip } from "./active_trip_responce_provider";
import "./active_submit_button.css";

const looks: Partial<Record<number, { label: string; tone: "green" | "red" }>> = {
  [TripStatusEnum.ASSIGNED]: { label: "Start Trip", tone: "green" },
  [TripStatusEnum.TRIP_STARTED]: { label: "End Trip", tone: "red" },
  [TripStatusEnum.TRIP_ENDED]: { label: "Capture POD", tone: "green" },
};

/** The trip's status button: its label and colours follow the held trip's status; a tap runs `onTap` in every one. */
export function ActiveSubmitButton({ onTap }: { onTap: () => void }) {
  const { trip } = useNotifier(activeTrip);
  if (!trip) return null;
  const look = looks[trip.tripstatus?.devicebookingstatusid ?? 0];
  return (
    <button
      type="button"
      className={`active-submit-button active-submit-button--${look?.tone ?? "grey"}`}
      onClick={onTap}
    >
      <ReUsableTextLabel
        text={look?.label ?? ""}
        types={TypesOfLable.large}
        fontType={FontType.bold}
        color={AppColors.white}
      />
      <TintedIcon src={doubleArrow} color={AppColors.white} width={15} />
    </button>
  );
}
