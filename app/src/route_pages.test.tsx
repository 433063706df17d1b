// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCrashReporter, ConsoleCrashReporter, type CrashReporter } from "./crash_reporting";
import { resetAppStore } from "./state/providers";
import { act } from "react";
import { byText, click, mountTestRoot, render, type Rendered } from "./testing/render";
import { appRouter } from "./routes/app_router";
import { PAGE_NOT_OPENED, PageErrorBoundary, preloadPages, RoutePage } from "./route_pages";
import { SignInPageRoute, SupportPageRoute } from "./routes/router";

/**
 * Throws while rendering, the kind of failure an error boundary catches; an error thrown in an
 * event handler would pass it by.
 */
function Broken(): never {
  throw new Error("page failed to build");
}

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an assertion throws
 * halfway.
 */
let view: Rendered | undefined;
const recorded: { error: unknown; fatal: boolean }[] = [];

beforeEach(() => {
  resetAppStore();
  appRouter.reset();
  recorded.length = 0;
  const reporter: CrashReporter = { recordError: (error, _stack, { fatal }) => recorded.push({ error, fatal }) };
  setCrashReporter(reporter);
  // React also logs errors that a boundary has caught, so the expected failure would otherwise
  // fill the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  await view?.unmount();
  view = undefined;
  setCrashReporter(new ConsoleCrashReporter());
  vi.restoreAllMocks();
});

describe("PageErrorBoundary", () => {
  // The last value is the number of Back buttons expected: two stacked routes leave one to return
  // to, giving 1; a lone root gives 0.
  it.each([
    ["a covered page", [new SignInPageRoute(), new SupportPageRoute()], 1],
    ["the root page", [new SignInPageRoute()], 0],
  ])(
    "on %s: reports the failure as non-fatal, keeps the rest of the app, offers back only when there is a page under it",
    async (_name, stack, backs) => {
      // The stack must be in place before rendering, because the failure view asks
      // `appRouter.canPop()` as it renders.
      appRouter.replaceAll(stack);
      const onError = vi.fn();
      const onRetry = vi.fn();
      view = await render(
        <div>
          <p>the page underneath</p>
          <PageErrorBoundary onError={onError} onRetry={onRetry}>
            <Broken />
          </PageErrorBoundary>
        </div>,
      );
      expect(byText(view.container, "the page underneath")).toBeDefined();
      expect(recorded).toEqual([{ error: expect.objectContaining({ message: "page failed to build" }), fatal: false }]);
      expect(onError).toHaveBeenCalledOnce();
      expect(view.container.querySelectorAll("button[aria-label=Back]")).toHaveLength(backs);
      expect(byText(view.container, PAGE_NOT_OPENED)?.closest("[role=alert]")).toBeTruthy();
      // The page is tried again from its button and when the connection comes back.
      await click(byText(view.container, "Try again"));
      // `onRetry` is a mock that rebuilds nothing, so the failure view stays mounted and still
      // listens for `online`: one click plus one event makes two calls. `void` keeps the boolean
      // from `dispatchEvent` from becoming the callback's result.
      act(() => void window.dispatchEvent(new Event("online")));
      expect(onRetry).toHaveBeenCalledTimes(2);
    },
  );

  it("shows its page unchanged when nothing fails", async () => {
    view = await render(
      <PageErrorBoundary>
        <p>fine</p>
      </PageErrorBoundary>,
    );
    expect(byText(view.container, "fine")).toBeDefined();
    expect(recorded).toEqual([]);
  });
});

describe("RoutePage", () => {
  it("builds a page fetched ahead in its first render, without a loading stage", async () => {
    // Must finish before the render: `RoutePage` picks its component once, on mounting, and would
    // otherwise hold a lazy one that suspends first.
    await preloadPages();
    const view = mountTestRoot();
    // The synchronous `act` leaves no time for a chunk to load, so a suspended page would still
    // show its fallback below.
    act(() => view.root.render(<RoutePage route={new SupportPageRoute()} />));
    expect(view.container.querySelector(".page--loading")).toBeNull();
    expect(byText(view.container, "Support")).toBeDefined();
    view.remove();
    // Transforming every page's code (map, PDF, camera) is slow when the suite runs beside the browser journeys.
  }, 90_000);
});
