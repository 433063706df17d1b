// Where keyboard and screen-reader focus goes when the page stack changes: onto the new page's heading, so the driver
// hears where they are; back onto the control that opened a page once that page is popped.

/** A page's heading: the app bar's title, or the page's main heading where it has no app bar. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** How long a page that arrived without its heading (its code or data still on the way) is watched for one. */
export const LATE_HEADING_MS = 2000;

/** Whether `element` can take focus now: in the document, shown, and not behind a modal layer. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert], [aria-hidden="true"]')
  );
}

/**
 * Focuses `element` without scrolling it; an element that takes no focus itself (a heading) gets tabindex -1, and a
 * component whose control sits in its shadow root (Ionic's buttons and items) passes it on. True when it took focus.
 */
export function moveFocus(element: HTMLElement): boolean {
  if (!element.hasAttribute("tabindex") && !element.shadowRoot && !isFocusableTag(element)) element.tabIndex = -1;
  element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement !== element) {
    const inner = element.shadowRoot?.querySelector<HTMLElement>("button, a[href], input, [tabindex]");
    inner?.focus({ preventScroll: true });
  }
  return element.ownerDocument.activeElement === element;
}

function isFocusableTag(element: HTMLElement): boolean {
  return (
    /^(BUTTON|INPUT|SELECT|TEXTAREA)$/.test(element.tagName) ||
    (element.tagName === "A" && element.hasAttribute("href"))
  );
}

/** Whether focus is lost: on nothing, on the body, or on an element that can no longer have it. */
function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !canTakeFocus(active);
}

/** Focuses the page's heading, or the page itself where it has none; false when neither can take focus now. */
function focusPageHeading(page: HTMLElement): boolean {
  const heading = [...page.querySelectorAll(HEADING)].find(canTakeFocus);
  if (heading) return moveFocus(heading);
  return canTakeFocus(page) && moveFocus(page);
}

const standIns = new WeakMap<Element, Element>();

/** `standIn` holds focus for `owner` for a while (the busy indicator over a form): it is `owner` that opened what opens. */
export function holdFocusFor(standIn: Element, owner: Element): void {
  standIns.set(standIn, owner);
}

/** The element focus belongs to: the focused one, or the one a stand-in holds it for; null when nothing has it. */
export function focusOwner(doc: Document = document): Element | null {
  const active = doc.activeElement;
  if (!active || active === doc.body) return null;
  return standIns.get(active) ?? active;
}

let topPage: (() => HTMLElement | undefined) | undefined;

/** The page host tells where the page on top is shown. */
export function setTopPageElement(find: (() => HTMLElement | undefined) | undefined): void {
  topPage = find;
}

/** Puts focus on the heading of the page on top (after a dialog whose opener is gone has closed). */
export function focusTopPage(): boolean {
  const page = topPage?.();
  return !!page && focusPageHeading(page);
}

/** Whether an open modal layer (an app dialog) holds focus: navigation then leaves focus where it is. */
function modalHoldsFocus(doc: Document): boolean {
  return !!doc.activeElement?.closest('[aria-modal="true"]');
}

/**
 * Follows the page stack: `covering` before a page is covered, `settled` once a navigation has ended with a page on
 * top. Each page remembers the control that opened the page above it; the first page shown (at start-up) takes no
 * focus, as nothing has moved yet.
 */
/** Set on the root element while the driver uses a keyboard; the stylesheet draws the ring of moved focus only then. */
export const KEYBOARD_IN_USE = "data-keyboard-in-use";

const followed = new WeakSet<Document>();

/**
 * Marks the document as in keyboard use from a key press until the next touch or click. The browser's own rule would
 * draw the ring on a heading focused before any input at all, which is every phone's first page after start-up.
 */
function followKeyboardUse(doc: Document): void {
  if (followed.has(doc)) return;
  followed.add(doc);
  const root = doc.documentElement;
  doc.addEventListener("keydown", () => root.setAttribute(KEYBOARD_IN_USE, ""), { capture: true });
  doc.addEventListener("pointerdown", () => root.removeAttribute(KEYBOARD_IN_USE), { capture: true });
}

export class PageFocus {
  private readonly openers = new Map<number, Element>();
  private shownId: number | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly doc: Document = document) {
    followKeyboardUse(doc);
  }

  /** Page `id` is about to be covered: the element with focus is what opens the page above it. */
  covering(id: number | undefined): void {
    const owner = focusOwner(this.doc);
    if (id !== undefined && owner) this.openers.set(id, owner);
  }

  /** Only these pages are on the stack now; what the others remembered goes. */
  keepOnly(ids: readonly number[]): void {
    for (const id of [...this.openers.keys()]) if (!ids.includes(id)) this.openers.delete(id);
  }

  /** A navigation has ended with page `id` on top, shown in `page`. */
  settled(id: number, page: HTMLElement): void {
    const first = this.shownId === undefined;
    if (id === this.shownId) return;
    this.shownId = id;
    this.stopWatching?.();
    this.stopWatching = undefined;
    const opener = this.openers.get(id);
    this.openers.delete(id);
    if (first || modalHoldsFocus(this.doc)) return;
    if (page.contains(opener ?? null) && canTakeFocus(opener) && moveFocus(opener)) return;
    const heading = page.querySelector(HEADING);
    focusPageHeading(page);
    if (!heading) this.watchForHeading(page);
  }

  /** A page still loading gets its heading later; focus moves there if the driver has not moved it meanwhile. */
  private watchForHeading(page: HTMLElement): void {
    const observer = new MutationObserver(() => {
      const active = this.doc.activeElement;
      if (active !== page && !focusIsLost(this.doc)) return stop();
      const heading = [...page.querySelectorAll(HEADING)].find(canTakeFocus);
      if (heading) {
        moveFocus(heading);
        stop();
      }
    });
    const timer = setTimeout(() => stop(), LATE_HEADING_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      if (this.stopWatching === stop) this.stopWatching = undefined;
    };
    observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ["role"] });
    this.stopWatching = stop;
  }
}
