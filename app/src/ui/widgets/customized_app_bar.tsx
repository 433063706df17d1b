import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { appRouter } from "../../routes/app_router";

export interface CustomizedAppBarProps {
  title: ReactNode;
  documentButton?: ReactNode;
  trailerButton?: ReactNode;
  /** Background of the bar; the theme's app-bar colour when not given. */
  backgroundColor?: string;
}

const hasTitle = (title: ReactNode) => title !== null && title !== undefined && title !== "" && title !== false;

/**
 * Top bar of the inner screens. Back closes the screen; the busy layer stays while a call that asked for it still
 * runs, and goes when that call ends.
 */
export function CustomizedAppBar({ title, documentButton, trailerButton, backgroundColor }: CustomizedAppBarProps) {
  const back = () => appRouter.pop();
  const colour = backgroundColor ? ({ "--app-bar-background": backgroundColor } as CSSProperties) : undefined;
  return (
    <IonHeader className="customized-app-bar ion-no-border" style={colour}>
      <IonToolbar className="customized-app-bar__toolbar">
        <IonButtons slot="start">
          <IonButton className="customized-app-bar__back" aria-label="Back" onClick={back}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {/* The title names the page: it is where focus lands when the page opens. */}
        <div className="customized-app-bar__title" {...(hasTitle(title) && { role: "heading", "aria-level": 1 })}>
          {title}
        </div>
        <IonButtons slot="end" className="customized-app-bar__actions">
          {documentButton && <div className="customized-app-bar__action">{documentButton}</div>}
          {trailerButton && <div className="customized-app-bar__action">{trailerButton}</div>}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
