// The interceptors every call of the app passes, unary and client-streaming alike, as plain Connect functions:
// the busy count, the call trace, the announcement of an ended session, and the bearer token (renewing an expired
// session first). What a call asked for (token, busy layer) travels in its own context values.
import { toJsonString, type DescMessage, type DescMethod, type Message } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  createContextKey,
  type Interceptor,
  type StreamRequest,
  type StreamResponse,
  type UnaryRequest,
  type UnaryResponse,
} from "@connectrpc/connect";
import { sessionProvider } from "../session/session";
import { SessionUnreachableError } from "../session/session_service";
import { announce, write, type Reader } from "../state/providers";
import { busyCount, sessionExpiredNotice } from "./call_state";
import { DebugLog, debugLog } from "./debug_log";

/** What a call asked getClint for, fixed when its client was handed out. */
export interface CallFlags {
  /** The call carries the bearer token; only such a call announces an ended session. */
  isRequiredToken: boolean;
  /** The busy layer shows while the call runs. */
  showLoader: boolean;
}

export const callFlagsKey = createContextKey<CallFlags>(
  { isRequiredToken: true, showLoader: true },
  { description: "the getClint flags of this call" },
);

type Request = UnaryRequest | StreamRequest;
type Response = UnaryResponse | StreamResponse;
type Next = (req: Request) => Promise<Response>;

/** How a call ended: its answer, or its error. */
type Outcome = { message?: Message; error?: ConnectError };

/**
 * Runs the call and reports once how it ended. A client-streaming call ends when its one answer has been read, so
 * its answer is watched as the client reads it. Every failure leaves as a ConnectError.
 */
async function observed(req: Request, next: Next, ended: (outcome: Outcome) => void): Promise<Response> {
  let res: Response;
  try {
    res = await next(req);
  } catch (cause) {
    const error = ConnectError.from(cause);
    ended({ error });
    throw error;
  }
  if (!res.stream) {
    ended({ message: res.message });
    return res;
  }
  const answers = res.message;
  async function* watched(): AsyncGenerator<Message> {
    let last: Message | undefined;
    let reported = false;
    try {
      for await (const message of answers) {
        last = message;
        yield message;
      }
    } catch (cause) {
      const error = ConnectError.from(cause);
      reported = true;
      ended({ error });
      throw error;
    } finally {
      // Read to the end, or left early by the reader: either way the call is over.
      if (!reported) ended({ message: last });
    }
  }
  return { ...res, message: watched() } as StreamResponse;
}

const flagsOf = (req: Request): CallFlags => req.contextValues.get(callFlagsKey);

/** One up while each call that asked for the busy layer runs. */
export const busyInterceptor: Interceptor = (next) => (req) => {
  if (!flagsOf(req).showLoader) return next(req);
  write(busyCount, (count) => count + 1);
  return observed(req, next, () => write(busyCount, (count) => count - 1)) as never;
};

/** Adds "Authorization: Bearer <token>" before the call leaves; with no token the call goes out without it. */
export function tokenInterceptor(read: Reader): Interceptor {
  return (next) => async (req) => {
    if (flagsOf(req).isRequiredToken) {
      let token: string | undefined;
      try {
        // The session renews an expired token first, so the renewal always completes before this call leaves.
        token = await read(sessionProvider).token;
      } catch (cause) {
        // A renewal that could not reach the service: neither can this call.
        const code = cause instanceof SessionUnreachableError ? Code.Unavailable : Code.Internal;
        throw new ConnectError(`Error making call: ${String(cause)}`, code, undefined, undefined, cause);
      }
      if (token) req.header.set("Authorization", "Bearer " + token);
    }
    return next(req);
  };
}

/**
 * Announces an ended session when a call that carried the current session's token is answered "unauthenticated".
 * A call sent before the driver signed out (or before a renewal or a new sign-in) was refused for a token the app no
 * longer holds: announcing then would greet the driver on the sign-in page, or end the session that replaced it.
 */
export function sessionExpiryInterceptor(read: Reader): Interceptor {
  const concernsCurrentSession = (sent: Headers) => {
    const current = read(sessionProvider).user?.tokenInfo?.accessToken;
    if (!current) return false;
    const carried = sent.get("Authorization");
    return !carried || carried === "Bearer " + current;
  };
  return (next) => (req) =>
    observed(req, next, ({ error }) => {
      if (error?.code !== Code.Unauthenticated || !flagsOf(req).isRequiredToken) return;
      if (concernsCurrentSession(req.header)) announce(sessionExpiredNotice);
    }) as never;
}

// Their requests and answers carry passwords or tokens, so the trace leaves both out.
const credentialMethods = new Set(["DriverLogin", "DriverLogout", "ResetPassword", "GetTokenOnExpiry"]);

export function methodPath(req: Request): string {
  return `/${req.service.typeName}/${req.method.name}`;
}

/** The headers a call starts with, before the token is added; never the token itself. */
function staticMetadata(headers: Headers): Record<string, string> {
  const meta: Record<string, string> = {};
  headers.forEach((value, key) => {
    if (key !== "authorization") meta[key] = value;
  });
  return meta;
}

function messageJson(schema: DescMessage, message: Message | undefined): string {
  if (!message) return "";
  try {
    return toJsonString(schema, message);
  } catch {
    return "";
  }
}

/** Writes each call to the debug log once it has ended. A client stream's messages (files) are not written. */
export const traceInterceptor: Interceptor = (next) => (req) => {
  // Writing a thousand trips out as JSON on every poll is not free; a build without the trace skips it.
  if (!DebugLog.enabled) return next(req);
  const meta = staticMetadata(req.header);
  const request = req.stream ? undefined : req.message;
  return observed(req, next, ({ message, error }) =>
    logRequest(methodPath(req), req.method, request, message, error, meta),
  ) as never;
};

export function logRequest(
  path: string,
  method: DescMethod,
  request: Message | undefined,
  result: Message | undefined,
  error: ConnectError | undefined,
  meta: Record<string, string>,
): void {
  const secret = credentialMethods.has(path.slice(path.lastIndexOf("/") + 1));
  debugLog(`::::::::::::::: Response Starts : ${path}  \n`);
  if (path.includes("UpdateTripStatus")) debugLog("");
  debugLog({
    path,
    request: secret ? "" : messageJson(method.input, request),
    error: error ? String(error) : "",
    meta,
    result: secret ? "" : result ? messageJson(method.output, result) : error ? String(error) : "",
  });
  debugLog("::::::::::::::: Response Ends\n");
}

/**
 * The interceptors of the app's one client, outermost first: the busy layer covers the token renewal too, the trace
 * sees the headers before the token is added, and the session check sees the token the call carried.
 */
export class MainInterceptor {
  readonly interceptors: Interceptor[];

  constructor(read: Reader) {
    this.interceptors = [busyInterceptor, traceInterceptor, sessionExpiryInterceptor(read), tokenInterceptor(read)];
  }
}
