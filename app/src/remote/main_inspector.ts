// Every unary call of the app passes here: it attaches the bearer token (renewing an expired session first),
// drives the busy indicator, writes the call trace, and turns an unauthenticated answer into the session-expired
// alert followed by sign-out. The call flags are read from the shared GrpsClient at the moment each step runs.
import { toJsonString, type DescMessage, type DescMethod, type Message } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  type Interceptor,
  type StreamRequest,
  type StreamResponse,
  type UnaryRequest,
  type UnaryResponse,
} from "@connectrpc/connect";
import { reportNonFatal } from "../crash_reporting";
import type { Reader } from "../state/providers";
import { dialogServiceProvider } from "../ui/dialog_manager/dialog_service";
import { loaderProvider } from "../ui/screens/base_widget/loader_provider";
import { userViewModelProvider } from "../ui/screens/login/user_view_model";
import { DebugLog, debugLog } from "./debug_log";
import { gprsClient } from "./grpc_client";

export const sessionExpiredTitle = "Error";
export const sessionExpiredMessage = "Your session is expired, please log in and try again";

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

  private get grpsClient() {
    return this.read(gprsClient);
  }

  interceptUnary(req: UnaryRequest, next: Next): Promise<UnaryResponse | StreamResponse> {
    try {
      const path = methodPath(req);
      const meta = staticMetadata(req.header);
      const pending = this.start(req, next, path);
      this._showHideLoader(true);
      pending.then(
        (res) => {
          this.logRequest(path, req.method, req.message, res.stream ? undefined : res.message, undefined, meta);
          this._showHideLoader(false);
        },
        (error: unknown) => {
          const err = ConnectError.from(error);
          const kept = this._handleException(err);
          this.logRequest(path, req.method, req.message, undefined, err, meta);
          this._showHideLoader(false);
          // The caller gets the gRPC error itself; this converted one only goes to crash reporting.
          reportNonFatal(kept);
        },
      );
      return pending;
    } catch (error) {
      this._showHideLoader(false);
      return Promise.reject(error);
    }
  }

  interceptStreaming(req: StreamRequest, next: Next): Promise<UnaryResponse | StreamResponse> {
    const grps = this.grpsClient;
    if (grps.showLoader) this.read(loaderProvider).showLoader();
    else this.read(loaderProvider).hideLoader();
    try {
      const path = methodPath(req);
      const meta = staticMetadata(req.header);
      const failed = (error: unknown): never => {
        const err = ConnectError.from(error);
        this.read(loaderProvider).hideLoader();
        this.logRequest(path, req.method, undefined, undefined, err, meta);
        reportNonFatal(this._handleException(err));
        throw err;
      };
      return this.start(req, next, path).then((res) => {
        if (!res.stream) return res;
        const done = () => {
          this._showHideLoader(false);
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
      this.read(loaderProvider).hideLoader();
      return Promise.reject(error);
    }
  }

  /** Runs the metadata provider, then lets the call go: a refresh always completes before the call needs it. */
  private async start<R extends UnaryRequest | StreamRequest>(req: R, next: Next, path: string) {
    try {
      await this._provider(req.header, path);
    } catch (cause) {
      throw new ConnectError(`Error making call: ${String(cause)}`, Code.Internal);
    }
    return next(req);
  }

  async _provider(metadata: Headers, _path: string): Promise<void> {
    if (!this.grpsClient.isRequiredToken) return;
    const token = await this.read(userViewModelProvider).token;
    if (token) metadata.set("Authorization", `Bearer ${token}`);
  }

  _handleException(error: ConnectError): CallFailedException {
    if (error.code === Code.Unauthenticated) void this._showAlertAndPop();
    return new CallFailedException(error.rawMessage ?? "");
  }

  async _showAlertAndPop(): Promise<void> {
    if (!this.grpsClient.isRequiredToken) return;
    const answer = await this.read(dialogServiceProvider).showDialog(sessionExpiredMessage, sessionExpiredTitle);
    if (answer) await this.read(userViewModelProvider).logout();
  }

  _showHideLoader(show: boolean): void {
    if (!this.grpsClient.showLoader) return;
    const loader = this.read(loaderProvider);
    if (show) loader.showLoader();
    else loader.hideLoader();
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
