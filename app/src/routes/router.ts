// The route table: every page of the app, its path and the arguments it takes. Route values are plain data, so
// controllers can build them and hand them to `appRouter` without touching any view.

/** Arguments of the pages that take only an optional identity key (never set by the app itself). */
abstract class KeyArgs {
  constructor(readonly key?: string) {}
  protected abstract get className(): string;
  toString(): string {
    return `${this.className}{key: ${this.key ?? null}}`;
  }
}

export class SplashScreenRouteArgs extends KeyArgs {
  protected get className() {
    return "SplashScreenRouteArgs";
  }
}
export class SignInPageRouteArgs extends KeyArgs {
  protected get className() {
    return "SignInPageRouteArgs";
  }
}
export class UserPageRouteArgs extends KeyArgs {
  protected get className() {
    return "UserPageRouteArgs";
  }
}
export class TripsPageRouteArgs extends KeyArgs {
  protected get className() {
    return "TripsPageRouteArgs";
  }
}
export class ProfilePageRouteArgs extends KeyArgs {
  protected get className() {
    return "ProfilePageRouteArgs";
  }
}
export class NotificationPageRouteArgs extends KeyArgs {
  protected get className() {
    return "NotificationPageRouteArgs";
  }
}
export class SupportPageRouteArgs extends KeyArgs {
  protected get className() {
    return "SupportPageRouteArgs";
  }
}
export class SOSPageRouteArgs extends KeyArgs {
  protected get className() {
    return "SOSPageRouteArgs";
  }
}
export class UpComingPageRouteArgs extends KeyArgs {
  protected get className() {
    return "UpComingPageRouteArgs";
  }
}
export class ActiveTripPageRouteArgs extends KeyArgs {
  protected get className() {
    return "ActiveTripPageRouteArgs";
  }
}
export class DocumentListPageRouteArgs extends KeyArgs {
  protected get className() {
    return "DocumentListPageRouteArgs";
  }
}
export class ResetPasswordPageRouteArgs extends KeyArgs {
  protected get className() {
    return "ResetPasswordPageRouteArgs";
  }
}
export class LocationProminentPageRouteArgs extends KeyArgs {
  protected get className() {
    return "LocationProminentPageRouteArgs";
  }
}

export class DocumentViewPageRouteArgs {
  readonly documentUrl: string;
  readonly key?: string;
  constructor(args: { documentUrl: string; key?: string }) {
    // A viewer without an address has nothing to show; refuse it where the route is built.
    if (typeof args?.documentUrl !== "string") throw new TypeError("DocumentViewPageRoute requires a documentUrl");
    this.documentUrl = args.documentUrl;
    this.key = args.key;
  }
  toString(): string {
    return `DocumentViewPageRouteArgs{documentUrl: ${this.documentUrl}}`;
  }
}

export const routeNames = [
  "SplashScreenRoute",
  "SignInPageRoute",
  "UserPageRoute",
  "DashboardPageRoute",
  "TripsPageRoute",
  "ProfilePageRoute",
  "NotificationPageRoute",
  "CapturePODPageRoute",
  "SupportPageRoute",
  "SOSPageRoute",
  "UpComingPageRoute",
  "ActiveTripPageRoute",
  "HistoryPageRoute",
  "DocumentViewPageRoute",
  "DocumentListPageRoute",
  "ResetPasswordPageRoute",
  "LocationProminentPageRoute",
] as const;

export type RouteName = (typeof routeNames)[number];

/** A route value: which page, at which path, with which arguments. */
export abstract class PageRouteInfo<A extends object | undefined = object | undefined> {
  abstract readonly routeName: RouteName;
  abstract readonly path: string;
  constructor(readonly args: A) {}
  toString(): string {
    return this.args === undefined ? this.routeName : `${this.routeName}(${String(this.args)})`;
  }
}

type KeyOnly = { key?: string };

export class SplashScreenRoute extends PageRouteInfo<SplashScreenRouteArgs> {
  static readonly routeName = "SplashScreenRoute";
  static readonly path = "/";
  readonly routeName = SplashScreenRoute.routeName;
  readonly path = SplashScreenRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new SplashScreenRouteArgs(args.key));
  }
}

export class SignInPageRoute extends PageRouteInfo<SignInPageRouteArgs> {
  static readonly routeName = "SignInPageRoute";
  static readonly path = "login";
  readonly routeName = SignInPageRoute.routeName;
  readonly path = SignInPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new SignInPageRouteArgs(args.key));
  }
}

export class UserPageRoute extends PageRouteInfo<UserPageRouteArgs> {
  static readonly routeName = "UserPageRoute";
  static readonly path = "users";
  readonly routeName = UserPageRoute.routeName;
  readonly path = UserPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new UserPageRouteArgs(args.key));
  }
}

export class DashboardPageRoute extends PageRouteInfo<undefined> {
  static readonly routeName = "DashboardPageRoute";
  static readonly path = "dashboard";
  readonly routeName = DashboardPageRoute.routeName;
  readonly path = DashboardPageRoute.path;
  constructor() {
    super(undefined);
  }
}

export class TripsPageRoute extends PageRouteInfo<TripsPageRouteArgs> {
  static readonly routeName = "TripsPageRoute";
  static readonly path = "trips";
  readonly routeName = TripsPageRoute.routeName;
  readonly path = TripsPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new TripsPageRouteArgs(args.key));
  }
}

export class ProfilePageRoute extends PageRouteInfo<ProfilePageRouteArgs> {
  static readonly routeName = "ProfilePageRoute";
  static readonly path = "profile";
  readonly routeName = ProfilePageRoute.routeName;
  readonly path = ProfilePageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new ProfilePageRouteArgs(args.key));
  }
}

export class NotificationPageRoute extends PageRouteInfo<NotificationPageRouteArgs> {
  static readonly routeName = "NotificationPageRoute";
  static readonly path = "notifications";
  readonly routeName = NotificationPageRoute.routeName;
  readonly path = NotificationPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new NotificationPageRouteArgs(args.key));
  }
}

export class CapturePODPageRoute extends PageRouteInfo<undefined> {
  static readonly routeName = "CapturePODPageRoute";
  static readonly path = "capturePOD";
  readonly routeName = CapturePODPageRoute.routeName;
  readonly path = CapturePODPageRoute.path;
  constructor() {
    super(undefined);
  }
}

export class SupportPageRoute extends PageRouteInfo<SupportPageRouteArgs> {
  static readonly routeName = "SupportPageRoute";
  static readonly path = "support";
  readonly routeName = SupportPageRoute.routeName;
  readonly path = SupportPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new SupportPageRouteArgs(args.key));
  }
}

export class SOSPageRoute extends PageRouteInfo<SOSPageRouteArgs> {
  static readonly routeName = "SOSPageRoute";
  static readonly path = "SOS";
  readonly routeName = SOSPageRoute.routeName;
  readonly path = SOSPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new SOSPageRouteArgs(args.key));
  }
}

export class UpComingPageRoute extends PageRouteInfo<UpComingPageRouteArgs> {
  static readonly routeName = "UpComingPageRoute";
  static readonly path = "upcomingPage";
  readonly routeName = UpComingPageRoute.routeName;
  readonly path = UpComingPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new UpComingPageRouteArgs(args.key));
  }
}

export class ActiveTripPageRoute extends PageRouteInfo<ActiveTripPageRouteArgs> {
  static readonly routeName = "ActiveTripPageRoute";
  static readonly path = "activeTrip";
  readonly routeName = ActiveTripPageRoute.routeName;
  readonly path = ActiveTripPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new ActiveTripPageRouteArgs(args.key));
  }
}

export class HistoryPageRoute extends PageRouteInfo<undefined> {
  static readonly routeName = "HistoryPageRoute";
  static readonly path = "historyTrip";
  readonly routeName = HistoryPageRoute.routeName;
  readonly path = HistoryPageRoute.path;
  constructor() {
    super(undefined);
  }
}

export class DocumentViewPageRoute extends PageRouteInfo<DocumentViewPageRouteArgs> {
  static readonly routeName = "DocumentViewPageRoute";
  static readonly path = "documentView";
  readonly routeName = DocumentViewPageRoute.routeName;
  readonly path = DocumentViewPageRoute.path;
  constructor(args: { documentUrl: string; key?: string }) {
    super(new DocumentViewPageRouteArgs(args));
  }
}

export class DocumentListPageRoute extends PageRouteInfo<DocumentListPageRouteArgs> {
  static readonly routeName = "DocumentListPageRoute";
  static readonly path = "documentList";
  readonly routeName = DocumentListPageRoute.routeName;
  readonly path = DocumentListPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new DocumentListPageRouteArgs(args.key));
  }
}

export class ResetPasswordPageRoute extends PageRouteInfo<ResetPasswordPageRouteArgs> {
  static readonly routeName = "ResetPasswordPageRoute";
  static readonly path = "resetPassword";
  readonly routeName = ResetPasswordPageRoute.routeName;
  readonly path = ResetPasswordPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new ResetPasswordPageRouteArgs(args.key));
  }
}

export class LocationProminentPageRoute extends PageRouteInfo<LocationProminentPageRouteArgs> {
  static readonly routeName = "LocationProminentPageRoute";
  static readonly path = "locationProminent";
  readonly routeName = LocationProminentPageRoute.routeName;
  readonly path = LocationProminentPageRoute.path;
  constructor(args: KeyOnly = {}) {
    super(new LocationProminentPageRouteArgs(args.key));
  }
}

export type AppRoute =
  | SplashScreenRoute
  | SignInPageRoute
  | UserPageRoute
  | DashboardPageRoute
  | TripsPageRoute
  | ProfilePageRoute
  | NotificationPageRoute
  | CapturePODPageRoute
  | SupportPageRoute
  | SOSPageRoute
  | UpComingPageRoute
  | ActiveTripPageRoute
  | HistoryPageRoute
  | DocumentViewPageRoute
  | DocumentListPageRoute
  | ResetPasswordPageRoute
  | LocationProminentPageRoute;

export interface RouteEntry {
  name: RouteName;
  path: string;
  /** Builds the route with its empty default arguments; undefined where the arguments are required. */
  withDefaults?: () => AppRoute;
}

/** The 17 registered routes, in registration order. */
export const routeTable: readonly RouteEntry[] = [
  { name: "SplashScreenRoute", path: "/", withDefaults: () => new SplashScreenRoute() },
  { name: "SignInPageRoute", path: "login", withDefaults: () => new SignInPageRoute() },
  { name: "UserPageRoute", path: "users", withDefaults: () => new UserPageRoute() },
  { name: "DashboardPageRoute", path: "dashboard", withDefaults: () => new DashboardPageRoute() },
  { name: "TripsPageRoute", path: "trips", withDefaults: () => new TripsPageRoute() },
  { name: "ProfilePageRoute", path: "profile", withDefaults: () => new ProfilePageRoute() },
  { name: "NotificationPageRoute", path: "notifications", withDefaults: () => new NotificationPageRoute() },
  { name: "CapturePODPageRoute", path: "capturePOD", withDefaults: () => new CapturePODPageRoute() },
  { name: "SupportPageRoute", path: "support", withDefaults: () => new SupportPageRoute() },
  { name: "SOSPageRoute", path: "SOS", withDefaults: () => new SOSPageRoute() },
  { name: "UpComingPageRoute", path: "upcomingPage", withDefaults: () => new UpComingPageRoute() },
  { name: "ActiveTripPageRoute", path: "activeTrip", withDefaults: () => new ActiveTripPageRoute() },
  { name: "HistoryPageRoute", path: "historyTrip", withDefaults: () => new HistoryPageRoute() },
  { name: "DocumentViewPageRoute", path: "documentView" },
  { name: "DocumentListPageRoute", path: "documentList", withDefaults: () => new DocumentListPageRoute() },
  { name: "ResetPasswordPageRoute", path: "resetPassword", withDefaults: () => new ResetPasswordPageRoute() },
  {
    name: "LocationProminentPageRoute",
    path: "locationProminent",
    withDefaults: () => new LocationProminentPageRoute(),
  },
];

export function routeEntryByPath(path: string): RouteEntry | undefined {
  return routeTable.find((entry) => entry.path === path);
}
