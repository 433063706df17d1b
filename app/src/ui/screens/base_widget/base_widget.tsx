import { componentOnReady } from "@ionic/core/components";
import { IonContent } from "@ionic/react";
import { useEffect, useRef, type ReactNode } from "react";
import { internetConnectionProvider, InternetConnectionStatus } from "../../../connectivity/internet_connection_check";
import { noInternetMessage } from "../../../remote/call_state";
import { useNotifier, useProvider } from "../../../state/hooks";
import { loaderProvider } from "./loader_provider";

export { NoInternetDetailsWidget } from "../../dialog_manager/no_internet_details_widget";

/** While busy: a 10 % black layer over the whole page that takes every tap, with a green spinner. */
export function LoaderWidget() {
  const loader = useNotifier(loaderProvider);
  if (!loader.value) return null;
  return (
    <div className="loader-widget" data-testid="loader">
      <div className="loader-widget__spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** While offline: a black bar at the bottom of the page. It does not block the page above it. */
export function NoInternetFoundWidget() {
  const status = useProvider(internetConnectionProvider);
  if (status.state !== "data" || status.value !== InternetConnectionStatus.disconnected) return null;
  return (
    <div className="no-internet-banner" role="status">
      {noInternetMessage}
    </div>
  );
}

/**
 * The page frame on Ionic's content: the page inset by `inset` (and kept clear of the device's safe areas), scrolled
 * by Ionic, which also keeps a focused field above the keyboard; the busy overlay and the offline banner stay fixed
 * above it.
 */
export function BaseWidget({ children, inset = 0 }: { children?: ReactNode; inset?: number }) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const element = content.current;
    // A page taller than the screen scrolls; a keyboard must be able to reach the scroller to scroll it too.
    if (element)
      componentOnReady(element, () => void element.getScrollElement().then((scroller) => (scroller.tabIndex = 0)));
  }, []);
  return (
    <IonContent ref={content} className="base-widget">
      <div className="base-widget__child" style={{ padding: inset }}>
        {children}
      </div>
      <div slot="fixed" className="base-widget__overlays">
        <LoaderWidget />
        <NoInternetFoundWidget />
      </div>
    </IonContent>
  );
}
