// The on-screen keyboard takes the lower part of the screen, and on a small phone the field being typed in is often
// under it: not every browser or WebView that shrinks the page for the keyboard brings the focused field back into
// view. After each change of the visible area the focused field (with its label and message) is scrolled into it.
const TYPING = "input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=file]), textarea";

/** The part of the page the driver sees now, top and bottom, in the page's coordinates. */
function visibleBand(win: Window): { top: number; bottom: number } {
  const viewport = win.visualViewport;
  if (!viewport) return { top: 0, bottom: win.innerHeight };
  return { top: viewport.offsetTop, bottom: viewport.offsetTop + viewport.height };
}

/** Scrolls the focused text field into the visible area when it lies (partly) outside it. */
export function bringFocusedFieldIntoView(win: Window = window): void {
  const field = win.document.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(TYPING)) return;
  const band = visibleBand(win);
  const box = field.getBoundingClientRect();
  if (box.top >= band.top && box.bottom <= band.bottom) return;
  // The label and the message under the field too, where they fit; the field itself in any case.
  const whole = field.closest<HTMLElement>(".custom-text-field");
  if (whole && whole.getBoundingClientRect().height <= band.bottom - band.top) {
    whole.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
  field.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** Keeps the focused field in view whenever the visible area changes (the keyboard opening, a rotation). */
export function keepFocusedFieldInView(win: Window = window): void {
  let pending = false;
  const onResize = () => {
    if (pending) return;
    pending = true;
    // Once the page has been laid out again at its new size.
    win.requestAnimationFrame(() => {
      pending = false;
      bringFocusedFieldIntoView(win);
    });
  };
  win.addEventListener("resize", onResize);
  win.visualViewport?.addEventListener("resize", onResize);
}
