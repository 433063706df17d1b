/*
 * Tests the shared poll of the trip list: when it fetches, what its watchers see and when they are
 * told. Subscribing to a stream through the app store starts the poll and the returned function
 * ends that subscription, so a typical test subscribes, moves the fake clock, releases answers and
 * reads the state. freshStream shows the same list as stream but also asks for a new fetch unless
 * a recent one is at hand. The last group covers object identity, which decides whether an answer
 * counts as a change.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { ListTripResponseSchema, TripResponseSchema, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeConnectionChecker,
  internetConnectionCheckerProvider,
} from "../../../connectivity/internet_connection_check";
import { TripCallFailure, type TripListAnswers } from "../../../repositories/trip_details_data_source";
import { appStore, read, resetAppStore } from "../../../state/providers";
import { keepUnchangedTrips } from "./same_trips";
import { FRESH_FETCH_MS, TripListPoll } from "./trip_list_stream";
import { spyOnDebugLog } from "../../../testing/debug_log_spy";

const PERIOD = 30_000;
/**
 * Makes a new object at every call, so two results for the same id are equal in content but
 * different by identity.
 */
const trip = (tripid: string): TripResponse => create(TripResponseSchema, { tripid });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  // Holds the resolvers of the fetches still open, oldest first. answer releases the oldest, and
  // does nothing when no fetch is waiting.
  const pending: ((list: TripResponse[] | TripCallFailure) => void)[] = [];
  const fetchList = vi.fn(() => new Promise<TripResponse[] | TripCallFailure>((resolve) => pending.push(resolve)));
  return { fetchList, answer: (list: TripResponse[] | TripCallFailure) => pending.shift()?.(list) };
}

/** The stream of a poll of `fetchList`, as a screen watches it. */
const tripListStream = (fetchList: () => Promise<TripResponse[] | TripCallFailure>, period: number) =>
  new TripListPoll(fetchList, period).stream;

/**
 * A failed call arrives as a resolved TripCallFailure, not as a rejected promise.
 */
const offline = () => new TripCallFailure(new Error("Please check your internet connection"));

let connection: FakeConnectionChecker;
beforeEach(() => {
  resetAppStore();
  connection = new FakeConnectionChecker(true);
  internetConnectionCheckerProvider.override(connection);
  // The fake clock must be in place before a test subscribes, or the poll would start its timer on
  // the real one.
  vi.useFakeTimers();
  // The stream's trace ("skipping", its disposal) stays out of the report.
  spyOnDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("trip list stream", () => {
  it("fetches at once, then once per period, and shows the newest list in backend order", async () => {
    const { fetchList, answer } = controlledFetch();
    const stream = tripListStream(fetchList, PERIOD);
    const stop = appStore.sub(stream, () => {});
    // Checked before anything is awaited: subscribing itself starts the first fetch.
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(read(stream)).toEqual({ state: "loading" });

    answer([trip("B"), trip("A")]);
    // Moves no time; it only lets the promise callbacks of the released answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "B" }, { tripid: "A" }] });

    // One millisecond short of the period, 29,999 ms, brings no second call; the next one, at
    // 30,000, does.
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
    // The ticks at 30 s and 60 s both find the first fetch unanswered, so neither starts another.
    // After the answer, the tick at 90 s makes the second call.
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(1);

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
    // No timer may outlive the last watcher, or the poll would go on fetching for a screen that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(1);

    const again = appStore.sub(stream, () => {});
    // The earlier list is not shown again: a new first watcher starts from loading.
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
    // A whole period does two things here: it delivers the first list and then starts the next
    // fetch, which the following answer fails. The failures belong to the fetches at 30 s and 60
    // s, the empty list to the one at 90 s.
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
    // Losing the connection starts nothing; its return does, and at once, as no time passes
    // between the two checks.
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

describe("one poll for every screen that shows the list", () => {
  it("serves every watcher with one call per period and the same list", async () => {
    const fetchList = vi.fn(async () => [trip("A")]);
    const poll = new TripListPoll(fetchList, PERIOD);
    const stopCount = appStore.sub(poll.stream, () => {});
    const stopList = appStore.sub(poll.freshStream, () => {});
    // The second watcher joins the fetch that the first one has just started.
    expect(fetchList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    // One call at the start and one at each of the three ticks, although two watchers are
    // subscribed.
    expect(fetchList).toHaveBeenCalledTimes(4);
    expect(read(poll.freshStream)).toBe(read(poll.stream));
    stopList();
    // The count goes on alone at the same pace.
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(5);
    stopCount();
  });

  it("asks anew when a screen starts showing the list, and the next tick comes a full period after", async () => {
    const fetchList = vi.fn(async () => [trip("A")]);
    const poll = new TripListPoll(fetchList, PERIOD);
    const stopCount = appStore.sub(poll.stream, () => {});
    await vi.advanceTimersByTimeAsync(20_000);
    const stopList = appStore.sub(poll.freshStream, () => {});
    // freshStream does not settle for an answer 20 s old: it fetches at 20 s and moves the next
    // tick from 30 s to 50 s. The clock therefore passes 30 s without a call and reaches the third
    // at 50 s.
    expect(fetchList).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(fetchList).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchList).toHaveBeenCalledTimes(3);
    stopList();
    stopCount();
  });

  it.each([
    ["while the fetch is under way", 0],
    ["just after it came back", FRESH_FETCH_MS - 500],
  ])("takes the answer of a fetch started as its screen was pushed, %s", async (_case, wait) => {
    const { fetchList, answer } = controlledFetch();
    const poll = new TripListPoll(fetchList, PERIOD);
    // Called twice without any watcher: the second call finds the first fetch open and starts no
    // other.
    poll.refresh();
    poll.refresh();
    expect(fetchList).toHaveBeenCalledTimes(1);
    // With wait 0 the answer comes after the screen subscribes; otherwise it is already back and,
    // at 500 ms inside FRESH_FETCH_MS, still counts as fresh.
    if (wait > 0) answer([trip("early")]);
    await vi.advanceTimersByTimeAsync(wait);
    const stop = appStore.sub(poll.freshStream, () => {});
    if (wait === 0) answer([trip("early")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(read(poll.freshStream)).toMatchObject({ state: "data", value: [{ tripid: "early" }] });
    stop();
  });

  it("never shows a fetch that no screen took for long, and drops its failure quietly", async () => {
    const fetchList = vi
      .fn<() => Promise<TripResponse[] | TripCallFailure>>()
      .mockRejectedValueOnce(new Error("service gone"))
      .mockResolvedValueOnce([trip("stale")])
      .mockResolvedValue([trip("new")]);
    const poll = new TripListPoll(fetchList, PERIOD);
    // This fetch rejects with no watcher to take the error. Vitest reports an unhandled rejection
    // as a failure of the run, so the poll has to catch it.
    poll.refresh();
    await vi.advanceTimersByTimeAsync(FRESH_FETCH_MS + 1);
    poll.refresh();
    // One millisecond past the limit makes the stale list too old to show, so the subscription
    // below makes the third call.
    await vi.advanceTimersByTimeAsync(FRESH_FETCH_MS + 1);
    const stop = appStore.sub(poll.freshStream, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).toHaveBeenCalledTimes(3);
    expect(read(poll.freshStream)).toMatchObject({ state: "data", value: [{ tripid: "new" }] });
    stop();
  });
});

describe("polls that bring the same answer", () => {
  const withPlate = (tripuid: string, plateNumber: string): TripResponse =>
    create(TripResponseSchema, { tripuid, tripid: tripuid, vehicle: { plateNumber } });
  /** The service's answers as the channel reads them: bytes, through the poll's answer reader. */
  const fromWire = (answers: TripResponse[][]) =>
    vi.fn(async (reader: TripListAnswers) => {
      const bytes = toBinary(ListTripResponseSchema, create(ListTripResponseSchema, { Triplist: answers.shift() }));
      return (await reader.read(bytes)).Triplist;
    });

  it("tells no watcher about an answer the same as the last, and keeps the unchanged trips' objects otherwise", async () => {
    const fetchList = fromWire([
      [withPlate("a", "P1"), withPlate("b", "P2")],
      [withPlate("a", "P1"), withPlate("b", "P2")],
      [withPlate("a", "P1"), withPlate("b", "P9")],
    ]);
    const poll = new TripListPoll(fetchList, PERIOD);
    const seen = vi.fn();
    const stop = appStore.sub(poll.stream, seen);
    await vi.advanceTimersByTimeAsync(0);
    const first = read(poll.stream);
    expect(seen).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(2);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(read(poll.stream)).toBe(first);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(seen).toHaveBeenCalledTimes(2);
    const third = read(poll.stream);
    expect(third).toMatchObject({ state: "data", value: [{ tripuid: "a" }, { vehicle: { plateNumber: "P9" } }] });
    if (first.state !== "data" || third.state !== "data") throw new Error("no list");
    expect(third.value[0]).toBe(first.value[0]);
    // Trip b alone changed, from P2 to P9, so it is a new object while trip a is the one already
    // shown.
    expect(third.value[1]).not.toBe(first.value[1]);
    stop();
  });

  it("changes nothing on screen when a failed poll falls between two polls with the same trips", async () => {
    const fetchList = vi.fn<() => Promise<TripResponse[] | TripCallFailure>>();
    // One array serves the first and third polls, so the trip objects are identical and the
    // watcher is told once, of the first list.
    const list = [trip("A")];
    fetchList.mockResolvedValueOnce(list).mockResolvedValueOnce(offline()).mockResolvedValue(list);
    const stream = tripListStream(fetchList, PERIOD);
    const seen = vi.fn();
    const stop = appStore.sub(stream, seen);
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(fetchList).toHaveBeenCalledTimes(3);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(read(stream)).toMatchObject({ state: "data", value: [{ tripid: "A" }] });
    stop();
  });

  // Shared by the cases below, since the comparison goes by identity; a fresh withPlate("a", "P1")
  // has equal content yet counts as another trip.
  const a = withPlate("a", "P1");
  const b = withPlate("b", "P2");
  it.each<[string, TripResponse[] | undefined, TripResponse[], "previous" | "next"]>([
    ["nothing shown yet", undefined, [a], "next"],
    ["the same trip objects in a new array", [a, b], [a, b], "previous"],
    ["equal trips that are new objects", [a, b], [withPlate("a", "P1"), b], "next"],
    ["the same trips in another order", [a, b], [b, a], "next"],
    ["one trip gone", [a, b], [b], "next"],
  ])("%s", (_case, previous, next, expected) => {
    // toBe asks which array came back, as both can hold the same trips.
    expect(keepUnchangedTrips(previous, next)).toBe(expected === "previous" ? previous : next);
  });
});
