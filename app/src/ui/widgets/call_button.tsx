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
      <TintedIcon src={callIcon} color="#56AB53" width={15} />
    </button>
  );
}

export function squareButton(side: number) {
  return {
    display: "inline-flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: side,
    height: side,
    padding: 0,
    border: "none",
    borderRadius: 0,
    background: "#F1F1F1",
    cursor: "pointer",
  } as const;
}
