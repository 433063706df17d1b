// A fetch for background calls whose request and answer are handled off the page's thread: a slow phone spends a few
// milliseconds of its main thread on each call's request, its answer's arrival and its reading, and a trip reports
// its position every minute for hours. The answer comes back whole, as a Response over its bytes.
import type { FetchAnswer, FetchAsk } from "./fetch_worker";

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, (answer: FetchAnswer) => void>();

function fetchWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL("./fetch_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<FetchAnswer>) => {
      const answer = waiting.get(data.id);
      waiting.delete(data.id);
      answer?.(data);
    };
    // A worker that cannot start fails what waits for it; the next call starts a new one.
    worker.onerror = () => {
      worker?.terminate();
      worker = undefined;
      for (const [id, answer] of waiting) answer({ id, failed: "The fetch worker failed" });
      waiting.clear();
    };
  }
  return worker;
}

/** Where there are workers, a fetch that runs in one (a request body of bytes only); elsewhere undefined. */
export function workerFetch(): typeof fetch | undefined {
  if (typeof Worker === "undefined") return undefined;
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) return reject(signal.reason);
      const id = nextId++;
      const target = fetchWorker();
      const onAbort = () => {
        waiting.delete(id);
        target.postMessage({ abort: id });
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      waiting.set(id, (answer) => {
        signal?.removeEventListener("abort", onAbort);
        // As the page's fetch fails when the request cannot leave.
        if ("failed" in answer) return reject(new TypeError("Failed to fetch"));
        const bodiless = [101, 204, 205, 304].includes(answer.status);
        resolve(new Response(bodiless ? null : answer.body, { status: answer.status, headers: answer.headers }));
      });
      const ask: FetchAsk = {
        id,
        url: String(input),
        method: init.method ?? "GET",
        headers: [...(init.headers instanceof Headers ? init.headers : new Headers(init.headers))],
        body: init.body as Uint8Array<ArrayBuffer>,
      };
      target.postMessage(ask);
    });
}
