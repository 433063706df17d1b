// Keeps the browser address in step with the top route, opens the path-only pages at start-up, and maps the
// browser's back (and Android's back button) to pop.
import type { AppRouter } from "./app_router";
import {
  dispatchBack,
  onHardwareBack,
  onTopPageTakersChanged,
  PAGE_BACK_PRIORITY,
  topPageTakesBack,
} from "./hardware_back";
import {
  routeEntryByPath,
  SOSPageRoute,
  SplashScreenRoute,
  TripsPageRoute,
  UserPageRoute,
  type AppRoute,
} from "./router";

/** Pages no control leads to: reachable only by their address. */
const pathOnly = new Set<string>([UserPageRoute.path, TripsPageRoute.path, SOSPageRoute.path]);

/** The app's base address: the folder the app was served from. */
export function appBase(href: string): URL {
  return new URL(".", href);
}

export function addressOf(route: AppRoute, base: URL): string {
  return route.path === "/" ? base.pathname : new URL(route.path, base).pathname;
}

/** The first page: a path-only page when the address names one, otherwise the splash. */
export function initialRoute(href: string): AppRoute {
  const segment = decodeURIComponent(new URL(href).pathname.split("/").pop() ?? "");
  const entry = pathOnly.has(segment) ? routeEntryByPath(segment) : undefined;
  return entry?.withDefaults?.() ?? new SplashScreenRoute();
}

const ARMED = { drayvo: "armed" };

export function syncAddress(router: AppRouter, win: Window = window): () => void {
  const base = appBase(win.location.href);
  const armed = () => (win.history.state as { drayvo?: string } | null)?.drayvo === ARMED.drayvo;
  const arm = () => win.history.pushState(ARMED, "", win.location.href);
  const show = () => {
    const top = router.current;
    if (top) win.history.replaceState(win.history.state, "", addressOf(top, base) + win.location.search);
  };
  // One extra history entry catches the browser's back; it is put back after each page it pops.
  // After a reload the page already stands on the catching entry.
  if (!armed()) {
    win.history.replaceState(null, "", win.location.href);
    arm();
  }
  // The browser's back goes the way of Android's: the top page's own use of it (an open drawer) first, then the pop.
  const onPopState = () => {
    // The stack listener may have put the catching entry back already.
    if (dispatchBack(win.document) && !armed()) arm();
    show();
  };
  // A back on the root page uses the catching entry up; a page opened afterwards (or a drawer opened on the root)
  // needs it again, or its back would leave the app.
  const rearm = () => {
    if ((router.canPop() || topPageTakesBack()) && !armed()) arm();
  };
  win.addEventListener("popstate", onPopState);
  const stopHardwareBack = onHardwareBack(
    PAGE_BACK_PRIORITY,
    (next) => {
      if (!router.pop()) next();
    },
    win.document,
  );
  const stopTakers = onTopPageTakersChanged(rearm);
  const stop = router.addListener(() => {
    rearm();
    show();
  });
  show();
  return () => {
    stop();
    stopTakers();
    win.removeEventListener("popstate", onPopState);
    stopHardwareBack();
  };
}
