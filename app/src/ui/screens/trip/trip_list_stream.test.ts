import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { appStore, read, resetAppStore } from "../../../state/providers";
import { keepUnchangedTrips } from "./same_trips";
import { tripListStream } from "./trip_list_stream";

const PERIOD = 30_000;
const trip = (tripid: string): TripResponse => create(TripResponseSchema, { tripid });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  const pending: ((list: TripResponse[]) => void)[] = [];
  const fetchList = vi.fn(() => new Promise<TripResponse[]>((resolve) => pending.push(resolve)));
  return { fetchList, answer: (list: TripResponse[]) => pending.shift()?.(list) };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetAppStore();
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe("trip list stream", () => {
  it("fetches at once, then once per period, and shows the newest list in backend order", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(read(stream)).toEqual({ state: "loading" });

    answer([trip("B"), trip("A")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "B" }, { tripid: "A" }] });

    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(fetchList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchList).toHaveBeenCalledTimes(2);
    answer([trip("C")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "C" }] });
    stop();
  });

  it("skips ticks while a fetch is still in flight and resumes once it lands", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter(([text]) => text === "skipping")).toHaveLength(2);

    answer([trip("A")]);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(2);
    stop();
  });

  it("stops its timer when the last watcher leaves and starts afresh with an immediate fetch", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    answer([trip("A")]);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(log).toHaveBeenCalledWith("Disposing stream and timer");
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(1);

    const again = appStore.sub(stream, () => {});
    expect(read(stream)).toEqual({ state: "loading" });
    expect(fetchList).toHaveBeenCalledTimes(2);
    again();
  });

  it("drops a list that lands after the screen has gone", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const seen = vi.fn();
    const stop = appStore.sub(stream, seen);
    stop();
    answer([trip("late")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toEqual({ state: "loading" });
  });

  it("reports a failed fetch as an error and keeps polling", async () => {
    const fetchList = vi.fn<() => Promise<TripResponse[]>>().mockRejectedValueOnce(new Error("down"));
    fetchList.mockResolvedValue([trip("A")]);
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "error", error: new Error("down") });
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "A" }] });
    stop();
  });
});

describe("polls that bring the same trips", () => {
  const withPlate = (tripuid: string, plateNumber: string): TripResponse =>
    create(TripResponseSchema, { tripuid, tripid: tripuid, vehicle: { plateNumber } });

  it("tells no watcher about a poll whose trips did not change, and keeps the unchanged trips' objects otherwise", async () => {
    // Every poll decodes new objects from the wire, equal or not.
    const answers = [
      [withPlate("a", "P1"), withPlate("b", "P2")],
      [withPlate("a", "P1"), withPlate("b", "P2")],
      [withPlate("a", "P1"), withPlate("b", "P9")],
    ];
    const fetchList = vi.fn(async () => answers.shift() ?? []);
    const stream = tripListStream(fetchList, PERIOD);
    const seen = vi.fn();
    const stop = appStore.sub(stream, seen);
    await vi.advanceTimersByTimeAsync(0);
    const first = read(stream);
    expect(seen).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(2);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(read(stream)).toBe(first);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(seen).toHaveBeenCalledTimes(2);
    const [a, b] = first.state === "data" ? first.value : [];
    const third = read(stream);
    expect(third).toMatchObject({ state: "data", value: [{ tripuid: "a" }, { vehicle: { plateNumber: "P9" } }] });
    if (third.state !== "data") throw new Error("no list");
    expect(third.value[0]).toBe(a);
    expect(third.value[1]).not.toBe(b);
    stop();
  });

  it("shows the list again after a failed fetch, even when it is the one shown before", async () => {
    const fetchList = vi.fn<() => Promise<TripResponse[]>>().mockResolvedValueOnce([trip("A")]);
    fetchList.mockRejectedValueOnce(new Error("down")).mockResolvedValue([trip("A")]);
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "A" }] });
    stop();
  });

  const a = withPlate("a", "P1");
  const b = withPlate("b", "P2");
  const blank = create(TripResponseSchema, { tripid: "no uid" });
  it.each<[string, TripResponse[] | undefined, TripResponse[], TripResponse[] | "previous"]>([
    ["nothing shown yet", undefined, [a], [a]],
    ["the same trips, new objects", [a, b], [withPlate("a", "P1"), withPlate("b", "P2")], "previous"],
    ["the same trips in another order", [a, b], [withPlate("b", "P2"), withPlate("a", "P1")], [b, a]],
    ["one trip gone", [a, b], [withPlate("b", "P2")], [b]],
    [
      "a trip without an id, matched by place",
      [blank, a],
      [create(TripResponseSchema, { tripid: "no uid" }), a],
      "previous",
    ],
  ])("%s", (_case, previous, next, expected) => {
    const kept = keepUnchangedTrips(previous, next);
    if (expected === "previous") expect(kept).toBe(previous);
    else {
      expect(kept).not.toBe(previous);
      expected.forEach((trip, index) => expect(kept[index]).toBe(trip));
      expect(kept).toHaveLength(expected.length);
    }
  });
});
