// The two Ionic elements the root view writes as plain custom elements, typed for JSX.
import type { FrameworkDelegate } from "@ionic/core/components";
import type { DetailedHTMLProps, HTMLAttributes } from "react";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": DetailedHTMLProps<HTMLAttributes<HTMLIonAppElement>, HTMLIonAppElement>;
      "ion-nav": DetailedHTMLProps<HTMLAttributes<HTMLIonNavElement>, HTMLIonNavElement> & {
        delegate?: FrameworkDelegate;
        swipeGesture?: boolean;
        animated?: boolean;
      };
    }
  }
}
