import { arrowBack } from "ionicons/icons";
import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";
import { appRouter } from "../../routes/app_router";
import { read } from "../../state/providers";
import { loaderProvider } from "../screens/base_widget/loader_provider";

export interface CustomizedAppBarProps {
  title: ReactNode;
  documentButton?: ReactNode;
  trailerButton?: ReactNode;
  /** Background of the bar; the theme's app-bar colour when not given. */
  backgroundColor?: string;
}

/** Top bar of the inner screens. Back hides a busy overlay still shown, then closes the screen. */
export function CustomizedAppBar({ title, documentButton, trailerButton, backgroundColor }: CustomizedAppBarProps) {
  const back = () => {
    read(loaderProvider).hideLoader();
    appRouter.pop();
  };
  return (
    <header className="customized-app-bar" style={backgroundColor ? { background: backgroundColor } : undefined}>
      <button type="button" className="customized-app-bar__back" aria-label="Back" onClick={back}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="customized-app-bar__title">{title}</div>
      <div className="customized-app-bar__actions">
        {documentButton && <div className="customized-app-bar__action">{documentButton}</div>}
        {trailerButton && <div className="customized-app-bar__action">{trailerButton}</div>}
      </div>
    </header>
  );
}
