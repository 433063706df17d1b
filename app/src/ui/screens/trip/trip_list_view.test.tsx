// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppStore, streamProvider } from "../../../state/providers";
import { TripListView } from "./trip_list_view";
import { mountTestRoot, type TestRoot } from "../../../testing/render";

const trip = (tripuid: string): TripResponse => create(TripResponseSchema, { tripuid, tripid: tripuid.toUpperCase() });

let container: HTMLDivElement;
let root: Root;
let mounted: TestRoot;
let emit: (list: TripResponse[]) => void;
let fail: (error: unknown) => void;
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

  it.each([
    ["an empty list", (): void => emit([]), "No Data Found"],
    ["a failed stream", (): void => fail(new Error("stream closed")), "Error stream closed"],
  ])("shows the text for %s", (_case, happen, text) => {
    act(() => root.render(<TripListView stream={stream} />));
    act(happen);
    expect(container.textContent).toBe(text);
  });

  it("passes the tapped trip to the tap action", () => {
    const onTap = vi.fn();
    act(() => root.render(<TripListView stream={stream} onTap={onTap} />));
    act(() => emit([trip("a"), trip("b")]));
    act(() => container.querySelectorAll<HTMLElement>(".rounded-container")[1].click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ tripuid: "b" }));
  });

  it("shows the dispatch time, and nothing for a trip without one", () => {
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
    expect(dates[0]).toMatch(/^May-0[12]-2024 \d\d:00 (AM|PM)$/);
    expect(dates[1]).toBe("");
  });

  it("does not open the trip when its navigation button is pressed", () => {
    const onTap = vi.fn();
    act(() => root.render(<TripListView stream={stream} onTap={onTap} />));
    act(() => emit([trip("a")]));
    act(() => container.querySelector<HTMLElement>(".navigation-button")?.click());
    expect(onTap).not.toHaveBeenCalled();
  });
});
