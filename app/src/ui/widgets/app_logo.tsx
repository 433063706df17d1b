import logo from "../../assets/images/logo.svg?raw";
import { ThemedSvg } from "./themed_svg";

/** The app logo, centred in a box of the given size; its navy lettering follows the theme. */
export function AppLogo({ height, width }: { height?: number; width?: number }) {
  return (
    <div className="app-logo" style={{ height, width }}>
      <ThemedSvg markup={logo} label="Drayvo" />
    </div>
  );
}
