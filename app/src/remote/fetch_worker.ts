// The worker that sends background calls (a position report each minute): it makes the request and reads the whole
// answer, so the page's thread only hands the bytes over and takes the answer's bytes back.
export interface FetchAsk {
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: Uint8Array<ArrayBuffer>;
}

export type FetchAnswer =
  { id: number; status: number; headers: [string, string][]; body: ArrayBuffer } | { id: number; failed: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FetchAsk | { abort: number }>) => void) | null;
  postMessage(answer: FetchAnswer, transfer?: Transferable[]): void;
};

const running = new Map<number, AbortController>();

async function send({ id, url, method, headers, body }: FetchAsk): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const response = await fetch(url, { method, headers, body, redirect: "error", signal: controller.signal });
    const bytes = await response.arrayBuffer();
    scope.postMessage({ id, status: response.status, headers: [...response.headers], body: bytes }, [bytes]);
  } catch (error) {
    scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = ({ data }) => {
  if ("abort" in data) running.get(data.abort)?.abort();
  else void send(data);
};
