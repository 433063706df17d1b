/*
 * Checks that overlapping taps share one promise and that a settled run, failed or not, makes way
 * for a new one. The controlled action records each start in `runs`, so its length counts the
 * starts and the test decides when each ends.
 */
import { describe, expect, it } from "vitest";
import { oneAtATime } from "./one_at_a_time";

/** An action whose runs end when the test says. */
function controlledAction() {
  const runs: { end(): void; fail(error: Error): void }[] = [];
  const action = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ end: resolve, fail: reject });
    });
  return { runs, action };
}

describe("oneAtATime", () => {
  it("lets taps while a run is under way join it, and starts anew once it has ended", async () => {
    const { runs, action } = controlledAction();
    const tap = oneAtATime(action);
    const first = tap();
    const second = tap();
    expect(runs).toHaveLength(1);
    expect(second).toBe(first);
    expect(tap.running).toBe(true);
    runs[0].end();
    // `running` turns false in a `finally` step that runs after `end()` has returned, hence the
    // wait.
    await first;
    expect(tap.running).toBe(false);
    void tap();
    expect(runs).toHaveLength(2);
  });

  it("starts anew after a run that failed, and each tap of the failed run hears of the failure", async () => {
    const { runs, action } = controlledAction();
    const tap = oneAtATime(action);
    const taps = [tap(), tap()];
    runs[0].fail(new Error("unreachable"));
    // `allSettled` collects both rejections without throwing at the first.
    for (const settled of await Promise.allSettled(taps)) expect(settled).toMatchObject({ status: "rejected" });
    void tap();
    expect(runs).toHaveLength(2);
  });
});
