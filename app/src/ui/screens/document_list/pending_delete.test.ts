/*
 * Runs the delayed delete on fake timers, with `sent` collecting what would go to the service, so
 * each case can tell a waiting delete from a sent one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingDelete } from "./pending_delete";

describe("PendingDelete", () => {
  let sent: string[];
  let pending: PendingDelete;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    pending = new PendingDelete((uid) => sent.push(uid), 5000);
  });
  afterEach(() => vi.useRealTimers());

  it("sends the delete only once the undo time has passed", () => {
    pending.start("D-1");
    // One millisecond short of the 5000 given above; the next one fires the timer.
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual([]);
    expect(pending.waiting).toBe("D-1");
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(["D-1"]);
    expect(pending.waiting).toBeUndefined();
  });

  it("sends nothing for a delete taken back, then or later", () => {
    pending.start("D-1");
    vi.advanceTimersByTime(3000);
    expect(pending.undo()).toBe("D-1");
    expect(pending.undo()).toBeUndefined();
    // Neither the old timer nor a flush may bring back a delete that was undone.
    vi.advanceTimersByTime(60_000);
    pending.flush();
    expect(sent).toEqual([]);
  });

  it("sends a waiting delete at once when another row is swiped or the list is left", () => {
    pending.start("D-1");
    pending.start("D-2");
    expect(sent).toEqual(["D-1"]);
    pending.flush();
    expect(sent).toEqual(["D-1", "D-2"]);
    // The flush cleared D-2's timer, so it is not sent twice.
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual(["D-1", "D-2"]);
  });
});
