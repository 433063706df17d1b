import { AppColors } from "../../constants/app_style";
import callIcon from "../../assets/images/call_icon.svg";
import { OpenUrlUtils } from "../../utils/open_url_utils";
import { TintedIcon } from "./tinted_icon";

/** Dials the number; always tappable. */
export function CallButton({ phone }: { phone: string }) {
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
        <TintedIcon src={callIcon} color={AppColors.green} width={15} />
      </span>
    </button>
  );
}

/** Smallest comfortable finger target; the visible square may be smaller. */
export const MIN_TOUCH_TARGET = 44;

/** The button itself: a finger-sized hit area round the visible square that takes no room in the layout. */
export function squareButton(side: number) {
  const target = Math.max(side, MIN_TOUCH_TARGET);
  return {
    display: "inline-flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: target,
    height: target,
    margin: (side - target) / 2,
    padding: 0,
    border: "none",
    borderRadius: 0,
    background: "none",
    cursor: "pointer",
  } as const;
}

/** The visible square inside the button. */
export function squareFace(side: number) {
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: side,
    height: side,
    background: "#F1F1F1",
  } as const;
}
