// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../routes/app_router";
import { ActiveTripPageRoute, DashboardPageRoute } from "../../../routes/router";
import { read } from "../../../state/providers";
import { click, render, update, type Rendered } from "../../../testing/render";
import { setUpSession } from "../../../testing/session";
import { NavigationDocumentButton, NavigationTrailerButton, TopNavigationWidget } from "./active_trip_app_bar";
import { activeTrip } from "../../../trips/active_trip_responce_provider";

/**
 * Built from local date parts, where month 2 is March, so the expected "Mar-12-2026 08:30 PM"
 * holds in whichever time zone the test runs.
 */
const DISPATCH = new Date(2026, 2, 12, 20, 30);
/**
 * The seconds field is a bigint, while getTime() counts milliseconds. The division by 1000 must
 * come out whole, because BigInt throws on a fraction; DISPATCH has no millisecond part.
 */
const trip = create(TripResponseSchema, {
  tripid: "10001",
  navigationLat: 25.2,
  navigationLng: 55.3,
  tripstatus: { devicebookingstatusid: TripStatusEnum.ASSIGNED },
  shipment: { dispatchDate: { seconds: BigInt(DISPATCH.getTime() / 1000) } },
});

let rendered: Rendered | undefined;
const bar = async () => {
  rendered = await render(
    <>
      <TopNavigationWidget />
      <NavigationDocumentButton />
      <NavigationTrailerButton />
    </>,
  );
  return rendered.container;
};

beforeEach(async () => {
  await setUpSession();
  // The live-trip route is already on the stack, so a document list opened from the bar shows up
  // as a third entry above it.
  appRouter.replaceAll([new DashboardPageRoute(), new ActiveTripPageRoute()]);
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

/**
 * Pairs the aria-label of a button with its data-enabled attribute, in document order. Greyness is
 * read from that attribute and not from disabled, because the greyed Documents button must still
 * take a click.
 */
const enabled = (root: HTMLElement) =>
  [...root.querySelectorAll("button")].map((b) => [b.getAttribute("aria-label"), b.dataset.enabled]);

describe("the live-trip app bar", () => {
  it("shows the trip number over the dispatch time, with both buttons enabled", async () => {
    read(activeTrip).updateTrip(trip);
    const root = await bar();
    // textContent joins the two labels without a separator, so the number 10001 runs straight into
    // the date.
    expect(root.querySelector("[data-testid=active-trip-title]")?.textContent).toBe("10001Mar-12-2026 08:30 PM");
    expect(enabled(root)).toEqual([
      ["Documents", "true"],
      ["Navigate", "true"],
    ]);
  });

  it("empties the title and greys both buttons when the trip goes, and the document button still opens the list", async () => {
    read(activeTrip).updateTrip(trip);
    const root = await bar();
    await update(() => read(activeTrip).updateTrip(undefined));
    expect(root.querySelector("[data-testid=active-trip-title]")).toBeNull();
    expect(enabled(root)).toEqual([
      ["Documents", "false"],
      ["Navigate", "false"],
    ]);
    await click(root.querySelector("[aria-label=Documents]"));
    expect(appRouter.stack.map((r) => r.routeName)).toEqual([
      "DashboardPageRoute",
      "ActiveTripPageRoute",
      "DocumentListPageRoute",
    ]);
  });
});
