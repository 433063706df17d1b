// Keeps the browser address in step with the top route, opens the path-only pages at start-up, and maps the
// browser's back (and Android's back button) to pop.
import type { AppRouter } from "./app_router";
import { onHardwareBack, PAGE_BACK_PRIORITY } from "./hardware_back";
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
  const onPopState = () => {
    // The stack listener may have put the catching entry back already.
    if (router.pop() && !armed()) arm();
    show();
  };
  // A back on the root page uses the catching entry up; a page opened afterwards needs it again, or its back would
  // leave the app.
  const rearm = () => {
    if (router.canPop() && !armed()) arm();
  };
  win.addEventListener("popstate", onPopState);
  const stopHardwareBack = onHardwareBack(PAGE_BACK_PRIORITY, (next) => {
    if (!router.pop()) next();
  });
  const stop = router.addListener(() => {
    rearm();
    show();
  });
  show();
  return () => {
    stop();
    win.removeEventListener("popstate", onPopState);
    stopHardwareBack();
  };
}
