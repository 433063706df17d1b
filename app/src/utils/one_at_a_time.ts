/** The action behind a button; `running` is true from a tap until the run it started has ended. */
export interface OneAtATime {
  (): Promise<void>;
  readonly running: boolean;
}

/**
 * The action behind a button, one run at a time: a tap while it runs (a double tap, a second press while the call
 * is out) joins the run under way instead of sending again. Once the run has ended, failed or not, the next tap
 * starts a new one.
 */
export function oneAtATime(action: () => Promise<void>): OneAtATime {
  let run: Promise<void> | undefined;
  const tap = () => {
    run ??= action().finally(() => {
      run = undefined;
    });
    return run;
  };
  return Object.defineProperty(tap, "running", { get: () => run !== undefined }) as OneAtATime;
}
