// The document title names the page on top, so a screen reader announces where a navigation has led.
import type { AppRouter } from "./app_router";
import type { RouteName } from "./router";

const APP_NAME = "Drayvo";

const pageTitles: Record<RouteName, string | undefined> = {
  SplashScreenRoute: undefined,
  SignInPageRoute: "Sign in",
  UserPageRoute: "User",
  DashboardPageRoute: "Dashboard",
  TripsPageRoute: "Trips",
  ProfilePageRoute: "Profile",
  NotificationPageRoute: "Notifications",
  CapturePODPageRoute: "Capture POD",
  SupportPageRoute: "Support",
  SOSPageRoute: "SOS",
  UpComingPageRoute: "Upcoming Trips",
  ActiveTripPageRoute: "Live Trip",
  HistoryPageRoute: "History",
  DocumentViewPageRoute: "Document",
  DocumentListPageRoute: "Documents",
  ResetPasswordPageRoute: "Reset Password",
  LocationProminentPageRoute: "Location Access",
};

export function pageTitle(routeName: RouteName | undefined): string {
  const title = routeName && pageTitles[routeName];
  return title ? `${title} - ${APP_NAME}` : APP_NAME;
}

/** Keeps the document title in step with the top route; returns the function that stops it. */
export function syncTitle(router: AppRouter, doc: Document = document): () => void {
  const show = () => {
    doc.title = pageTitle(router.current?.routeName);
  };
  show();
  return router.addListener(show);
}
