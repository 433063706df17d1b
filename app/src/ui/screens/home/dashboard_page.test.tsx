// @vitest-environment happy-dom
import { forwardRef, useImperativeHandle, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TripDetailsDataSource } from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute } from "../../../routes/router";
import { read } from "../../../state/providers";
import { render, update, type Rendered } from "../../../testing/render";
import { setUpSession } from "../../../testing/session";
import { DashboardPage, DRAWER_BUILD_DELAY_MS } from "./dashboard_page";
import { dashbaordViewModel } from "./dashboard_page_view_model";

// Ionic's menu slides with animations happy-dom cannot run; what matters here is whether the drawer is built.
vi.mock("@ionic/react", async (original) => ({
  ...(await original<typeof import("@ionic/react")>()),
  IonMenu: forwardRef(function Menu({ children }: { children?: ReactNode }, ref) {
    useImperativeHandle(ref, () => ({ setOpen: async () => true }));
    return <nav aria-label="Menu">{children}</nav>;
  }),
}));

let view: Rendered;
/** The idle callbacks the page asked for, run only when a test says the phone has become idle. */
let idleCallbacks: (() => void)[];

beforeEach(async () => {
  await setUpSession();
  upcommingAndHistoryTripDetailsProvider.override({
    getUpcommingList: vi.fn(async () => []),
  } as unknown as TripDetailsDataSource);
  appRouter.replaceAll(new DashboardPageRoute());
  idleCallbacks = [];
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => idleCallbacks.push(callback));
  vi.stubGlobal("cancelIdleCallback", () => undefined);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  view = await render(<DashboardPage />);
});

afterEach(async () => {
  await view.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const drawer = () => view.container.querySelector('nav[aria-label="Menu"]');
const becomeIdle = () => update(() => idleCallbacks.splice(0).forEach((run) => run()));
const wait = (ms: number) => update(() => vi.advanceTimersByTime(ms));

describe("dashboard drawer", () => {
  it("is built a moment after the dashboard is shown, once the phone is idle", async () => {
    expect(view.container.querySelector('[data-testid="greeting"]')).not.toBeNull();
    await becomeIdle();
    await wait(DRAWER_BUILD_DELAY_MS - 1);
    await becomeIdle();
    expect(drawer()).toBeNull();
    await wait(1);
    expect(drawer()).toBeNull();
    await becomeIdle();
    expect(drawer()?.textContent).toContain("Sign out");
  });

  it("is built at once when opened before that, and stays after it is shut", async () => {
    await update(() => read(dashbaordViewModel).openDrawer());
    expect(drawer()?.textContent).toContain("Sign out");
    await update(() => read(dashbaordViewModel).closeDrawer());
    expect(drawer()).not.toBeNull();
  });
});
