// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AppRouter } from "./app_router";
import { syncTitle } from "./page_title";
import { HistoryPageRoute, SplashScreenRoute, UpComingPageRoute } from "./router";

describe("document title", () => {
  it("follows the top page through push, pop and replace", () => {
    const router = new AppRouter();
    router.replaceAll([new SplashScreenRoute()]);
    // `syncTitle` sets the title at once, before any navigation; the splash has no title of its
    // own, so the app name stands alone.
    const stop = syncTitle(router);
    expect(document.title).toBe("Drayvo");
    router.push(new UpComingPageRoute());
    expect(document.title).toBe("Upcoming Trips - Drayvo");
    router.push(new HistoryPageRoute());
    router.pop();
    expect(document.title).toBe("Upcoming Trips - Drayvo");
    // After this the pop back to the splash no longer reaches the title, which keeps its last
    // value.
    stop();
    router.pop();
    expect(document.title).toBe("Upcoming Trips - Drayvo");
  });
});
