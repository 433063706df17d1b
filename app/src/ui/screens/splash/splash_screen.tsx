import { useEffect } from "react";
import { read } from "../../../state/providers";
import { AppLogo } from "../../widgets/app_logo";
import { splashViewModel } from "./splash_view_model";
import "./splash_screen.css";

/** The first page of every launch: the logo while the launch decision is made. */
export function SplashScreen() {
  useEffect(() => {
    void read(splashViewModel).navigateToInitialRoute();
  }, []);
  return (
    <div className="page" data-page="splash">
      <div className="splash-screen">
        <div className="splash-screen__logo">
          <AppLogo height={61} />
        </div>
      </div>
    </div>
  );
}
