// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, type Rendered } from "../testing/render";
import { appRouter } from "./app_router";
import { PageScope } from "../state/hooks";
import { onHardwareBack, takeBack, useDialogBack, useTopPageBack, type HardwareBackHandler } from "./hardware_back";
import { syncAddress } from "./route_address";
import { DashboardPageRoute, HistoryPageRoute } from "./router";

// Does what Ionic does on Android's back: collect the handlers, run the highest; `next` runs the one below.
function pressBack() {
  // Handlers register synchronously during the dispatch, so the list is complete once
  // dispatchEvent returns.
  const handlers: { priority: number; handler: HardwareBackHandler }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: HardwareBackHandler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Running past the last handler does nothing, so a chain in which everyone hands on simply ends.
  const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

/**
 * Must be rendered inside a PageScope provider: the entry id found there decides whether its page
 * counts as the top one.
 */
function Drawer({ open, close }: { open: boolean; close: () => void }) {
  useTopPageBack(open, close);
  return null;
}

/**
 * Registers without an entry id, so it takes back whichever page is on top.
 */
function Dialog({ onBack }: { onBack: () => void }) {
  useDialogBack(true, onBack);
  return null;
}

/** The drawer on the dashboard page, the bottom entry of the stack. */
const dashboardWithDrawer = (open: boolean, close: () => void) =>
  createElement(PageScope.Provider, { value: appRouter.stackEntries[0].id }, createElement(Drawer, { open, close }));

let view: Rendered | undefined;
let stopAddress: (() => void) | undefined;
let stopIonicMenu: (() => void) | undefined;
const ionicMenuClose = vi.fn();

// The order matters: reset() clears the router's listeners, so the address sync has to start after
// it, and the dashboard must be on the stack before dashboardWithDrawer reads the first entry's
// id.
beforeEach(() => {
  appRouter.reset();
  appRouter.replaceAll(new DashboardPageRoute());
  stopAddress = syncAddress(appRouter);
  // Ionic's menu controller shuts any open menu at 99, whichever page holds it.
  ionicMenuClose.mockReset();
  // Sits below the page pop at 99.5, so it is reached only when the pop and everything above it
  // hand on.
  stopIonicMenu = onHardwareBack(99, () => ionicMenuClose());
});

// Unmounting runs the effect cleanups that take the back handlers off the document; left there,
// they would answer back in the next test.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  stopAddress?.();
  stopIonicMenu?.();
  appRouter.reset();
});

const names = () => appRouter.stack.map((route) => route.routeName);

describe("the back button with the dashboard's drawer", () => {
  it.each([
    ["open: back closes it and the dashboard stays", true, { closed: 1, stack: ["DashboardPageRoute"] }],
    ["shut: back goes on to the pop (none on the root)", false, { closed: 0, stack: ["DashboardPageRoute"] }],
  ])("drawer %s", async (_, open, expected) => {
    const close = vi.fn();
    view = await render(dashboardWithDrawer(open, close));
    pressBack();
    expect({ closed: close.mock.calls.length, stack: names() }).toEqual(expected);
  });

  it("with a page opened from the open drawer, back pops that page and leaves the drawer open", async () => {
    const close = vi.fn();
    view = await render(dashboardWithDrawer(true, close));
    // The drawer is still open and registered, but its entry is no longer the top, so its handler
    // calls `next` and the pop gets its turn.
    void appRouter.push(new HistoryPageRoute());
    pressBack();
    expect(names()).toEqual(["DashboardPageRoute"]);
    expect(close).not.toHaveBeenCalled();
    // The pop did not hand on, so the handler at 99 was never asked and the covered drawer keeps
    // its state.
    expect(ionicMenuClose).not.toHaveBeenCalled();
    // Back on the dashboard again: now the drawer is what back closes.
    pressBack();
    expect(close).toHaveBeenCalledOnce();
  });

  it("stops taking the back button once the drawer has gone", async () => {
    const close = vi.fn();
    view = await render(dashboardWithDrawer(true, close));
    await view.unmount();
    // Cleared so that afterEach does not unmount the same view a second time.
    view = undefined;
    // Gives back a page to pop, so the test also shows that the press still reaches the handlers
    // that remain.
    void appRouter.push(new HistoryPageRoute());
    pressBack();
    expect(close).not.toHaveBeenCalled();
    expect(names()).toEqual(["DashboardPageRoute"]);
  });
});

describe("the browser's back with the dashboard's drawer", () => {
  // Only the event is sent and the history itself does not move, so what follows comes from the
  // popstate listeners alone.
  const browserBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

  it.each([
    ["open: closes the drawer, the page stays", true, 1],
    ["shut: nothing to close", false, 0],
  ])("drawer %s", async (_, open, closed) => {
    const close = vi.fn();
    view = await render(dashboardWithDrawer(open, close));
    browserBack();
    expect(close).toHaveBeenCalledTimes(closed);
    expect(names()).toEqual(["DashboardPageRoute"]);
  });

  it("pops a page opened from the open drawer before it closes the drawer", async () => {
    const close = vi.fn();
    view = await render(dashboardWithDrawer(true, close));
    void appRouter.push(new HistoryPageRoute());
    browserBack();
    expect(names()).toEqual(["DashboardPageRoute"]);
    expect(close).not.toHaveBeenCalled();
    // The first back uncovered the dashboard, so its drawer is on the top page again and takes
    // this one.
    browserBack();
    expect(close).toHaveBeenCalledOnce();
  });

  it("a drawer opened on the root page gets an entry back to catch the browser's back", async () => {
    const catching = () => (window.history.state as { drayvo?: string } | null)?.drayvo === "armed";
    // A back on the root page with nothing to close used the catching entry up.
    window.history.replaceState(null, "", window.location.href);
    view = await render(dashboardWithDrawer(false, vi.fn()));
    // A shut drawer registers no back taker, so mounting it must not bring the catching entry
    // back.
    expect(catching()).toBe(false);
    await view.unmount();
    // The stack is the same as before; the difference is that an open drawer registers a taker on
    // mount and tells the taker listeners.
    view = await render(dashboardWithDrawer(true, vi.fn()));
    expect(catching()).toBe(true);
  });
});

describe("back with an app dialog open", () => {
  const browserBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

  it.each([
    ["Android's back, drawer on the top page", pressBack, false],
    ["Android's back, a page above the drawer", pressBack, true],
    ["the browser's back, drawer on the top page", browserBack, false],
    ["the browser's back, a page above the drawer", browserBack, true],
  ])("%s: the dialog alone gets it (no pop, no drawer, no Ionic menu)", async (_, back, pageAbove) => {
    const closeDrawer = vi.fn();
    const dialogBack = vi.fn();
    // The dialog is a sibling of the drawer, outside its page scope, as a dialog that belongs to
    // no page would be.
    view = await render(
      createElement("div", null, dashboardWithDrawer(true, closeDrawer), createElement(Dialog, { onBack: dialogBack })),
    );
    if (pageAbove) void appRouter.push(new HistoryPageRoute());
    // Taken after the optional push, so one assertion serves both the one-page and the two-page
    // rows.
    const before = names();
    back();
    expect(dialogBack).toHaveBeenCalledOnce();
    expect(names()).toEqual(before);
    expect(closeDrawer).not.toHaveBeenCalled();
    expect(ionicMenuClose).not.toHaveBeenCalled();
  });

  it("on the root page, keeps an entry to catch the browser's back, so back does not leave the app", async () => {
    const catching = () => (window.history.state as { drayvo?: string } | null)?.drayvo === "armed";
    // Wipes any mark set while the test was being prepared, so a mark found below must come from
    // mounting the dialog.
    window.history.replaceState(null, "", window.location.href);
    view = await render(createElement(Dialog, { onBack: vi.fn() }));
    expect(catching()).toBe(true);
  });
});

describe("back taken by a window opened outside React (the web camera)", () => {
  const browserBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

  it.each([
    ["Android's back", pressBack],
    ["the browser's back", browserBack],
  ])("%s runs the window's handler only while it is held, and pops again once it is let go", (_, back) => {
    // A second page makes a pop visible: the first back must leave both pages, the one after
    // release must remove this one.
    void appRouter.push(new HistoryPageRoute());
    const closeWindow = vi.fn();
    const release = takeBack(closeWindow);
    back();
    expect(closeWindow).toHaveBeenCalledOnce();
    expect(names()).toEqual(["DashboardPageRoute", "HistoryPageRoute"]);
    release();
    back();
    // Still one call, the one made while held; release took the handler off the document.
    expect(closeWindow).toHaveBeenCalledOnce();
    expect(names()).toEqual(["DashboardPageRoute"]);
  });

  it("on the root page, keeps an entry to catch the browser's back while held", () => {
    const catching = () => (window.history.state as { drayvo?: string } | null)?.drayvo === "armed";
    window.history.replaceState(null, "", window.location.href);
    const release = takeBack(vi.fn());
    expect(catching()).toBe(true);
    // Nothing is rendered here, so afterEach has no view whose unmount would drop this handler;
    // without the release it would stay on the document after the test.
    release();
  });
});
