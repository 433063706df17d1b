/*
 * Checks the page stack as plain data, then the route table and the mapping between routes and
 * addresses, with no view mounted. The stack tests each build their own AppRouter, so entries,
 * waiting promises and listeners do not carry over from one test to the next. Where the page host
 * matters, a recorder takes its place and turns every call into a line of text, so one comparison
 * covers the order of the calls and the stack handed over with them.
 */
import { describe, expect, it } from "vitest";
import { AppRouter, type PageHost, type RouteStackEntry } from "./app_router";
import { addressOf, appBase, initialRoute } from "./route_address";
import {
  ActiveTripPageRoute,
  CapturePODPageRoute,
  DashboardPageRoute,
  DocumentViewPageRoute,
  routeTable,
  SignInPageRoute,
  SignInPageRouteArgs,
  ResetPasswordPageRouteArgs,
  SOSPageRoute,
  SplashScreenRoute,
  SupportPageRoute,
  TripsPageRoute,
  UpComingPageRoute,
  UserPageRoute,
} from "./router";

/**
 * Bottom page first, so the last name is the page on top.
 */
const names = (router: AppRouter) => router.stack.map((route) => route.routeName);

/**
 * The returned `calls` is the same array the host writes to, so it can be read after the router
 * has been driven. Text after the arrow is the stack the router passed along, which must already
 * include the change.
 */
function recordingHost() {
  const calls: string[] = [];
  const label = (e: RouteStackEntry) => e.route.routeName;
  const over = (stack: readonly RouteStackEntry[]) => ` -> ${stack.map(label).join(",")}`;
  const host: PageHost = {
    setPages: (entries) => calls.push(`setPages ${entries.map(label).join(",")}`),
    push: (entry, stack) => calls.push(`push ${label(entry)}${over(stack)}`),
    pop: (stack) => calls.push(`pop${over(stack)}`),
    replaceTop: (entry, oldIndex, stack) => calls.push(`replaceTop ${label(entry)} at ${oldIndex}${over(stack)}`),
  };
  return { host, calls };
}

describe("AppRouter stack operations", () => {
  it("push adds on top and pop removes the top, answering the push with the popped value", async () => {
    const router = new AppRouter();
    router.replaceAll(new DashboardPageRoute());
    // Kept without awaiting: the promise settles only when the page leaves the stack, so an await
    // here would hang the test.
    const result = router.push<string>(new UpComingPageRoute());
    expect(names(router)).toEqual(["DashboardPageRoute", "UpComingPageRoute"]);
    expect(router.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(names(router)).toEqual(["DashboardPageRoute"]);
  });

  it("pop on the root page leaves the root", () => {
    const router = new AppRouter();
    router.replaceAll(new SignInPageRoute());
    // With one entry canPop() is false, so pop returns before it touches the stack.
    expect(router.pop()).toBe(false);
    expect(names(router)).toEqual(["SignInPageRoute"]);
  });

  it("replace swaps the top page, so leaving the new page does not return to the old one", async () => {
    const router = new AppRouter();
    router.replaceAll(new DashboardPageRoute());
    // `live` belongs to the page about to be replaced. Its waiter must still be answered, with
    // undefined, or the caller that opened it would wait forever.
    const live = router.push(new ActiveTripPageRoute());
    void router.replace(new CapturePODPageRoute());
    await expect(live).resolves.toBeUndefined();
    expect(names(router)).toEqual(["DashboardPageRoute", "CapturePODPageRoute"]);
    router.pop();
    expect(names(router)).toEqual(["DashboardPageRoute"]);
  });

  it("replaceAll from any depth leaves only the given page and back cannot return", () => {
    const router = new AppRouter();
    router.replaceAll(new DashboardPageRoute());
    void router.push(new UpComingPageRoute());
    void router.push(new ActiveTripPageRoute());
    router.replaceAll([new SignInPageRoute()]);
    expect(names(router)).toEqual(["SignInPageRoute"]);
    expect(router.canPop()).toBe(false);
    // The length check comes before the stack is assigned, so a refused empty list leaves the
    // sign-in page in place.
    expect(() => router.replaceAll([])).toThrow(RangeError);
  });

  it("drives an attached host in step, starting from the current stack and handing it the stack after each change", () => {
    const router = new AppRouter();
    // Set before the host attaches, so the first recorded call shows that attach replays the stack
    // as it stands.
    router.replaceAll(new SplashScreenRoute());
    const { host, calls } = recordingHost();
    router.attach(host);
    router.replaceAll(new DashboardPageRoute());
    void router.push(new UpComingPageRoute());
    // The stack holds two pages at this point, so the old top is at index 2 - 1 = 1, the number
    // expected in the replaceTop line.
    void router.replace(new ActiveTripPageRoute());
    router.pop();
    // Only the root is left, so this pop must add no line to the expected list.
    router.pop();
    expect(calls).toEqual([
      "setPages SplashScreenRoute",
      "setPages DashboardPageRoute",
      "push UpComingPageRoute -> DashboardPageRoute,UpComingPageRoute",
      "replaceTop ActiveTripPageRoute at 1 -> DashboardPageRoute,ActiveTripPageRoute",
      "pop -> DashboardPageRoute",
    ]);
  });

  it("tells listeners after every change", () => {
    const router = new AppRouter();
    const seen: string[] = [];
    // Reads `current` inside the listener, which proves the stack is already updated when
    // listeners run; after the pop that gives "dashboard" again.
    router.addListener(() => seen.push(router.current?.path ?? ""));
    router.replaceAll(new DashboardPageRoute());
    void router.push(new SupportPageRoute());
    router.pop();
    expect(seen).toEqual(["dashboard", "support", "dashboard"]);
  });
});

describe("route table", () => {
  it("has 17 routes with unique names and paths, only the root path absolute", () => {
    expect(routeTable).toHaveLength(17);
    // A set drops repeats, so a duplicated name would bring the size below 17.
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(17);
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(17);
    expect(routeTable.filter((r) => r.path.startsWith("/")).map((r) => r.path)).toEqual(["/"]);
  });

  it("opens every route but the document viewer with empty default arguments", () => {
    for (const entry of routeTable) {
      if (entry.name === "DocumentViewPageRoute") {
        expect(entry.withDefaults).toBeUndefined();
        continue;
      }
      // The assertion holds because the viewer was skipped above; any other entry without
      // `withDefaults` throws here and fails the test.
      const route = entry.withDefaults!();
      expect(route.routeName).toBe(entry.name);
      expect(route.path).toBe(entry.path);
    }
  });

  it("derives one route class and one argument class per route from the table", () => {
    const route = new SignInPageRoute({ key: "k" });
    expect([SignInPageRoute.routeName, SignInPageRoute.path, route.routeName, route.path]).toEqual([
      "SignInPageRoute",
      "login",
      "SignInPageRoute",
      "login",
    ]);
    expect(route.args).toBeInstanceOf(SignInPageRouteArgs);
    // Would fail if the routes shared a single argument class.
    expect(route.args).not.toBeInstanceOf(ResetPasswordPageRouteArgs);
    expect(new DashboardPageRoute().args).toBeUndefined();
  });

  it("requires a document address for the viewer", () => {
    const route = new DocumentViewPageRoute({ documentUrl: "https://files.example/pod.pdf" });
    expect(route.args.documentUrl).toBe("https://files.example/pod.pdf");
    // The cast gets past the compiler, so the run-time check is what this line exercises.
    expect(() => new DocumentViewPageRoute(undefined as unknown as { documentUrl: string })).toThrow(TypeError);
  });
});

describe("addresses", () => {
  it.each([
    ["http://h/", "SplashScreenRoute"],
    ["http://h/SOS", "SOSPageRoute"],
    ["http://h/users", "UserPageRoute"],
    ["http://h/trips", "TripsPageRoute"],
    ["http://h/app/SOS?x=1", "SOSPageRoute"],
    // Pages that depend on the launch decision always start at the splash.
    ["http://h/dashboard", "SplashScreenRoute"],
    ["http://h/login", "SplashScreenRoute"],
  ])("%s opens %s", (href, name) => {
    expect(initialRoute(href).routeName).toBe(name);
  });

  it("puts each route's path under the app's base", () => {
    // The route's own path is cut off the address, leaving "/app/" as the base. The splash path
    // "/" then adds nothing to it, while "users" gives "/app/users".
    const base = appBase("http://h/app/SOS");
    expect(addressOf(new SplashScreenRoute(), base)).toBe("/app/");
    expect(addressOf(new UserPageRoute(), base)).toBe("/app/users");
    expect(addressOf(new TripsPageRoute(), appBase("http://h/"))).toBe("/trips");
    expect(addressOf(new SOSPageRoute(), appBase("http://h/"))).toBe("/SOS");
  });
});
