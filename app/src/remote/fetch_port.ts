// A fetch made on another thread, for the calls the page's thread should not carry: the polled trip lists, whose
// answers are long and mostly the same as the last, and the background calls (a position report each minute, all
// trip long). Taking in a long answer costs the thread that fetches it tens of milliseconds on a slow phone (the body
// arrives in many pieces, each a task), so a worker fetches it, reads it whole and compares it with the last answer
// from the same address: an unchanged answer crosses back as a one-line note and the page's thread hands out the
// bytes it kept, a new one crosses once, its buffer moved rather than copied.
import { sameBytes } from "qvcommons/list-reader";

/** What both ends of the channel need: a worker, its `self`, or a MessagePort. */
export interface FetchPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror?: ((event: Event) => void) | null;
}

type Pairs = [string, string][];

/** `have`: the answer of this address the asking side holds, by the number of the call that brought it. */
type FetchAsk =
  | { id: number; url: string; method: string; headers: Pairs; body: ArrayBuffer | undefined; have: number | undefined }
  | { id: number; abort: true };

/** `same`: the answer is byte for byte the one the asking side holds. */
type FetchReply =
  | { id: number; status: number; headers: Pairs; body: ArrayBuffer | undefined; same: boolean }
  | { id: number; error: string };

const pairs = (headers: Headers): Pairs => [...headers.entries()];

/** Answers `FetchAsk`s arriving on `port` with `fetch` (the worker's end). */
export function serveFetches(port: FetchPort, fetch: typeof globalThis.fetch): void {
  const running = new Map<number, AbortController>();
  const last = new Map<string, { id: number; bytes: Uint8Array }>();
  port.onmessage = (event: MessageEvent<FetchAsk>) => {
    const ask = event.data;
    if ("abort" in ask) {
      running.get(ask.id)?.abort();
      return;
    }
    const abort = new AbortController();
    running.set(ask.id, abort);
    const reply = async (): Promise<FetchReply & { transfer: Transferable[] }> => {
      const response = await fetch(ask.url, {
        method: ask.method,
        headers: ask.headers,
        body: ask.body,
        redirect: "error",
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const head = { id: ask.id, status: response.status };
      const kept = last.get(ask.url);
      if (kept && kept.id === ask.have && sameBytes(kept.bytes, bytes)) {
        return { ...head, headers: pairs(response.headers), body: undefined, same: true, transfer: [] };
      }
      // The copy compared with next time; the original crosses to the asking side.
      last.set(ask.url, { id: ask.id, bytes: bytes.slice() });
      return { ...head, headers: pairs(response.headers), body: bytes.buffer, same: false, transfer: [bytes.buffer] };
    };
    reply()
      .then(
        ({ transfer, ...answer }) => port.postMessage(answer, transfer),
        (error: unknown) => port.postMessage({ id: ask.id, error: String(error) } satisfies FetchReply, []),
      )
      .finally(() => running.delete(ask.id));
  };
}

/** The request body as bytes of its own, to be moved to the worker; bytes at hand without waiting a turn. */
function bodyBytes(body: BodyInit | null | undefined): ArrayBuffer | undefined | Promise<ArrayBuffer> {
  if (body === undefined || body === null) return undefined;
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer;
  return new Response(body).arrayBuffer();
}

/** An answer read whole: its status, its headers and all of its body. */
export interface WholeAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array<ArrayBuffer>;
}

export type WholeFetch = (url: string, init: RequestInit) => Promise<WholeAnswer>;

/** `fetch`, its answer read whole: where there is no worker. */
export function wholeFetch(fetch: typeof globalThis.fetch): WholeFetch {
  return async (url, init) => {
    const response = await fetch(url, init);
    return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
}

/**
 * A fetch that asks the worker at the other end of `port` (the asking end). Only what the calls need crosses: method,
 * headers, a byte body and the abort signal. An answer the same as the last one from its address is that very array
 * again. A worker that fails fails its calls as fetch fails (a TypeError) and leaves the later ones to `fallback`.
 */
export function portFetch(port: FetchPort, fallback: WholeFetch): WholeFetch {
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: (reply: FetchReply) => void; reject: (error: unknown) => void }>();
  /** The last answer of each address, as the worker last sent it. */
  const kept = new Map<string, { id: number; bytes: Uint8Array<ArrayBuffer> }>();
  port.onmessage = (event: MessageEvent<FetchReply>) => {
    const call = pending.get(event.data.id);
    pending.delete(event.data.id);
    call?.resolve(event.data);
  };
  port.onerror = () => {
    broken = true;
    for (const call of pending.values()) call.reject(new TypeError("Failed to fetch"));
    pending.clear();
  };
  return async (url, init) => {
    if (broken) return fallback(url, init);
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const sent = bodyBytes(init.body);
    const body = sent instanceof Promise ? await sent : sent;
    const id = nextId++;
    const have = kept.get(url);
    const reply = await new Promise<FetchReply>((resolve, reject) => {
      const onAbort = () => {
        pending.delete(id);
        port.postMessage({ id, abort: true } satisfies FetchAsk, []);
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      const settle = () => signal?.removeEventListener("abort", onAbort);
      pending.set(id, {
        resolve: (value) => (settle(), resolve(value)),
        reject: (error) => (settle(), reject(error)),
      });
      // The channel's requests carry their headers as Headers already: no copy of them first.
      const headers = pairs(init.headers instanceof Headers ? init.headers : new Headers(init.headers));
      const ask: FetchAsk = { id, url, method: init.method ?? "GET", headers, body, have: have?.id };
      port.postMessage(ask, body ? [body] : []);
    });
    if ("error" in reply) throw new TypeError(reply.error);
    let bytes: Uint8Array<ArrayBuffer>;
    if (reply.same && have) bytes = have.bytes;
    else {
      bytes = new Uint8Array(reply.body ?? new ArrayBuffer(0));
      kept.set(url, { id, bytes });
    }
    return { status: reply.status, headers: new Headers(reply.headers), bytes };
  };
}
