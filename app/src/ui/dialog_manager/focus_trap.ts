// Keeps Tab inside an open dialog. The controls are found by tabbable, which also looks inside Ionic's shadow roots;
// it loads with the first dialog, as the first screen shows none.
import { moveFocus } from "../../routes/page_focus";

import type { FocusableElement } from "tabbable";

type Tabbable = typeof import("tabbable");
let library: Promise<Tabbable> | undefined;
let loaded: Tabbable | undefined;

function load(): Promise<Tabbable> {
  library ??= import("tabbable").then((module) => (loaded = module));
  return library;
}

function controls(dialog: HTMLElement, tabbable: Tabbable): FocusableElement[] {
  return tabbable.tabbable(dialog, { getShadowRoot: true });
}

/** The focused element, looked for inside the shadow root of the component that holds it. */
function deepActive(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Focuses `initial` (or the dialog's first control, or the dialog itself where it has none) and keeps Tab and
 * Shift+Tab going round the dialog's controls. Returns the function that stops it.
 */
export function trapFocus(dialog: HTMLElement, initial?: HTMLElement | null): () => void {
  const doc = dialog.ownerDocument;
  let stopped = false;
  if (initial) {
    moveFocus(initial);
  } else {
    // The message is read at once; the first control takes over as soon as it is known.
    moveFocus(dialog);
    void load().then((tabbable) => {
      const first = controls(dialog, tabbable)[0];
      if (!stopped && first && doc.activeElement === dialog) first.focus({ preventScroll: true });
    });
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const list = loaded ? controls(dialog, loaded) : [];
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(deepActive(doc) as FocusableElement);
    const last = list.length - 1;
    if (event.shiftKey ? at <= 0 : at === last || at < 0) {
      event.preventDefault();
      list[event.shiftKey ? last : 0].focus({ preventScroll: true });
    }
  };
  void load();
  dialog.addEventListener("keydown", onKeyDown);
  return () => {
    stopped = true;
    dialog.removeEventListener("keydown", onKeyDown);
  };
}
