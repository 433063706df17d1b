import { useEffect } from "react";
import { read } from "../../../state/providers";
import { AppLogo } from "../../widgets/app_logo";
import { splashViewModel } from "./splash_view_model";

/** The first page of every launch: the logo while the launch decision is made. */
export function SplashScreen() {
  useEffect(() => {
    void read(splashViewModel).navigateToInitialRoute();
  }, []);
  return (
    <div className="page" data-page="splash">
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: "0 61px" }}>
        <div style={{ width: "100%" }}>
          <AppLogo height={61} />
        </div>
      </div>
    </div>
  );
}
