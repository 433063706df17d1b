/**
 * Runs `run` once the main thread is idle, and at the latest after `timeoutMs` if given; returns what cancels it.
 * Where the browser has no idle callbacks (Safari, iOS web views) it runs after `fallbackMs`.
 */
export function whenIdle(run: () => void, fallbackMs: number, timeoutMs?: number): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
