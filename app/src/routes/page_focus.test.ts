// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canTakeFocus, focusOwner, holdFocusFor, LATE_HEADING_MS, PageFocus } from "./page_focus";

/** A page as the page host shows it: an app bar heading (or none) and a button. */
function page(name: string, heading = true): HTMLElement {
  const element = document.createElement("div");
  element.className = "ion-page";
  element.innerHTML =
    (heading ? `<div role="heading" aria-level="1">${name}</div>` : "") + `<button>${name} action</button>`;
  // `canTakeFocus` refuses an element that is not connected, so a page left out of the body would
  // never receive focus.
  document.body.append(element);
  return element;
}

/**
 * A page without a heading has the same text as its button, so the checks that such a page itself
 * holds focus compare elements instead.
 */
const active = () => document.activeElement?.textContent;

let focus: PageFocus;

// Page 1 uses up the exemption for the first page, so in each test page 2 is the first that can
// move focus.
beforeEach(() => {
  focus = new PageFocus();
  // The first page shown, at start-up, takes no focus.
  focus.settled(1, page("splash"));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("PageFocus", () => {
  it("leaves focus alone for the first page, then puts it on each new page's heading, without a tab stop", () => {
    expect(document.activeElement).toBe(document.body);
    const dashboard = page("dashboard");
    focus.settled(2, dashboard);
    const heading = dashboard.querySelector('[role="heading"]');
    expect(document.activeElement).toBe(heading);
    // The heading is a plain div, so `moveFocus` gives it tabindex -1: code can focus it, but the
    // Tab key passes it by.
    expect(heading?.getAttribute("tabindex")).toBe("-1");
    // A second notice for the same top page (the end of a replace's removal) moves nothing.
    dashboard.querySelector("button")?.focus();
    // Id 2 is already the shown id, so `settled` returns before it touches focus and the button
    // keeps it.
    focus.settled(2, dashboard);
    expect(active()).toBe("dashboard action");
  });

  it.each([
    ["still there", false, "dashboard action"],
    ["gone (re-rendered)", true, "dashboard"],
  ])("on pop, returns focus to the opener when it is %s, else to the heading", (_, removed, expected) => {
    const dashboard = page("dashboard");
    focus.settled(2, dashboard);
    dashboard.querySelector("button")?.focus();
    // This has to run while the button still has focus; after `settled(3, ...)` the heading of the
    // upcoming page would be recorded as the opener.
    focus.covering(2);
    focus.settled(3, page("upcoming"));
    expect(active()).toBe("upcoming");
    // A removed button is no longer inside the page, so `settled` passes over the remembered
    // opener and falls back to the heading.
    if (removed) dashboard.querySelector("button")?.remove();
    focus.settled(2, dashboard);
    expect(active()).toBe(expected);
  });

  it("forgets the opener of a page that left the stack, and one held by the busy layer is its owner", () => {
    const dashboard = page("dashboard");
    focus.settled(2, dashboard);
    const spinner = document.createElement("div");
    // A div takes focus only with a tabindex.
    spinner.tabIndex = -1;
    document.body.append(spinner);
    holdFocusFor(spinner, dashboard.querySelector("button")!);
    spinner.focus();
    expect(focusOwner()).toBe(dashboard.querySelector("button"));
    focus.covering(2);
    // Drops what page 2 remembered. The button is still there and focusable, so landing on the
    // heading below can only come from the forgotten opener.
    focus.keepOnly([3]);
    focus.settled(3, page("upcoming"));
    focus.settled(2, dashboard);
    expect(active()).toBe("dashboard");
  });

  it("leaves focus in an open modal dialog", () => {
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    dialog.innerHTML = "<button>OK</button>";
    document.body.append(dialog);
    dialog.querySelector("button")?.focus();
    focus.settled(2, page("dashboard"));
    expect(active()).toBe("OK");
  });

  it("focuses a page without a heading, and its heading once it arrives unless the driver has moved on", async () => {
    const loading = page("late", false);
    focus.settled(2, loading);
    expect(document.activeElement).toBe(loading);
    loading.insertAdjacentHTML("afterbegin", '<div role="heading" aria-level="1">late</div>');
    // The mutation observer reports after the current code has run, so the move to the heading has
    // to be waited for.
    await vi.waitFor(() => expect(active()).toBe("late"));

    const other = page("other", false);
    focus.settled(3, other);
    other.querySelector("button")?.focus();
    other.insertAdjacentHTML("afterbegin", '<div role="heading" aria-level="1">other</div>');
    // Gives the observer its turn; without this pause the check would pass before the late heading
    // had been noticed at all.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(active()).toBe("other action");
  });

  it("stops watching for a late heading after a while", async () => {
    // The fake clock must be in place before `settled`, which starts the timer that ends the
    // watch.
    vi.useFakeTimers();
    const loading = page("late", false);
    focus.settled(2, loading);
    // Reaching the full 2000 ms fires that timer and disconnects the observer, so the heading
    // added next goes unseen.
    vi.advanceTimersByTime(LATE_HEADING_MS);
    loading.insertAdjacentHTML("afterbegin", '<div role="heading" aria-level="1">late</div>');
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(loading);
  });
});

describe("canTakeFocus", () => {
  it("refuses elements out of the document, inert or hidden from screen readers", () => {
    const shown = page("shown");
    expect(canTakeFocus(shown.querySelector("button"))).toBe(true);
    const detached = document.createElement("button");
    expect(canTakeFocus(detached)).toBe(false);
    // The attribute sits on the page, not the button: `closest` also looks at ancestors.
    shown.setAttribute("inert", "");
    expect(canTakeFocus(shown.querySelector("button"))).toBe(false);
    // Cleared so that the next refusal is due to `aria-hidden` alone.
    shown.removeAttribute("inert");
    shown.setAttribute("aria-hidden", "true");
    expect(canTakeFocus(shown.querySelector("button"))).toBe(false);
    expect(canTakeFocus(null)).toBe(false);
  });
});
