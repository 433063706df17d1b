// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { DocumentListSchema, QvUserSchema, TripResponseSchema } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppColors } from "../../../constants/app_style";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute } from "../../../routes/router";
import { read } from "../../../state/providers";
import { byText, click, render, update, type Rendered } from "../../../testing/render";
import { layOutVirtualList } from "../../../testing/virtual_list_layout";
import { setUpSession, settle, sharedUtility } from "../../../testing/session";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { DocumentButton } from "./document_button";
import { documentListPageViewModel, type DocumentGroups } from "./document_list_page_view_model";
import { DocumentListWidget } from "./document_list_widget";

/**
 * Held outside the cases so that `afterEach` can unmount whatever a case rendered, even when an
 * expectation failed halfway.
 */
let view: Rendered | undefined;
/**
 * What the replaced load answers with. A case fills it before rendering, since the widget asks for
 * it as it mounts.
 */
let groups: DocumentGroups;

/**
 * Rendering starts the load; settling inside `update` lets its result reach the screen before the
 * container is examined.
 */
async function shown(): Promise<HTMLElement> {
  view = await render(<DocumentListWidget />);
  await update(() => settle());
  return view.container;
}

// The user and the trip are set after the session exists and before any render, because the list's
// provider throws if either is missing.
beforeEach(async () => {
  await setUpSession();
  await sharedUtility().setUserData(create(QvUserSchema, { driveruid: "D-1" }));
  read(activeTrip).updateTrip(create(TripResponseSchema, { tripuid: "T-1", tripid: "77" }));
  groups = new Map();
  // The function reads `groups` when it is called, so it gives the map as the case has filled it
  // and not the one present at set-up.
  vi.spyOn(read(documentListPageViewModel), "getDocumentList").mockImplementation(async () => groups);
  // Gives the route stack a known single entry, which the button cases rely on when they compare
  // the whole stack.
  appRouter.replaceAll(new DashboardPageRoute());
});
// Unmounting comes first because the widget's clean-up sends a waiting delete; it should run while
// the replacements still stand.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
});

describe("DocumentListWidget", () => {
  it("shows the load's error after the word Error", async () => {
    // Without a trip the provider throws before it gets to the replaced load, and the widget puts
    // "Error " before that message.
    read(activeTrip).updateTrip(undefined);
    expect(byText(await shown(), "Error No active trip")).toBeDefined();
  });

  it("says so when the trip has no documents", async () => {
    // An empty map is a successful load, so it leads to this message and not to the error text.
    expect(byText(await shown(), "No Data Found")).toBeDefined();
  });

  it("builds only the groups on screen, in the service's order", async () => {
    // A phone's list height, and groups of one row.
    const restoreLayout = layOutVirtualList({
      scroller: "document-list-page__list",
      scrollerHeight: 800,
      rowHeight: 62,
    });
    // Each group has one document, so a group is one row and the names found can be counted as
    // groups.
    for (let i = 0; i < 200; i++) {
      const documents = [{ documentuid: `U-${i}`, documentforname: `Slot ${i}`, filename: "-" }];
      groups.set(`G-${i}`, create(DocumentListSchema, { title: `Group ${i}`, documents }));
    }
    // Read while the fake layout is still in place. With 62 px rows and 12 px gaps, 800 / 74 is
    // 10.8, so at least 11 of the 200 names are expected, and fewer than 30 leaves room for a
    // margin beyond the screen.
    const names = [...(await shown()).querySelectorAll(".document-list-page__row-name")].map((row) => row.textContent);
    restoreLayout();
    // Rows sit 12 px apart: at least the groups that fit on screen, whether or not the idle margin has come.
    expect(names.length).toBeGreaterThanOrEqual(Math.ceil(800 / (62 + 12)));
    expect(names.length).toBeLessThan(30);
    // The names must run from Slot 0 without a hole, so the built rows are the top of the list and
    // in the map's order.
    expect(names).toEqual(names.map((_, index) => `Slot ${index}`));
  });

  it("shows the last list on a later visit, but never a list loaded for another trip", async () => {
    const load = vi.mocked(read(documentListPageViewModel).getDocumentList);
    await shown();
    await view?.unmount();
    await shown();
    // The second visit finds the kept list, loaded for the trip that is still active, and asks for
    // nothing.
    expect(load.mock.calls).toEqual([["D-1", "T-1"]]);

    await view?.unmount();
    // The trip changes while the list is off screen; the check made when the widget mounts has to
    // notice it.
    read(activeTrip).updateTrip(create(TripResponseSchema, { tripuid: "T-2", tripid: "78" }));
    await shown();
    // One more load, for T-2: the list kept for T-1 was replaced, not reused.
    expect(load.mock.calls).toEqual([
      ["D-1", "T-1"],
      ["D-1", "T-2"],
    ]);
  });
});

describe("DocumentButton", () => {
  // The second row has a latitude of 0, which counts as no position even though the longitude is
  // set; the third has no coordinates at all.
  it.each([
    [25.2, 55.3, true, AppColors.green],
    [0, 55.3, false, AppColors.disabledGrey],
    [undefined, undefined, false, AppColors.disabledGrey],
  ])("at %s, %s is enabled: %s, and opens the list either way", async (lat, lng, enabled, tint) => {
    view = await render(<DocumentButton navigationLat={lat} navigationLng={lng} />);
    const button = view.container.querySelector(".document-button");
    // Attributes are text, so the boolean is compared as "true" or "false".
    expect(button?.getAttribute("data-enabled")).toBe(String(enabled));
    expect(button?.querySelector(".tinted-icon")?.getAttribute("data-tint")).toBe(tint);
    await click(button);
    // The click adds the list page on top of the dashboard in every row, so the disabled look does
    // not block navigation.
    expect(appRouter.stack.map((route) => route.routeName)).toEqual(["DashboardPageRoute", "DocumentListPageRoute"]);
  });
});
