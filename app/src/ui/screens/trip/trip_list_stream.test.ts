import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeConnectionChecker,
  internetConnectionCheckerProvider,
} from "../../../connectivity/internet_connection_check";
import { TripCallFailure } from "../../../repositories/trip_details_data_source";
import { appStore, read, resetAppStore } from "../../../state/providers";
import { keepUnchangedTrips } from "./same_trips";
import { tripListStream } from "./trip_list_stream";
import { spyOnDebugLog } from "../../../testing/debug_log_spy";

const PERIOD = 30_000;
const trip = (tripid: string): TripResponse => create(TripResponseSchema, { tripid });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  const pending: ((list: TripResponse[] | TripCallFailure) => void)[] = [];
  const fetchList = vi.fn(() => new Promise<TripResponse[] | TripCallFailure>((resolve) => pending.push(resolve)));
  return { fetchList, answer: (list: TripResponse[] | TripCallFailure) => pending.shift()?.(list) };
}

const offline = () => new TripCallFailure(new Error("Please check your internet connection"));

let log: ReturnType<typeof spyOnDebugLog>;
let connection: FakeConnectionChecker;
beforeEach(() => {
  resetAppStore();
  connection = new FakeConnectionChecker(true);
  internetConnectionCheckerProvider.override(connection);
  vi.useFakeTimers();
  log = spyOnDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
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

  it("shows the failure of a first fetch that failed, and the list once a later poll brings one", async () => {
    const fetchList = vi.fn<() => Promise<TripResponse[] | TripCallFailure>>().mockResolvedValueOnce(offline());
    fetchList.mockResolvedValue([trip("A")]);
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "error", error: new Error("Please check your internet connection") });
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "A" }] });
    stop();
  });

  it("keeps the list on screen while polls fail, and an empty answer from the backend still empties it", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    answer([trip("A"), trip("B")]);
    await vi.advanceTimersByTimeAsync(PERIOD);
    answer(offline());
    await vi.advanceTimersByTimeAsync(PERIOD);
    answer(offline());
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "A" }, { tripid: "B" }] });
    await vi.advanceTimersByTimeAsync(PERIOD);
    answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toEqual({ state: "data", value: [] });
    stop();
  });

  it("fetches at once when connectivity returns, without waiting for the next tick", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    answer([trip("A")]);
    await vi.advanceTimersByTimeAsync(0);
    connection.set(false);
    expect(fetchList).toHaveBeenCalledTimes(1);
    connection.set(true);
    expect(fetchList).toHaveBeenCalledTimes(2);
    answer([trip("B")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "B" }] });
    stop();
    // Once the screen has gone, a reconnection fetches nothing.
    connection.set(false);
    connection.set(true);
    expect(fetchList).toHaveBeenCalledTimes(2);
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

  it("changes nothing on screen when a failed poll falls between two polls with the same trips", async () => {
    const fetchList = vi.fn<() => Promise<TripResponse[] | TripCallFailure>>().mockResolvedValueOnce([trip("A")]);
    fetchList.mockResolvedValueOnce(offline()).mockResolvedValue([trip("A")]);
    const stream = tripListStream(fetchList, PERIOD);
    const seen = vi.fn();
    const stop = appStore.sub(stream, seen);
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(3);
    expect(seen).toHaveBeenCalledTimes(1);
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
