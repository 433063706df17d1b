// Every unary call of the app passes here: it attaches the bearer token (renewing an expired session first),
// drives the busy flag, writes the call trace, and announces an unauthenticated answer as an ended session (the
// dialog manager then asks the driver to sign in again). Each call's flags travel in its own context values.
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
import { reportNonFatal } from "../crash_reporting";
import { sessionProvider } from "../session/session";
import { SessionUnreachableError } from "../session/session_service";
import { announce, write, type Reader } from "../state/providers";
import { bearerTokenProvider } from "./bearer_token";
import { busyState, sessionExpiredNotice } from "./call_state";
import { DebugLog, debugLog } from "./debug_log";

/** The getClint flags the interceptor acts on, fixed for each call when its client was handed out. */
export interface CallFlags {
  isRequiredToken: boolean;
  showLoader: boolean;
}

export const callFlagsKey = createContextKey<CallFlags>(
  { isRequiredToken: true, showLoader: true },
  { description: "the getClint flags of this call" },
);

const flagsOf = (req: UnaryRequest | StreamRequest): CallFlags => req.contextValues.get(callFlagsKey);

// Their requests and answers carry passwords or tokens, so the trace leaves both out.
const credentialMethods = new Set(["DriverLogin", "DriverLogout", "ResetPassword", "GetTokenOnExpiry"]);

type Next = (req: UnaryRequest | StreamRequest) => Promise<UnaryResponse | StreamResponse>;

/** A failed call as the side chain sees it: one message, the service's own. */
export class CallFailedException extends Error {}

export function methodPath(req: UnaryRequest | StreamRequest): string {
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

export class MainInterceptor {
  constructor(private readonly read: Reader) {}

  /** The Connect form of this interceptor, installed on the GrpsClient's channel. */
  readonly interceptor: Interceptor = (next) => (req) =>
    req.stream ? this.interceptStreaming(req, next) : this.interceptUnary(req, next);

  interceptUnary(req: UnaryRequest, next: Next): Promise<UnaryResponse | StreamResponse> {
    try {
      const flags = flagsOf(req);
      const path = methodPath(req);
      const meta = staticMetadata(req.header);
      const pending = this.start(req, next, path, flags);
      this._showHideLoader(flags, true);
      pending.then(
        (res) => {
          this.logRequest(path, req.method, req.message, res.stream ? undefined : res.message, undefined, meta);
          this._showHideLoader(flags, false);
        },
        (error: unknown) => {
          const err = ConnectError.from(error);
          const kept = this._handleException(flags, err, req.header);
          this.logRequest(path, req.method, req.message, undefined, err, meta);
          this._showHideLoader(flags, false);
          // The caller gets the gRPC error itself; this converted one only goes to crash reporting.
          reportNonFatal(kept);
        },
      );
      return pending;
    } catch (error) {
      this._showHideLoader(flagsOf(req), false);
      return Promise.reject(error);
    }
  }

  interceptStreaming(req: StreamRequest, next: Next): Promise<UnaryResponse | StreamResponse> {
    const flags = flagsOf(req);
    write(busyState, flags.showLoader);
    try {
      const path = methodPath(req);
      const meta = staticMetadata(req.header);
      const failed = (error: unknown): never => {
        const err = ConnectError.from(error);
        write(busyState, false);
        this.logRequest(path, req.method, undefined, undefined, err, meta);
        reportNonFatal(this._handleException(flags, err, req.header));
        throw err;
      };
      return this.start(req, next, path, flags).then((res) => {
        if (!res.stream) return res;
        const done = () => {
          this._showHideLoader(flags, false);
          this.logRequest(path, req.method, undefined, undefined, undefined, meta);
        };
        async function* watched(messages: AsyncIterable<Message>): AsyncIterable<Message> {
          try {
            yield* messages;
          } catch (error) {
            failed(error);
          }
          done();
        }
        return { ...res, message: watched(res.message) } as StreamResponse;
      }, failed);
    } catch (error) {
      write(busyState, false);
      return Promise.reject(error);
    }
  }

  /** Runs the metadata provider, then lets the call go: a refresh always completes before the call needs it. */
  private async start<R extends UnaryRequest | StreamRequest>(req: R, next: Next, path: string, flags: CallFlags) {
    try {
      if (flags.isRequiredToken) await this._provider(req.header, path);
    } catch (cause) {
      // A renewal that could not reach the service: neither can this call.
      const code = cause instanceof SessionUnreachableError ? Code.Unavailable : Code.Internal;
      throw new ConnectError(`Error making call: ${String(cause)}`, code);
    }
    return next(req);
  }

  /** The metadata provider of a call that needs the token. */
  async _provider(metadata: Headers, path: string): Promise<void> {
    await bearerTokenProvider(this.read)(metadata, path);
  }

  _handleException(flags: CallFlags, error: ConnectError, sent?: Headers): CallFailedException {
    if (error.code === Code.Unauthenticated && this.concernsCurrentSession(sent)) this._showAlertAndPop(flags);
    return new CallFailedException(error.rawMessage ?? "");
  }

  /** A call made without the token never announces an ended session. */
  _showAlertAndPop(flags: CallFlags): void {
    if (flags.isRequiredToken) announce(sessionExpiredNotice);
  }

  /**
   * Whether a refusal speaks of the session stored now. A call sent before the driver signed out (or before the
   * token was renewed or a new sign-in) was refused for a token the app no longer holds: announcing an expired
   * session then would greet the driver on the sign-in page, or sign out the session that replaced it.
   */
  private concernsCurrentSession(sent: Headers | undefined): boolean {
    const current = this.read(sessionProvider).user?.tokenInfo?.accessToken;
    if (!current) return false;
    const carried = sent?.get("Authorization");
    return !carried || carried === "Bearer " + current;
  }

  _showHideLoader(flags: CallFlags, show: boolean): void {
    if (flags.showLoader) write(busyState, show);
  }

  logRequest(
    path: string,
    method: DescMethod,
    request: Message | undefined,
    result: Message | undefined,
    error: ConnectError | undefined,
    meta: Record<string, string>,
  ): void {
    // Writing a thousand trips out as JSON on every poll is not free; a build without the trace skips it.
    if (!DebugLog.enabled) return;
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
}
