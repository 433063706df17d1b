import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { appStore, read, resetAppStore } from "../../../state/providers";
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
