import { atom, type Atom } from "jotai";
import { ListTripResponseSchema, type TripResponse } from "qvcommons";
import { ListAnswerReader } from "qvcommons/list-reader";
import {
  internetConnectionCheckerProvider,
  InternetConnectionStatus,
} from "../../../connectivity/internet_connection_check";
import {
  TripCallFailure,
  type TripListAnswers,
  type TripListResult,
} from "../../../repositories/trip_details_data_source";
import { read, streamProvider, type AsyncValue } from "../../../state/providers";
import { keepUnchangedTrips } from "./same_trips";
import { debugLog } from "../../../remote/debug_log";

export type TripListStream = Atom<AsyncValue<TripResponse[]>>;

/** How long a fetch counts as fresh: a screen opened meanwhile takes its answer rather than asking again. */
export const FRESH_FETCH_MS = 2_000;

/** A fetch of the list: the answer reader keeps the last answer, so the same one again is not read anew. */
export type TripListFetch = (answers: TripListAnswers) => Promise<TripListResult>;

interface Watching {
  emit(list: TripResponse[]): void;
  fail(error: unknown): void;
  shown: TripResponse[] | undefined;
  restartTimer(): void;
}

/**
 * One trip list kept fresh for everyone who shows it: one fetch at once, then one per period while anyone watches,
 * and one at once when connectivity returns. Everyone watching shares each answer, so two screens showing the same
 * list (the list and a count of it) cost one call per period. A tick that finds the previous fetch still running
 * skips, so a slow backend is never asked twice at once. A failed fetch leaves a list already shown as it is (the
 * offline banner tells the driver why); only a failure before any list has come shows as an error.
 */
export class TripListPoll {
  /** The list while watched; watching starts the polling and the last watcher leaving stops it. */
  readonly stream: TripListStream;
  /** The same list, asked for anew when a screen starts showing it, unless a fetch is under way or has just been. */
  readonly freshStream: TripListStream;

  private readonly answers = new ListAnswerReader(ListTripResponseSchema, "Triplist");
  private fetching = false;
  private startedAt = Number.NEGATIVE_INFINITY;
  /** A fetch that came back while nobody watched, for a screen about to open. */
  private unwatched: { result: TripListResult; startedAt: number } | undefined;
  private watching: Watching | undefined;

  constructor(
    private readonly fetchList: TripListFetch,
    private readonly periodMs: number,
  ) {
    this.stream = streamProvider<TripResponse[]>((reader, emit, fail) => this.watch(reader, emit, fail));
    const fresh = atom(
      (get) => get(this.stream),
      () => undefined,
    );
    fresh.onMount = () => this.refresh();
    this.freshStream = fresh;
  }

  /**
   * Fetches now, and the next tick comes a full period later, unless a fetch is under way or has just been. A fetch
   * started while nobody watches is kept for a screen that opens within moments (it starts as the screen is pushed,
   * so the call overlaps building the page).
   */
  refresh(): void {
    if (this.fetching || Date.now() - this.startedAt < FRESH_FETCH_MS) return;
    this.fetchOnce();
    this.watching?.restartTimer();
  }

  private watch(reader: typeof read, emit: (list: TripResponse[]) => void, fail: (error: unknown) => void) {
    let timer: ReturnType<typeof setInterval> | undefined;
    const watching: Watching = {
      emit,
      fail,
      shown: undefined,
      restartTimer: () => {
        clearInterval(timer);
        timer = setInterval(() => this.tick(), this.periodMs);
      },
    };
    this.watching = watching;
    const early = this.unwatched;
    this.unwatched = undefined;
    if (early && Date.now() - early.startedAt <= FRESH_FETCH_MS) this.deliver(early.result);
    // A fetch under way, started for this screen or left by the last one, brings the first list.
    else if (!this.fetching) this.fetchOnce();
    watching.restartTimer();
    let wasOffline = false;
    const stopWatchingConnection = reader(internetConnectionCheckerProvider).onStatusChange((status) => {
      const offline = status === InternetConnectionStatus.disconnected;
      if (wasOffline && !offline && this.watching === watching) this.tick();
      wasOffline = offline;
    });
    return () => {
      debugLog("Disposing stream and timer");
      clearInterval(timer);
      stopWatchingConnection();
      this.watching = undefined;
      this.answers.forget();
    };
  }

  private tick(): void {
    if (this.fetching) {
      debugLog("skipping");
      return;
    }
    this.fetchOnce();
  }

  private fetchOnce(): void {
    this.fetching = true;
    const startedAt = (this.startedAt = Date.now());
    this.fetchList(this.answers).then(
      (result) => {
        this.fetching = false;
        if (this.watching) this.deliver(result);
        else this.unwatched = { result, startedAt };
      },
      (error: unknown) => {
        this.fetching = false;
        if (this.watching) this.deliver(new TripCallFailure(error));
      },
    );
  }

  private deliver(result: TripListResult): void {
    const watching = this.watching;
    if (!watching) return;
    if (result instanceof TripCallFailure) {
      if (!watching.shown) watching.fail(result.error);
      return;
    }
    // The same trips again change nothing on screen.
    const next = keepUnchangedTrips(watching.shown, result);
    if (next !== watching.shown) watching.emit((watching.shown = next));
  }
}
