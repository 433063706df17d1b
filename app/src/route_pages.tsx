// Which page each route shows. The splash is part of the first screen; every other page is its own chunk, loaded
// when first opened (and fetched ahead while the app is idle), so heavy pages (map, PDF, camera) stay out of the
// first download.
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import { reportNonFatal } from "./crash_reporting";
import { SplashScreen } from "./ui/screens/splash/splash_screen";
import { appRouter } from "./routes/app_router";
import { DocumentViewPageRoute, type AppRoute, type RouteName } from "./routes/router";

type Loader = () => Promise<ComponentType<never>>;
type LoadedRoute = Exclude<RouteName, "SplashScreenRoute">;

const loaders: Record<LoadedRoute, Loader> = {
  SignInPageRoute: () => import("./ui/screens/login/login_page").then((m) => m.SignInPage),
  UserPageRoute: () => import("./ui/screens/user/user_page").then((m) => m.UserPage),
  DashboardPageRoute: () => import("./ui/screens/home/dashboard_page").then((m) => m.DashboardPage),
  TripsPageRoute: () => import("./ui/screens/trip/trips_page").then((m) => m.TripsPage),
  ProfilePageRoute: () => import("./ui/screens/profile/profile_page").then((m) => m.ProfilePage),
  NotificationPageRoute: () => import("./ui/screens/notification/notification_page").then((m) => m.NotificationPage),
  CapturePODPageRoute: () => import("./ui/screens/capturePOD/capture_pod_page").then((m) => m.CapturePODPage),
  SupportPageRoute: () => import("./ui/screens/support/support_page").then((m) => m.SupportPage),
  SOSPageRoute: () => import("./ui/screens/SOS/sos_page").then((m) => m.SOSPage),
  UpComingPageRoute: () => import("./ui/screens/upcoming_trips/upcoming_page").then((m) => m.UpComingPage),
  ActiveTripPageRoute: () => import("./ui/screens/live_trips/active_trip_page").then((m) => m.ActiveTripPage),
  HistoryPageRoute: () => import("./ui/screens/history_trips/history_page").then((m) => m.HistoryPage),
  DocumentViewPageRoute: () => import("./ui/screens/document_view/document_view_page").then((m) => m.DocumentViewPage),
  DocumentListPageRoute: () => import("./ui/screens/document_list/document_list_page").then((m) => m.DocumentListPage),
  ResetPasswordPageRoute: () =>
    import("./ui/screens/reset_password/reset_password_page").then((m) => m.ResetPasswordPage),
  LocationProminentPageRoute: () =>
    import("./ui/screens/prominent_page/location_prominent_page").then((m) => m.LocationProminentPage),
};

type PageComponent =
  ComponentType<Record<string, unknown>> | LazyExoticComponent<ComponentType<Record<string, unknown>>>;

/**
 * Pages whose code has arrived are shown at once. Only a page still on its way suspends: React then keeps the fallback
 * up for at least 300 ms, which would be added to every opening.
 */
const pages = new Map<RouteName, PageComponent>([["SplashScreenRoute", SplashScreen as PageComponent]]);

function load(name: LoadedRoute): Promise<PageComponent> {
  return loaders[name]().then((component) => {
    const page = component as PageComponent;
    pages.set(name, page);
    return page;
  });
}

function pageOf(name: RouteName): PageComponent {
  let page = pages.get(name);
  if (!page) {
    page = lazy(() => load(name as LoadedRoute).then((component) => ({ default: component })));
    pages.set(name, page);
  }
  return page;
}

/** What a page that could not be opened says: its code most often failed to arrive on a weak signal. */
export const PAGE_NOT_OPENED = "This page could not be opened. Check your connection and try again.";

/**
 * A page that fails to build (or whose code cannot be fetched) is reported as non-fatal and replaced by a short word
 * with "Try again" and, where there is a page under it, a way back; without this boundary React would take the whole
 * app, every other page included, off the screen. "Try again" (or the connection coming back) builds the page afresh.
 */
export class PageErrorBoundary extends Component<
  { children?: ReactNode; onError?: () => void; onRetry?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportNonFatal(error);
    this.props.onError?.();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageNotOpened onRetry={this.props.onRetry} />;
  }
}

function PageNotOpened({ onRetry }: { onRetry?: () => void }) {
  useEffect(() => {
    if (!onRetry) return;
    // The browser's own event rather than the connectivity stream: this is first-screen code, which the network
    // plugin and the stream's providers stay out of.
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry]);
  return (
    <div className="page page--failed">
      {appRouter.canPop() && (
        // The app bar's look without its icon library, which the first screen does not otherwise carry.
        <header className="customized-app-bar">
          <button type="button" className="customized-app-bar__back" aria-label="Back" onClick={() => appRouter.pop()}>
            <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
              <path
                fill="none"
                stroke="currentColor"
                strokeLinecap="round"
                strokeLinejoin="round"
                strokeWidth="48"
                d="M244 400 100 256l144-144M120 256h292"
              />
            </svg>
          </button>
        </header>
      )}
      <div className="page-failed__body" role="alert">
        <p>{PAGE_NOT_OPENED}</p>
        {onRetry && (
          <button type="button" className="page-failed__retry" onClick={onRetry}>
            Try again
          </button>
        )}
      </div>
    </div>
  );
}

/** The page of a route, built with the route's arguments. */
export function RoutePage({ route }: { route: AppRoute }) {
  // Kept for the life of the view: the page's code arriving later must not swap the component and remount the page.
  const [Page, setPage] = useState(() => pageOf(route.routeName));
  // Each attempt at a page that failed gets a fresh boundary.
  const [attempt, setAttempt] = useState(0);
  const props: Record<string, unknown> =
    route instanceof DocumentViewPageRoute ? { documentUrl: route.args.documentUrl } : {};
  const retry = () => {
    setPage(() => pageOf(route.routeName));
    setAttempt((n) => n + 1);
  };
  return (
    // A later opening of the route loads its code afresh.
    <PageErrorBoundary
      key={attempt}
      onError={() => route.routeName !== "SplashScreenRoute" && pages.delete(route.routeName)}
      onRetry={route.routeName === "SplashScreenRoute" ? undefined : retry}
    >
      <Suspense fallback={<div className="page page--loading" />}>
        <Page {...props} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** Fetches every page chunk ahead, so later navigation neither waits for the network nor suspends. Never fails. */
export async function preloadPages(): Promise<void> {
  const names = (Object.keys(loaders) as LoadedRoute[]).filter((name) => !pages.has(name));
  await Promise.all(names.map((name) => load(name).catch(() => undefined)));
}
