import { AppColors } from "../../constants/app_style";
import callIcon from "../../assets/images/call_icon.svg?raw";
import { OpenUrlUtils } from "../../utils/open_url_utils";
import { squareButton, squareFace } from "./square_button";
import { TintedIcon } from "./tinted_icon";

/** Dials the number; nothing is shown where there is no number to dial. */
export function CallButton({ phone }: { phone: string }) {
  if (!OpenUrlUtils.isDialable(phone)) return null;
  const handleNavigation = () => void OpenUrlUtils.dailTel(phone);
  return (
    <button
      type="button"
      className="call-button"
      aria-label={`Call ${phone}`}
      onClick={(event) => {
        // The button may sit on a tappable card; calling must not open the trip too.
        event.stopPropagation();
        handleNavigation();
      }}
      style={squareButton(25)}
    >
      <span className="square-face" style={squareFace(25)}>
        <TintedIcon markup={callIcon} color={AppColors.green} width={15} />
      </span>
    </button>
  );
}
