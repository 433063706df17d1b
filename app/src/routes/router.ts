// The route table: every page of the app, its path and the arguments it takes, each written once below; the route
// and argument classes are derived from it. Route values are plain data, so controllers can build them and hand
// them to `appRouter` without touching any view.

/** Arguments of the pages that take only an optional identity key (never set by the app itself). */
export abstract class KeyArgs {
  constructor(readonly key?: string) {}
  protected abstract get className(): string;
  toString(): string {
    return `${this.className}{key: ${this.key ?? null}}`;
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

/** Which arguments a page takes: only the optional key, none, or the document viewer's. */
type ArgsKind = "key" | "none" | typeof DocumentViewPageRouteArgs;

/** The 17 routes, in registration order. Every path is distinct; only the root is absolute. */
const routes = {
  SplashScreenRoute: { path: "/", args: "key" },
  SignInPageRoute: { path: "login", args: "key" },
  UserPageRoute: { path: "users", args: "key" },
  DashboardPageRoute: { path: "dashboard", args: "none" },
  TripsPageRoute: { path: "trips", args: "key" },
  ProfilePageRoute: { path: "profile", args: "key" },
  NotificationPageRoute: { path: "notifications", args: "key" },
  CapturePODPageRoute: { path: "capturePOD", args: "none" },
  SupportPageRoute: { path: "support", args: "key" },
  SOSPageRoute: { path: "SOS", args: "key" },
  UpComingPageRoute: { path: "upcomingPage", args: "key" },
  ActiveTripPageRoute: { path: "activeTrip", args: "key" },
  HistoryPageRoute: { path: "historyTrip", args: "none" },
  DocumentViewPageRoute: { path: "documentView", args: DocumentViewPageRouteArgs },
  DocumentListPageRoute: { path: "documentList", args: "key" },
  ResetPasswordPageRoute: { path: "resetPassword", args: "key" },
  LocationProminentPageRoute: { path: "locationProminent", args: "key" },
} as const satisfies Record<string, { path: string; args: ArgsKind }>;

type Routes = typeof routes;
export type RouteName = keyof Routes;
type KeyRouteName = { [N in RouteName]: Routes[N]["args"] extends "key" ? N : never }[RouteName];

export const routeNames = Object.keys(routes) as RouteName[];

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

type ArgsOf<N extends RouteName> = Routes[N]["args"] extends "key"
  ? KeyArgs
  : Routes[N]["args"] extends typeof DocumentViewPageRouteArgs
    ? DocumentViewPageRouteArgs
    : undefined;

/** What the route's constructor takes: the key (optional), nothing, or the document viewer's arguments. */
type InitOf<N extends RouteName> = Routes[N]["args"] extends "key"
  ? [args?: KeyOnly]
  : Routes[N]["args"] extends typeof DocumentViewPageRouteArgs
    ? [args: ConstructorParameters<typeof DocumentViewPageRouteArgs>[0]]
    : [];

/** The value of route `N`. */
export type RouteOf<N extends RouteName> = PageRouteInfo<ArgsOf<N>> & {
  readonly routeName: N;
  readonly path: Routes[N]["path"];
};

export interface RouteClass<N extends RouteName> {
  new (...init: InitOf<N>): RouteOf<N>;
  readonly routeName: N;
  readonly path: Routes[N]["path"];
}

type KeyArgsClass = new (key?: string) => KeyArgs;

const keyArgsClasses = new Map<RouteName, KeyArgsClass>();

function keyArgsClass(name: RouteName): KeyArgsClass {
  let made = keyArgsClasses.get(name);
  if (!made) {
    const className = `${name}Args`;
    made = class extends KeyArgs {
      protected get className() {
        return className;
      }
    };
    Object.defineProperty(made, "name", { value: className });
    keyArgsClasses.set(name, made);
  }
  return made;
}

function routeClass<N extends RouteName>(name: N): RouteClass<N> {
  const { path, args: kind } = routes[name] as { path: Routes[N]["path"]; args: ArgsKind };
  const made = class extends PageRouteInfo<object | undefined> {
    static readonly routeName = name;
    static readonly path = path;
    readonly routeName = name;
    readonly path = path;
    constructor(init?: KeyOnly | ConstructorParameters<typeof DocumentViewPageRouteArgs>[0]) {
      if (kind === "none") super(undefined);
      else if (kind === "key") super(new (keyArgsClass(name))((init as KeyOnly | undefined)?.key));
      else super(new kind(init as ConstructorParameters<typeof DocumentViewPageRouteArgs>[0]));
    }
  };
  Object.defineProperty(made, "name", { value: name });
  return made as unknown as RouteClass<N>;
}

const routeClasses = Object.fromEntries(routeNames.map((name) => [name, routeClass(name)])) as {
  [N in RouteName]: RouteClass<N>;
};

const argsClasses = Object.fromEntries(
  routeNames.filter((name) => routes[name].args === "key").map((name) => [`${name}Args`, keyArgsClass(name)]),
) as { [N in KeyRouteName as `${N}Args`]: KeyArgsClass };

export const {
  SplashScreenRoute,
  SignInPageRoute,
  UserPageRoute,
  DashboardPageRoute,
  TripsPageRoute,
  ProfilePageRoute,
  NotificationPageRoute,
  CapturePODPageRoute,
  SupportPageRoute,
  SOSPageRoute,
  UpComingPageRoute,
  ActiveTripPageRoute,
  HistoryPageRoute,
  DocumentViewPageRoute,
  DocumentListPageRoute,
  ResetPasswordPageRoute,
  LocationProminentPageRoute,
} = routeClasses;

export const {
  SplashScreenRouteArgs,
  SignInPageRouteArgs,
  UserPageRouteArgs,
  TripsPageRouteArgs,
  ProfilePageRouteArgs,
  NotificationPageRouteArgs,
  SupportPageRouteArgs,
  SOSPageRouteArgs,
  UpComingPageRouteArgs,
  ActiveTripPageRouteArgs,
  DocumentListPageRouteArgs,
  ResetPasswordPageRouteArgs,
  LocationProminentPageRouteArgs,
} = argsClasses;

export type AppRoute = { [N in RouteName]: RouteOf<N> }[RouteName];

export interface RouteEntry {
  name: RouteName;
  path: string;
  /** Builds the route with its empty default arguments; undefined where the arguments are required. */
  withDefaults?: () => AppRoute;
}

/** The 17 registered routes, in registration order. */
export const routeTable: readonly RouteEntry[] = routeNames.map((name) => {
  const Route = routeClasses[name] as new () => AppRoute;
  const required = typeof routes[name].args === "function";
  return { name, path: routes[name].path, withDefaults: required ? undefined : () => new Route() };
});

export function routeEntryByPath(path: string): RouteEntry | undefined {
  return routeTable.find((entry) => entry.path === path);
}
