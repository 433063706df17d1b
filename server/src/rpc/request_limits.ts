// Bounds on what a call may send before it is answered: a size per request message, small for every method
// but the three uploads (a sign-in needs kilobytes), and a time for the whole request to arrive, so a caller
// that announces a large message and then stops holds neither memory nor a stream for long.
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import http2 from "node:http2";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import type { Settings } from "../config";
import { callerKey } from "./context";

/** The client-streaming methods, which carry files and need a token. */
export const UPLOAD_METHODS: ReadonlySet<string> = new Set([
  "UpdateProfile",
  "UpdateTripStatusWithDocument",
  "UpsertTripDocument",
]);

/** Largest request message of a method. Uploads are bounded per file; a message may be a little above that. */
export function readMaxBytesFor(method: string, settings: Settings): number {
  return UPLOAD_METHODS.has(method) ? settings.maxUploadBytes + 64 * 1024 : settings.maxRequestBytes;
}

export function receiveTimeoutFor(method: string, settings: Settings): number {
  return UPLOAD_METHODS.has(method) ? settings.uploadTimeoutMs : settings.receiveTimeoutMs;
}

/** The request body, failing with DEADLINE_EXCEEDED when it has not ended within `timeoutMs`. */
export function receiveWithin(body: AsyncIterable<Uint8Array>, timeoutMs: number): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      let timer: NodeJS.Timeout | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new ConnectError(`The request did not arrive within ${timeoutMs / 1000} s`, Code.DeadlineExceeded)),
          timeoutMs,
        );
      });
      // Nobody may be waiting when it fires; the next read sees it.
      expired.catch(() => undefined);
      const chunks = body[Symbol.asyncIterator]();
      try {
        for (;;) {
          const next = await Promise.race([chunks.next(), expired]);
          if (next.done) return;
          yield next.value;
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** How long an answered HTTP/2 call's unread request may linger, so the answer is not lost to a reset. */
const UNREAD_GRACE_MS = 1000;

/**
 * Called when the answer is ready: a request whose body was not read to its end (refused, or too slow) is
 * ended, so the caller cannot keep its stream (HTTP/2) or its connection (HTTP/1.1, closed after the answer)
 * busy and what it still sends is not kept.
 */
export function dropUnreadRequest(
  req: IncomingMessage | Http2ServerRequest,
  res: ServerResponse | Http2ServerResponse,
): void {
  if (req.readableEnded) return;
  if ("stream" in req) {
    setTimeout(() => {
      if (!req.stream.closed) req.stream.close(http2.constants.NGHTTP2_NO_ERROR);
    }, UNREAD_GRACE_MS).unref();
  } else if (!res.headersSent) {
    res.setHeader("connection", "close");
  }
}

export const TOO_MANY_UPLOADS = (limit: number) =>
  `You have ${limit} uploads under way. Wait until they finish, then try again`;

/**
 * Holds each driver to a few uploads at a time on this instance, so one account cannot keep many large bodies
 * arriving at once. Runs after authentication, before the request is read.
 */
export function uploadsPerDriver(limit: () => number): Interceptor {
  const open = new Map<string, number>();
  return (next) => async (req) => {
    const caller = req.contextValues.get(callerKey);
    if (!UPLOAD_METHODS.has(req.method.name) || !caller) return next(req);
    const max = limit();
    const count = open.get(caller.userUid) ?? 0;
    if (count >= max) throw new ConnectError(TOO_MANY_UPLOADS(max), Code.ResourceExhausted);
    open.set(caller.userUid, count + 1);
    try {
      return await next(req);
    } finally {
      const left = (open.get(caller.userUid) ?? 1) - 1;
      if (left === 0) open.delete(caller.userUid);
      else open.set(caller.userUid, left);
    }
  };
}
