import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  FakeConnectionChecker,
  internetConnectionCheckerProvider,
} from "../../../connectivity/internet_connection_check";
import { TripCallFailure } from "../../../repositories/trip_details_data_source";
import { appStore, read, resetAppStore } from "../../../state/providers";
import { tripListStream } from "./trip_list_stream";

const PERIOD = 30_000;
const trip = (tripid: string): TripResponse => create(TripResponseSchema, { tripid });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  const pending: ((list: TripResponse[] | TripCallFailure) => void)[] = [];
  const fetchList = vi.fn(() => new Promise<TripResponse[] | TripCallFailure>((resolve) => pending.push(resolve)));
  return { fetchList, answer: (list: TripResponse[] | TripCallFailure) => pending.shift()?.(list) };
}

const offline = () => new TripCallFailure(new Error("Please check your internet connection"));

let log: MockInstance<typeof console.log>;
let connection: FakeConnectionChecker;
beforeEach(() => {
  resetAppStore();
  connection = new FakeConnectionChecker(true);
  internetConnectionCheckerProvider.override(connection);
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
