// The app's channel to the driver service. Browsers cannot speak native gRPC, so everything goes as gRPC-web, built
// from Connect's protocol helpers. Fetch cannot stream a request body, and our uploads send a short, finite list of
// messages, so a client-streaming call gathers all of its messages into one request body of length-prefixed frames;
// the service reads them as an ordinary client stream. Unary and client-streaming calls read their answer the same
// way, and an answer that does not parse, or holds no message or more than one, fails with the status and text the
// service's clients give for it rather than the library's own.
import {
  create,
  type DescMessage,
  type DescMethod,
  type DescMethodStreaming,
  type DescMethodUnary,
  type MessageInitShape,
  type MessageShape,
} from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  createContextKey,
  createContextValues,
  type ContextValues,
  type Interceptor,
  type StreamResponse,
  type Transport,
  type UnaryRequest,
  type UnaryResponse,
} from "@connectrpc/connect";
import {
  compressedFlag,
  createClientMethodSerializers,
  createEnvelopeReadableStream,
  createMethodUrl,
  encodeEnvelope,
  runStreamingCall,
  runUnaryCall,
} from "@connectrpc/connect/protocol";
import {
  requestHeader,
  trailerFlag,
  trailerParse,
  validateResponse,
  validateTrailer,
} from "@connectrpc/connect/protocol-grpc-web";
import { messageDecoder } from "qvcommons/decoder";
import type { WholeFetch } from "./fetch_port";

/**
 * Reads a call's answer from its bytes in place of the method's own decoder: a list polled again and again keeps its
 * last answer and reads a new one against it (`ListAnswerReader`). Set in the call's context values.
 */
export const answerReader = createContextKey<((bytes: Uint8Array) => Promise<unknown>) | undefined>(undefined, {
  description: "reads the answer's bytes",
});

/**
 * Writes the call's request in place of the method's own encoder: a request sent again and again that is mostly the
 * same each time keeps the bytes of what does not change. Set in the call's context values.
 */
export const requestWriter = createContextKey<((message: never) => Uint8Array) | undefined>(undefined, {
  description: "writes the request's bytes",
});

/**
 * Told the share of the request body sent so far (0 to 1) while the call uploads. Set in the call's context values;
 * such a call goes by XMLHttpRequest, as fetch reports nothing of an upload's progress.
 */
export const uploadProgress = createContextKey<((fraction: number) => void) | undefined>(undefined, {
  description: "the share of the upload sent",
});

/**
 * A background call with a small answer (a position report and its acknowledgement): it goes by the channel's
 * background fetch where it has one (off the page's thread), and its answer is read whole, which costs one step
 * rather than a stream's several. Set in the call's context values; a long answer is better read as it arrives.
 */
export const backgroundCall = createContextKey<boolean>(false, { description: "a background call, read whole" });

export interface GrpcWebChannelOptions {
  /** Where the service answers gRPC-web, e.g. "http://localhost:8080". */
  baseUrl: string;
  interceptors?: Interceptor[];
  /** Replaces the global fetch (tests). */
  fetch?: typeof globalThis.fetch;
  /**
   * The fetch of background calls (see `backgroundCall`), their answers whole: no Response to build and read back;
   * without one they go as any other.
   */
  backgroundFetch?: WholeFetch;
  /** Replaces the global XMLHttpRequest of calls that report their upload's progress (tests). */
  xhr?: () => XMLHttpRequest;
  /**
   * Fetches the calls that read their answer against the last one (`answerReader`: long answers, polled), their
   * answers whole; without it they go as the others.
   */
  answerFetch?: WholeFetch;
}

/**
 * Fetch's part for a call that reports its upload's progress: the same request by XMLHttpRequest, answered as a
 * Response, so the answer is read as any other. A request that cannot leave fails as fetch fails (a TypeError), and an
 * aborted one with the signal's reason.
 */
function progressFetch(onProgress: (fraction: number) => void, xhr: () => XMLHttpRequest): typeof globalThis.fetch {
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const request = xhr();
      const onAbort = () => request.abort();
      const settle = () => signal?.removeEventListener("abort", onAbort);
      request.open(init.method ?? "POST", String(url));
      request.responseType = "arraybuffer";
      new Headers(init.headers).forEach((value, key) => request.setRequestHeader(key, value));
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onload = () => {
        settle();
        const headers = new Headers();
        for (const line of request
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const colon = line.indexOf(":");
          if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
        }
        try {
          resolve(new Response(request.response as ArrayBuffer, { status: request.status, headers }));
        } catch {
          // A status no Response can hold (0, say): nothing usable came back.
          reject(new TypeError("Failed to fetch"));
        }
      };
      request.onerror = request.ontimeout = () => {
        settle();
        reject(new TypeError("Failed to fetch"));
      };
      request.onabort = () => {
        settle();
        reject(signal?.reason ?? new DOMException("The operation was aborted.", "AbortError"));
      };
      signal?.addEventListener("abort", onAbort);
      request.send(init.body as XMLHttpRequestBodyInit);
    });
}

/** A request that cannot leave (service down, offline) fails as UNAVAILABLE, as a gRPC channel reports it. */
function reachingFetch<F extends (input: never, init: RequestInit) => Promise<unknown>>(inner: F): F {
  return (async (input: never, init: RequestInit) => {
    try {
      return await inner(input, init);
    } catch (cause) {
      if (init.signal?.aborted) throw cause;
      throw new ConnectError(`Error making call: ${String(cause)}`, Code.Unavailable, undefined, undefined, cause);
    }
  }) as F;
}

export function createGrpcWebChannel(options: GrpcWebChannelOptions): Transport {
  options = {
    ...options,
    fetch: reachingFetch<typeof globalThis.fetch>(options.fetch ?? ((input, init) => globalThis.fetch(input, init))),
    backgroundFetch: options.backgroundFetch && reachingFetch(options.backgroundFetch),
    answerFetch: options.answerFetch && reachingFetch(options.answerFetch),
  };
  return {
    unary: (method, signal, timeoutMs, header, input, contextValues) =>
      unaryCall(options, method, signal, timeoutMs, header, input, contextValues),
    stream: (method, signal, timeoutMs, header, input, contextValues) => {
      // No method of the service streams its answer.
      if (method.methodKind !== "client_streaming") {
        return Promise.reject(new ConnectError(`${method.name} streams its response`, Code.Unimplemented));
      }
      return clientStreaming(options, method, signal, timeoutMs, header, input, contextValues);
    },
  };
}

// The service's answers that do not hold exactly one message, as the driver service's clients report them.
const parseFailure = () => new ConnectError("Error parsing response", Code.DataLoss);
const noResponse = () => new ConnectError("No responses received", Code.Unimplemented);
const extraResponse = () => new ConnectError("More than one response received", Code.Unimplemented);

function concat(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  // One frame that has its buffer to itself (a request of one message) is the body as it is.
  const [only] = chunks;
  if (chunks.length === 1 && only.buffer instanceof ArrayBuffer && only.byteLength === only.buffer.byteLength) {
    return only as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

function serializers<I extends DescMessage, O extends DescMessage>(
  method: DescMethod & { input: I; output: O },
  contextValues: ContextValues | undefined,
) {
  const serialize =
    (contextValues?.get(requestWriter) as ((message: MessageShape<I>) => Uint8Array) | undefined) ??
    createClientMethodSerializers(method as DescMethodUnary<I, O>, true).serialize;
  // The same messages as the library's reader gives, without its reflection cost (a long trip list is read in a third
  // of the time).
  const parse = (contextValues?.get(answerReader) ?? messageDecoder(method.output)) as (
    data: Uint8Array,
  ) => MessageShape<O> | Promise<MessageShape<O>>;
  return {
    serialize,
    async parse(data: Uint8Array): Promise<MessageShape<O>> {
      try {
        return await parse(data);
      } catch {
        throw parseFailure();
      }
    },
  };
}

/** A timeout of zero or less means no deadline. */
function callTimeout(timeoutMs: number | undefined): number | undefined {
  return timeoutMs !== undefined && timeoutMs <= 0 ? undefined : timeoutMs;
}

/** The request either kind of call starts from: a gRPC-web POST to the method's URL. */
function request<M extends DescMethod, S extends boolean, T>(
  options: GrpcWebChannelOptions,
  method: M,
  stream: S,
  timeout: number | undefined,
  header: HeadersInit | undefined,
  message: T,
  contextValues: ContextValues | undefined,
) {
  return {
    stream,
    service: method.parent,
    method,
    requestMethod: "POST",
    url: createMethodUrl(options.baseUrl, method),
    header: requestHeader(true, timeout, header, false),
    contextValues: contextValues ?? createContextValues(),
    message,
  };
}

interface Answer<O> {
  header: Headers;
  trailer: Headers;
  /** Reads the answer's one message: exactly one, or the call fails with the matching status. */
  message(): Promise<O>;
}

/** Sends one gRPC-web request body and reads what comes back. */
async function post<O>(
  options: GrpcWebChannelOptions,
  req: { url: string; requestMethod: string; header: Headers; signal: AbortSignal; contextValues: ContextValues },
  body: Uint8Array<ArrayBuffer>,
  parse: (data: Uint8Array) => Promise<O>,
): Promise<Answer<O>> {
  const init: RequestInit = {
    method: req.requestMethod,
    headers: req.header,
    // A signal that never aborts is no signal: the fetch need not listen to it.
    signal: req.signal === NEVER_ABORTED ? undefined : req.signal,
    redirect: "error",
    body,
  };
  const arrived = await arrive(options, req, init);
  const { foundStatus, headerError } = validateResponse(arrived.status, arrived.headers);
  if (headerError) throw headerError;
  const frames = await arrived.frames();
  const trailer = new Headers();
  return {
    header: arrived.headers,
    trailer,
    message: () => onlyMessage(frames, foundStatus, trailer, arrived.headers, parse),
  };
}

/** An answer's status and headers, its frames to be read once they have been checked. */
interface Arrived {
  status: number;
  headers: Headers;
  frames(): Promise<Frames>;
}

async function arrive(
  options: GrpcWebChannelOptions,
  req: { url: string; contextValues: ContextValues },
  init: RequestInit,
): Promise<Arrived> {
  const background = req.contextValues.get(backgroundCall);
  const whole = req.contextValues.get(answerReader)
    ? options.answerFetch
    : background
      ? options.backgroundFetch
      : undefined;
  if (whole) {
    const { status, headers, bytes } = await whole(req.url, init);
    return { status, headers, frames: () => Promise.resolve(wholeFrames(bytes)) };
  }
  const onProgress = req.contextValues.get(uploadProgress);
  // Where there is no XMLHttpRequest (Node), the upload goes by fetch and reports nothing.
  const xhr = options.xhr ?? (typeof XMLHttpRequest === "function" ? () => new XMLHttpRequest() : undefined);
  const send = onProgress && xhr ? reachingFetch(progressFetch(onProgress, xhr)) : (options.fetch ?? globalThis.fetch);
  const response = await send(req.url, init);
  return {
    status: response.status,
    headers: response.headers,
    frames: async () => {
      if (!response.body) throw new ConnectError("missing response body", Code.Internal);
      return background
        ? wholeFrames(new Uint8Array(await response.arrayBuffer()))
        : createEnvelopeReadableStream(response.body).getReader();
    },
  };
}

type Frame = { flags: number; data: Uint8Array };

/** An answer's frames in order: as they arrive, or at once from an answer read whole. */
interface Frames {
  read(): ReadableStreamReadResult<Frame> | Promise<ReadableStreamReadResult<Frame>>;
}

/** The frames of an answer read whole, views into its bytes; one that stops inside a frame cannot be read. */
function wholeFrames(bytes: Uint8Array): Frames {
  let offset = 0;
  return {
    read() {
      if (offset === bytes.byteLength) return { done: true, value: undefined };
      if (bytes.byteLength - offset < 5) throw parseFailure();
      const length = new DataView(bytes.buffer, bytes.byteOffset + offset + 1, 4).getUint32(0);
      const start = offset + 5;
      if (start + length > bytes.byteLength) throw parseFailure();
      const flags = bytes[offset];
      offset = start + length;
      return { done: false, value: { flags, data: bytes.subarray(start, offset) } };
    },
  };
}

async function unaryCall<I extends DescMessage, O extends DescMessage>(
  options: GrpcWebChannelOptions,
  method: DescMethodUnary<I, O>,
  signal: AbortSignal | undefined,
  timeoutMs: number | undefined,
  header: HeadersInit | undefined,
  input: MessageInitShape<I>,
  contextValues: ContextValues | undefined,
): Promise<UnaryResponse<I, O>> {
  const { serialize, parse } = serializers(method, contextValues);
  const timeout = callTimeout(timeoutMs);
  const req = request(options, method, false, timeout, header, input, contextValues);
  const next = async (req: UnaryRequest<I, O>): Promise<UnaryResponse<I, O>> => {
    const answer = await post(options, req, concat([encodeEnvelope(0, serialize(req.message))]), parse);
    const message = await answer.message();
    return { stream: false, service: method.parent, method, header: answer.header, trailer: answer.trailer, message };
  };
  if (!signal && timeout === undefined && req.contextValues.get(backgroundCall)) {
    return backgroundUnary(
      options.interceptors,
      { ...req, message: create(method.input, input), signal: NEVER_ABORTED },
      next,
    );
  }
  return runUnaryCall<I, O>({ interceptors: options.interceptors, signal, timeoutMs: timeout, req, next });
}

/** The signal of the calls that nobody can cancel and that have no deadline: never aborted. */
const NEVER_ABORTED = new AbortController().signal;

/**
 * A background call nobody can cancel and without a deadline, through the interceptors as `runUnaryCall` runs it, but
 * without the two abort controllers it makes for each call and aborts at the end (a position report each minute, all
 * trip long, has no use for them). Every failure leaves as a ConnectError, as there.
 */
function backgroundUnary<I extends DescMessage, O extends DescMessage>(
  interceptors: Interceptor[] | undefined,
  req: UnaryRequest<I, O>,
  next: (req: UnaryRequest<I, O>) => Promise<UnaryResponse<I, O>>,
): Promise<UnaryResponse<I, O>> {
  const call = (interceptors ?? []).reduceRight(
    (inner, interceptor) => interceptor(inner as never) as unknown as typeof next,
    next,
  );
  return call(req).catch((cause: unknown) => Promise.reject(ConnectError.from(cause)));
}

async function clientStreaming<I extends DescMessage, O extends DescMessage>(
  options: GrpcWebChannelOptions,
  method: DescMethodStreaming<I, O>,
  signal: AbortSignal | undefined,
  timeoutMs: number | undefined,
  header: HeadersInit | undefined,
  input: AsyncIterable<MessageInitShape<I>>,
  contextValues: ContextValues | undefined,
): Promise<StreamResponse<I, O>> {
  const { serialize, parse } = serializers(method, contextValues);
  const timeout = callTimeout(timeoutMs);
  return runStreamingCall<I, O>({
    interceptors: options.interceptors,
    signal,
    timeoutMs: timeout,
    req: request(options, method, true, timeout, header, input, contextValues),
    next: async (req) => {
      const frames: Uint8Array[] = [];
      for await (const message of req.message) frames.push(encodeEnvelope(0, serialize(message)));
      const { header, trailer, message } = await post(options, req, concat(frames), parse);
      // The one answer is read as the client reads the stream, not before.
      return {
        ...req,
        header,
        trailer,
        message: (async function* () {
          yield await message();
        })(),
      };
    },
  });
}
/**
 * The answer's one message, read frame by frame: the first fault met in the frames' order fails the call (an answer
 * of two messages fails once the second has been read).
 */
async function onlyMessage<T>(
  frames: Frames,
  trailersOnly: boolean,
  trailerTarget: Headers,
  header: Headers,
  parse: (data: Uint8Array) => Promise<T>,
): Promise<T> {
  // A body that is not whole frames (cut short, or a proxy's HTML page under a gRPC content type) is an answer that
  // cannot be read, not a protocol text for the driver.
  const failed = (error: unknown) => (error instanceof ConnectError ? parseFailure() : error);
  const arrival = async (pending: Promise<ReadableStreamReadResult<Frame>>) => {
    try {
      return await pending;
    } catch (error) {
      throw failed(error);
    }
  };
  /** The next frame; one already at hand (an answer read whole) without waiting a turn for it. */
  const next = (): ReadableStreamReadResult<Frame> | Promise<ReadableStreamReadResult<Frame>> => {
    let got;
    try {
      got = frames.read();
    } catch (error) {
      throw failed(error);
    }
    return got instanceof Promise ? arrival(got) : got;
  };
  if (trailersOnly) {
    // "grpc-status: 0" in the headers: nothing may follow.
    const got = next();
    if (!(got instanceof Promise ? await got : got).done) {
      throw new ConnectError("extra data for trailers-only", Code.Internal);
    }
    throw noResponse();
  }
  let trailerReceived = false;
  let message: { value: T } | undefined;
  for (;;) {
    const got = next();
    const r = got instanceof Promise ? await got : got;
    if (r.done) break;
    const { flags, data } = r.value;
    if ((flags & compressedFlag) === compressedFlag && (flags & trailerFlag) !== trailerFlag) {
      throw new ConnectError("protocol error: received unsupported compressed output", Code.Internal);
    }
    if ((flags & trailerFlag) === trailerFlag) {
      if (trailerReceived) throw new ConnectError("extra trailer", Code.Internal);
      trailerReceived = true;
      const trailer = trailerParse(data);
      validateTrailer(trailer, header);
      trailer.forEach((value, key) => trailerTarget.set(key, value));
      continue;
    }
    if (trailerReceived) throw new ConnectError("extra message", Code.Internal);
    const value = await parse(data);
    if (message) throw extraResponse();
    message = { value };
  }
  if (!trailerReceived) throw new ConnectError("missing trailer", Code.Internal);
  if (!message) throw noResponse();
  return message.value;
}
