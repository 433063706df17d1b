import { AppColors } from "../../constants/app_style";
import callIcon from "../../assets/images/call_icon.svg";
import { OpenUrlUtils } from "../../utils/open_url_utils";
import { squareSide } from "./square_button";
import { TintedIcon } from "./tinted_icon";
import "./widgets.css";

/** Dials the number; always tappable. */
export function CallButton({ phone }: { phone: string }) {
  const handleNavigation = () => void OpenUrlUtils.dailTel(phone);
  return (
    <button
      type="button"
      className="square-button call-button"
      aria-label={`Call ${phone}`}
      onClick={(event) => {
        // The button may sit on a tappable card; calling must not open the trip too.
        event.stopPropagation();
        handleNavigation();
      }}
      style={squareSide(25)}
    >
      <span className="square-face">
        <TintedIcon src={callIcon} color={AppColors.green} width={15} />
      </span>
    </button>
  );
}
