import { componentOnReady } from "@ionic/core/components";
import { IonContent, IonProgressBar } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { internetConnectionProvider, InternetConnectionStatus } from "../../../connectivity/internet_connection_check";
import { noInternetMessage } from "../../../remote/call_state";
import { canTakeFocus, focusTopPage, holdFocusFor, moveFocus } from "../../../routes/page_focus";
import { useProvider } from "../../../state/hooks";
import { read, watch } from "../../../state/providers";
import { loaderProvider, uploadingText, uploadProgressProvider } from "./loader_provider";

export { NoInternetDetailsWidget } from "../../dialog_manager/no_internet_details_widget";

/**
 * Keeps the keyboard off `area` while the layer shows: focus that is or arrives there waits on `standIn` and goes back
 * when the spell ends (the returned function). (Not `inert`: a poll shows the layer every time, and turning a whole
 * list inert and back costs a style pass each.)
 */
function holdFocusWhileBusy(area: HTMLElement, standIn: HTMLElement): () => void {
  const doc = area.ownerDocument;
  let held: Element | undefined;
  const hold = (element: Element) => {
    held ??= element;
    holdFocusFor(standIn, held);
    moveFocus(standIn);
  };
  if (doc.activeElement && area.contains(doc.activeElement)) hold(doc.activeElement);
  const onFocusIn = (event: FocusEvent) => event.target instanceof Element && hold(event.target);
  area.addEventListener("focusin", onFocusIn);
  area.setAttribute("aria-busy", "true");
  return () => {
    area.removeEventListener("focusin", onFocusIn);
    area.removeAttribute("aria-busy");
    // Only if focus is still on the (now hidden) spinner: a dialog or a new page may have taken it meanwhile.
    const active = doc.activeElement;
    if (!held || (active && active !== doc.body && active !== standIn && active.isConnected)) return;
    if (!(canTakeFocus(held) && moveFocus(held)) && canTakeFocus(area)) focusTopPage();
  };
}

/** How long a spell lasts before its spinner starts to turn: most polls are over sooner, and draw no frame for it. */
const SPIN_AFTER_MS = 300;

/**
 * While busy: a 10 % black layer over the whole page that takes every tap, with a green spinner; the keyboard cannot
 * reach what it `covers` either. The layer stays in the page between spells, off the screen and out of reach, and a
 * spell only switches its class, outside React: a poll shows it every time, and must neither render nor lay out
 * anything for it.
 */
export function LoaderWidget({ covers }: { covers?: RefObject<HTMLElement | null> }) {
  const upload = useProvider(uploadProgressProvider);
  const uploading = upload !== undefined;
  const layer = useRef<HTMLDivElement>(null);
  const standIn = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    const spinner = standIn.current;
    if (!element || !spinner) return undefined;
    let endSpell: (() => void) | undefined;
    // One turning for the layer's life, paused between spells (not a CSS animation, which each spell would restart).
    const turning = uploading
      ? undefined
      : spinner.animate?.([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], {
          duration: 900,
          iterations: Infinity,
        });
    turning?.pause();
    // Cancelling at unmount rejects `finished`; nothing waits on it.
    turning?.finished.catch(() => undefined);
    let startTurning: ReturnType<typeof setTimeout> | undefined;
    const show = (busy: boolean) => {
      element.classList.toggle("loader-widget", busy);
      if (busy) element.removeAttribute("aria-hidden");
      else element.setAttribute("aria-hidden", "true");
      if (busy) element.dataset.testid = "loader";
      else delete element.dataset.testid;
      const area = covers?.current;
      if (busy && !endSpell) {
        endSpell = area ? holdFocusWhileBusy(area, spinner) : () => undefined;
        startTurning = setTimeout(() => turning?.play(), SPIN_AFTER_MS);
      } else if (!busy && endSpell) {
        endSpell();
        endSpell = undefined;
        clearTimeout(startTurning);
        if (turning?.playState === "running") turning.pause();
      }
    };
    show(read(loaderProvider));
    const stop = watch(loaderProvider, show);
    return () => {
      stop();
      endSpell?.();
      clearTimeout(startTurning);
      turning?.cancel();
    };
  }, [covers, uploading]);
  if (uploading) {
    const text = uploadingText(upload);
    return (
      <div ref={layer} className="busy-layer" aria-hidden>
        <div
          ref={standIn}
          className="loader-widget__upload"
          role="progressbar"
          aria-label="Uploading"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.floor(upload * 100)}
          aria-valuetext={text}
        >
          <span className="loader-widget__upload-text">{text}</span>
          <IonProgressBar value={upload} aria-hidden="true" />
        </div>
      </div>
    );
  }
  return (
    <div ref={layer} className="busy-layer" aria-hidden>
      <div ref={standIn} className="loader-widget__spinner" role="progressbar" aria-label="Loading" />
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
  // While the offline banner shows, the page ends above it: nothing the driver taps lies under the banner.
  const status = useProvider(internetConnectionProvider);
  const offline = status.state === "data" && status.value === InternetConnectionStatus.disconnected;
  const child = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = content.current;
    // A page taller than the screen scrolls; a keyboard must be able to reach the scroller to scroll it too.
    if (element)
      componentOnReady(element, () => void element.getScrollElement().then((scroller) => (scroller.tabIndex = 0)));
  }, []);
  return (
    <IonContent ref={content} className={offline ? "base-widget base-widget--offline" : "base-widget"}>
      <div ref={child} className="base-widget__child" style={{ padding: inset }}>
        {children}
      </div>
      <div slot="fixed" className="base-widget__overlays">
        <LoaderWidget covers={child} />
        <NoInternetFoundWidget />
      </div>
    </IonContent>
  );
}
