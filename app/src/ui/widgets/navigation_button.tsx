import { AppColors } from "../../constants/app_style";
import navigationIcon from "../../assets/images/navigation_icon.svg?raw";
import { OpenUrlUtils } from "../../utils/open_url_utils";
import { squareButton, squareFace } from "./square_button";
import { TintedIcon } from "./tinted_icon";
import { debugLog } from "../../remote/debug_log";

export interface NavigationButtonProps {
  latitude?: number;
  longitude?: number;
}

/** Opens the external map at the destination; grey and inert without a usable position. */
export function NavigationButton({ latitude, longitude }: NavigationButtonProps) {
  const enabled = NavigationButton.isEnabled(latitude, longitude);
  const handleNavigation = () => {
    if (!enabled) return;
    // The map not opening is not something the driver is told about.
    OpenUrlUtils.openMap(latitude ?? 0, longitude ?? 0).catch((error: unknown) => debugLog(String(error)));
  };
  return (
    <button
      type="button"
      className="navigation-button"
      aria-label="Navigate"
      aria-disabled={!enabled}
      data-enabled={enabled}
      onClick={(event) => {
        event.stopPropagation();
        handleNavigation();
      }}
      style={{ ...squareButton(30), cursor: enabled ? "pointer" : "default" }}
    >
      <span className="square-face" style={squareFace(30)}>
        <TintedIcon markup={navigationIcon} color={enabled ? AppColors.green : AppColors.disabledGrey} width={20} />
      </span>
    </button>
  );
}

/** Both values present and neither 0; a missing value counts as 0. */
NavigationButton.isEnabled = (latitude: number | undefined, longitude: number | undefined): boolean =>
  (latitude ?? 0) !== 0 && (longitude ?? 0) !== 0;
