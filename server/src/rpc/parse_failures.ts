// Connect answers request bytes that do not parse as the method's message with INTERNAL ("parse binary: …");
// gRPC peers expect INVALID_ARGUMENT for a request they sent wrong, so the status is corrected on its way
// out: in the HTTP/2 trailers, or in the trailer frame that ends a gRPC-web body.
import { Code } from "@connectrpc/connect";
import type { UniversalServerResponse } from "@connectrpc/connect/protocol";
import { trailerFlag, trailerParse, trailerSerialize } from "@connectrpc/connect/protocol-grpc-web";

const PARSE_FAILURE = /^parse binary: /;
const MESSAGE = "The request message could not be read: ";

/** Rewrites the status in place; true when it was a parse failure. */
function correct(trailer: Headers): boolean {
  const message = decodeURIComponent(trailer.get("grpc-message") ?? "");
  if (trailer.get("grpc-status") !== String(Code.Internal) || !PARSE_FAILURE.test(message)) return false;
  trailer.set("grpc-status", String(Code.InvalidArgument));
  trailer.set("grpc-message", encodeURIComponent(MESSAGE + message.replace(PARSE_FAILURE, "")));
  return true;
}

function correctedTrailerFrame(chunk: Uint8Array): Uint8Array {
  if (chunk.length < 5 || (chunk[0] & trailerFlag) !== trailerFlag) return chunk;
  const length = new DataView(chunk.buffer, chunk.byteOffset).getUint32(1);
  if (length !== chunk.length - 5) return chunk;
  const trailer = trailerParse(chunk.subarray(5));
  if (!correct(trailer)) return chunk;
  const payload = trailerSerialize(trailer);
  const frame = new Uint8Array(5 + payload.length);
  frame[0] = chunk[0];
  new DataView(frame.buffer).setUint32(1, payload.length);
  frame.set(payload, 5);
  return frame;
}

export function parseFailuresAsInvalidArgument(uRes: UniversalServerResponse): UniversalServerResponse {
  const body = uRes.body;
  if (body === undefined || body instanceof Uint8Array) return uRes;
  async function* corrected(): AsyncIterable<Uint8Array> {
    // One chunk is held back: the last one may be the gRPC-web trailer frame.
    let held: Uint8Array | undefined;
    for await (const chunk of body as AsyncIterable<Uint8Array>) {
      if (held) yield held;
      held = chunk;
    }
    if (held) yield correctedTrailerFrame(held);
    if (uRes.trailer) correct(uRes.trailer);
  }
  return { ...uRes, body: corrected() };
}
