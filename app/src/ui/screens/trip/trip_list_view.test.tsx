// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TimeUtils, TripResponseSchema, type TripResponse } from "qvcommons";
import { act } from "react";
import type { Root } from "react-dom/client";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppStore, streamProvider } from "../../../state/providers";
import { OVERSCAN, OVERSCAN_DELAY_MS } from "../../widgets/virtual_list";
import { TripListView } from "./trip_list_view";
import { mountTestRoot, type TestRoot } from "../../../testing/render";
import { layOutVirtualList } from "../../../testing/virtual_list_layout";

/**
 * Leaves out the shipment, so the card has no dispatch date to show.
 */
const trip = (tripuid: string): TripResponse => create(TripResponseSchema, { tripuid, tripid: tripuid.toUpperCase() });
/**
 * Adds a dispatch date, by default 12:00 UTC on 1 May 2024. The seconds are a bigint because
 * protobuf's 64-bit fields are bigints in TypeScript.
 */
const dispatched = (tripuid: string, seconds = 1_714_564_800n): TripResponse =>
  create(TripResponseSchema, { tripuid, tripid: tripuid.toUpperCase(), shipment: { dispatchDate: { seconds } } });

/**
 * With 250 px cards, 800 px holds 3.2 of them, so four cards are at least partly on screen.
 */
const SCROLLER_HEIGHT = 800;
const CARD_HEIGHT = 250;
// The layout is set up at once, while the file loads; what the call returns is the hook that runs
// after the last test.
afterAll(layOutVirtualList({ scroller: "trip-list", scrollerHeight: SCROLLER_HEIGHT, rowHeight: CARD_HEIGHT }));

let container: HTMLDivElement;
let root: Root;
let mounted: TestRoot;
/**
 * Both callbacks are filled in only when something starts watching the stream, so a test must
 * render the view before it calls either of them.
 */
let emit: (list: TripResponse[]) => void;
let fail: (error: unknown) => void;
/**
 * The test plays the backend: it pushes lists and errors by hand, so there is no timer or call for
 * the cleanup to stop.
 */
const stream = streamProvider<TripResponse[]>((_read, onList, onError) => {
  emit = onList;
  fail = onError;
  return () => undefined;
});

beforeEach(() => {
  resetAppStore();
  mounted = mountTestRoot();
  ({ container, root } = mounted);
});
afterEach(() => {
  mounted.remove();
});

/**
 * Reads the cards in document order, so a comparison checks their order as well as which trips are
 * there.
 */
const shownIds = () =>
  [...container.querySelectorAll(".trip-list-item")].map((card) => card.getAttribute("data-tripuid"));

describe("trip list states", () => {
  it("waits with a spinner, then shows the trips in order, replacing them wholesale on each new list", () => {
    act(() => root.render(<TripListView stream={stream} />));
    expect(container.querySelector("ion-spinner")).not.toBeNull();

    act(() => emit([trip("b"), trip("a")]));
    expect(shownIds()).toEqual(["b", "a"]);
    act(() => emit([trip("c")]));
    expect(shownIds()).toEqual(["c"]);
  });

  // Three different causes end in one text. Comparing the container's whole text also proves that
  // no part of the error's own message reaches the driver.
  it.each([
    ["an empty list", (): void => emit([]), "No Data Found"],
    ["a failed stream", (): void => fail(new Error("stream closed")), "No Data Found"],
    [
      "a service out of reach",
      (): void => fail(new ConnectError("Error making call: TypeError: Failed to fetch", Code.Unavailable)),
      "No Data Found",
    ],
  ])("shows the text for %s", (_case, happen, text) => {
    act(() => root.render(<TripListView stream={stream} />));
    act(happen);
    expect(container.textContent).toBe(text);
  });

  it("passes the tapped trip to the tap action", () => {
    const onTap = vi.fn();
    act(() => root.render(<TripListView stream={stream} onTap={onTap} />));
    act(() => emit([trip("a"), trip("b")]));
    // Taps the second card, so a view that handed over the first trip regardless of the card would
    // fail.
    act(() => container.querySelectorAll<HTMLElement>(".rounded-container")[1].click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ tripuid: "b" }));
  });

  it.each([
    ["with a tap action", true],
    ["without one (history)", false],
  ])("a card %s has a button for the keyboard that opens its trip once: %s", (_case, tappable) => {
    const onTap = vi.fn();
    act(() => root.render(<TripListView stream={stream} onTap={tappable ? onTap : undefined} />));
    act(() => emit([trip("a")]));
    const buttons = [...container.querySelectorAll<HTMLButtonElement>(".trip-list-item button")];
    // The button that opens the trip is known by a label starting with "#". Without a tap action
    // it must be absent, since it would do nothing, and only the navigation button remains.
    expect(buttons.map((button) => button.getAttribute("aria-label") ?? button.textContent)).toEqual(
      tappable ? [expect.stringMatching(/^#/), "Navigate"] : ["Navigate"],
    );
    if (tappable) {
      // The card's container reacts to clicks too, so the exact count guards against one press
      // opening the trip twice.
      act(() => buttons[0].click());
      expect(onTap).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the dispatch time, and nothing for a trip without one", () => {
    // Months count from zero in Date.UTC, so 4 is May.
    const dispatched = create(TripResponseSchema, {
      tripuid: "d",
      tripid: "D",
      shipment: { dispatchDate: { seconds: BigInt(Date.UTC(2024, 4, 1, 12, 0) / 1000) } },
    });
    act(() => root.render(<TripListView stream={stream} />));
    act(() => emit([dispatched, trip("u")]));
    const dates = [...container.querySelectorAll(".trip-list-item")].map(
      (card) => card.querySelectorAll(".reusable-text-label")[1].textContent,
    );
    // The time is shown in the machine's own zone: noon UTC is still 1 May at UTC+11 but already 2
    // May from UTC+12 on, hence the two accepted days.
    expect(dates[0]).toMatch(/^May-0[12]-2024 \d\d:00 (AM|PM)$/);
    expect(dates[1]).toBe("");
  });

  it("does not open the trip when its navigation button is pressed", () => {
    const onTap = vi.fn();
    act(() => root.render(<TripListView stream={stream} onTap={onTap} />));
    act(() => emit([trip("a")]));
    // A click bubbles by default, so this checks that a press on the inner button does not also
    // count as a tap on the card.
    act(() => container.querySelector<HTMLElement>(".navigation-button")?.click());
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe("a long trip list", () => {
  // Makes trips t0, t1, t2 and so on, so a card's number is its place in the list.
  const many = (count: number, make = trip) => Array.from({ length: count }, (_, index) => make(`t${index}`));

  it("renders only the cards on screen and the next ones as the driver scrolls", async () => {
    act(() => root.render(<TripListView stream={stream} />));
    act(() => emit(many(1000)));
    const first = shownIds();
    expect(first[0]).toBe("t0");
    // At least 3.2 cards, so four or more; the limit of 20 below proves that the other cards of
    // the 1000 are not built.
    expect(first.length).toBeGreaterThanOrEqual(SCROLLER_HEIGHT / CARD_HEIGHT);
    expect(first.length).toBeLessThan(20);
    const scroller = container.querySelector<HTMLElement>(".trip-list");
    // The scroller is as tall as all the cards, so the scroll bar tells the driver how long the list is.
    const spacer = scroller?.querySelector<HTMLElement>(".virtual-list__spacer");
    // At least 250,000 px. Cards not yet measured count at the view's estimate of 263 px, which
    // can only make the total larger.
    expect(parseFloat(spacer?.style.height ?? "0")).toBeGreaterThanOrEqual(1000 * CARD_HEIGHT);

    act(() => {
      scroller!.scrollTop = 500 * CARD_HEIGHT;
      scroller!.dispatchEvent(new Event("scroll"));
    });
    // Lets work queued by the scroll event finish before the window is read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Cards not yet measured count at an estimate, so the window lands near, not exactly at, the 500th trip.
    const later = shownIds().map((uid) => Number(uid?.slice(1)));
    // The offset is 500 × 250 = 125,000 px, and at the estimated 263 px a card that falls near
    // trip 475, hence the range from 400 to 500.
    expect(later[0]).toBeGreaterThan(400);
    expect(later[0]).toBeLessThan(500);
    // The window must be one unbroken run: each number is the first plus its offset.
    expect(later).toEqual(later.map((_, offset) => later[0] + offset));
    expect(later.length).toBeLessThan(20);
  });

  it("builds the cards on screen first, and the ones just below them once the phone is idle", () => {
    // Installed before rendering, so that the timer for the delayed cards is a fake one the test
    // can advance.
    vi.useFakeTimers();
    try {
      act(() => root.render(<TripListView stream={stream} />));
      act(() => emit(many(1000)));
      // 800 / 250 rounded up gives 4, so t0 to t3 come first. The list is at its top, so the later
      // cards can only be added below.
      const onScreen = Math.ceil(SCROLLER_HEIGHT / CARD_HEIGHT);
      expect(shownIds()).toEqual(many(onScreen).map((t) => t.tripuid));
      act(() => vi.advanceTimersByTime(OVERSCAN_DELAY_MS));
      expect(shownIds()).toEqual(many(onScreen + OVERSCAN).map((t) => t.tripuid));
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it("renders again only the cards whose trip object changed, and keeps the scroll position", () => {
    // Serves as a render counter: the spy still calls the real method, and a card with a dispatch
    // date calls it once per render. All four cards fall within the first window, so four calls
    // are expected.
    const render = vi.spyOn(TimeUtils, "readDateTimesInLocal");
    act(() => root.render(<TripListView stream={stream} />));
    const trips = many(4, (uid) => dispatched(uid));
    act(() => emit(trips));
    const scroller = container.querySelector<HTMLElement>(".trip-list")!;
    scroller.scrollTop = 120;
    expect(render).toHaveBeenCalledTimes(4);

    render.mockClear();
    // What a poll hands over when one trip changed: the other trips' objects are the ones already shown.
    act(() => emit([trips[0], dispatched("t1", 1_714_568_400n), trips[2], trips[3]]));
    expect(render).toHaveBeenCalledTimes(1);
    // The very same element must survive, since a scroller mounted anew would start at the top
    // again.
    expect(container.querySelector(".trip-list")).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
    render.mockRestore();
  });
});
