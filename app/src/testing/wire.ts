// A record of every gRPC-web request the app puts on the wire, passed on unchanged to the real service, so tests
// can see exactly what was sent.
import { fromBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { vi } from "vitest";

export interface WireCall {
  /** The whole address the request went to. */
  url: string;
  /** e.g. "/v1.ReduvAvidadAzezuve/DriverLogin" */
  path: string;
  /** The method name alone, e.g. "DriverLogin". */
  method: string;
  headers: Headers;
  authorization: string | null;
  /** The request body: length-prefixed frames. */
  body: Uint8Array;
  /** The message frames of the body, in order. */
  frames: Uint8Array[];
}

/** The messages of a gRPC-web body, split at their 5-byte prefixes. */
export function frames(body: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  while (at + 5 <= body.length) {
    const length = new DataView(body.buffer, body.byteOffset + at + 1, 4).getUint32(0);
    out.push(body.subarray(at + 5, at + 5 + length));
    at += 5 + length;
  }
  return out;
}

async function readBody(init: RequestInit | undefined, request: Request): Promise<Uint8Array> {
  return new Uint8Array(await new Response(init?.body ?? (await request.clone().arrayBuffer())).arrayBuffer());
}

export function recordWire() {
  const calls: WireCall[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    // The app's transports send byte arrays: those are taken as they are, so the call goes out without a wait.
    const body = init?.body instanceof Uint8Array ? init.body : await readBody(init, request);
    calls.push({
      url: request.url,
      path,
      method: path.slice(path.lastIndexOf("/") + 1),
      headers: request.headers,
      authorization: request.headers.get("authorization"),
      body,
      frames: frames(body),
    });
    return realFetch(input, init);
  });
  return {
    calls,
    /** The method names called, in order. */
    paths: () => calls.map((call) => call.method),
    of: (method: string) => calls.filter((call) => call.method === method),
    decode<S extends DescMessage>(schema: S, call: WireCall, frame = 0): MessageShape<S> {
      return fromBinary(schema, call.frames[frame]);
    },
    stop: () => spy.mockRestore(),
  };
}
