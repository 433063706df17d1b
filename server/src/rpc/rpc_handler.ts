// Serves the driver service over Node's http and http2 servers: Connect's router and its Node request and
// response conversion (the parts connectNodeAdapter is made of), plus one log line per call with the final
// status, which for calls refused before any handler ran (unparseable bytes, wrong media type) exists only
// in the trailers. Each call is held to the request limits (size per method, time to arrive) and its text
// fields to their bounds.
import {
  Code,
  ConnectError,
  createConnectRouter,
  createContextValues,
  type Interceptor,
  type MethodImpl,
} from "@connectrpc/connect";
import { universalRequestFromNodeRequest, universalResponseToNodeResponse } from "@connectrpc/connect-node";
import type { UniversalHandler, UniversalServerResponse } from "@connectrpc/connect/protocol";
import { trailerFlag, trailerParse } from "@connectrpc/connect/protocol-grpc-web";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { ReduvAvidadAzezuve } from "qvcommons";
import type { Backend } from "../backend";
import { StorageUnavailableError } from "../db/sql";
import type { Logger } from "../log";
import { authInterceptor } from "./auth_interceptor";
import { callInfoKey, type CallInfo } from "./context";
import { inputBounds } from "./input_bounds";
import { parseFailuresAsInvalidArgument } from "./parse_failures";
import {
  dropUnreadRequest,
  readMaxBytesFor,
  receiveTimeoutFor,
  receiveWithin,
  uploadsPerDriver,
} from "./request_limits";
import { driverService } from "./service";

type NodeRequest = IncomingMessage | Http2ServerRequest;
type NodeResponse = ServerResponse | Http2ServerResponse;

export interface RpcHandlerOptions {
  backend: Backend;
  logger: Logger;
  /** Origin for file addresses in answers to this request. */
  fileBase: (req: NodeRequest) => string;
  /** Extra interceptors, run inside authentication. */
  interceptors?: Interceptor[];
}

/** Returns false when the request is not for one of the service's methods. */
export type RpcHandler = (req: NodeRequest, res: NodeResponse) => boolean;

const servicePrefix = `/${ReduvAvidadAzezuve.typeName}/`;

export function createRpcHandler(options: RpcHandlerOptions): RpcHandler {
  const { backend, logger } = options;
  const protocols = { grpc: true, grpcWeb: true, connect: false } as const;
  const router = createConnectRouter({
    ...protocols,
    interceptors: [
      storageUnavailable,
      authInterceptor(backend.sessions),
      uploadsPerDriver(() => backend.settings.maxOpenUploadsPerDriver),
      inputBounds,
      ...(options.interceptors ?? []),
    ],
  });
  // One registration per method, so each gets its own request-size limit.
  const service: Record<string, unknown> = driverService(backend);
  for (const method of ReduvAvidadAzezuve.methods) {
    router.rpc(method, service[method.localName] as MethodImpl<typeof method>, {
      ...protocols,
      readMaxBytes: readMaxBytesFor(method.name, backend.settings),
    });
  }
  const handlers = new Map<string, UniversalHandler>(router.handlers.map((h) => [h.requestPath, h]));

  return (req, res) => {
    const path = (req.url ?? "").split("?", 1)[0];
    if (!path.startsWith(servicePrefix)) return false;
    const started = performance.now();
    const method = path.slice(servicePrefix.length);
    const info: CallInfo = { fileBase: options.fileBase(req), peerAddress: req.socket.remoteAddress ?? "" };
    const handler = handlers.get(path);
    const finish = (code: number | undefined, message?: string) =>
      logCall(logger, { method, protocol: protocolOf(req), started, info, code, message });
    if (!handler) {
      res.statusCode = 404;
      res.setHeader("content-type", "text/plain; charset=utf-8");
      res.end(`No method ${path}`);
      finish(Code.Unimplemented, "no such method");
      return true;
    }
    const values = createContextValues().set(callInfoKey, info);
    // The two response types differ only in overloads connect-node papers over the same way.
    const nodeRes = res as Parameters<typeof universalResponseToNodeResponse>[1];
    let uReq: ReturnType<typeof universalRequestFromNodeRequest>;
    try {
      uReq = universalRequestFromNodeRequest(req, nodeRes, undefined, values);
    } catch (reason) {
      // A missing or malformed Host / :authority makes the request address unreadable.
      const message = ConnectError.from(reason).rawMessage;
      res.statusCode = 400;
      res.setHeader("content-type", "text/plain; charset=utf-8");
      res.end("Bad request: the request address is not valid");
      finish(Code.InvalidArgument, message);
      return true;
    }
    uReq.body = receiveWithin(uReq.body as AsyncIterable<Uint8Array>, receiveTimeoutFor(method, backend.settings));
    handler(uReq)
      .then((uRes) => {
        dropUnreadRequest(req, res);
        return universalResponseToNodeResponse(observeStatus(parseFailuresAsInvalidArgument(uRes), finish), nodeRes);
      })
      .catch((reason: unknown) => {
        const error = ConnectError.from(reason);
        if (error.code !== Code.Aborted) logger.error("rpc_transport_error", { method, message: error.message });
      });
    return true;
  };
}

/** A database that cannot be reached is a passing condition for the caller, not a fault of its request. */
const storageUnavailable: Interceptor = (next) => async (req) => {
  try {
    return await next(req);
  } catch (error) {
    if (!(error instanceof StorageUnavailableError)) throw error;
    throw new ConnectError("The service cannot reach its database just now. Please try again", Code.Unavailable);
  }
};

function protocolOf(req: NodeRequest): string {
  const type = String(req.headers["content-type"] ?? "");
  return type.startsWith("application/grpc-web") ? "grpc-web" : type.startsWith("application/grpc") ? "grpc" : type;
}

/** Calls `finish` once with the call's gRPC status when the response body has been produced. */
function observeStatus(
  uRes: UniversalServerResponse,
  finish: (code: number | undefined, message?: string) => void,
): UniversalServerResponse {
  const body = uRes.body;
  if (body === undefined || body instanceof Uint8Array) {
    finish(uRes.status === 200 ? undefined : Code.Unknown, `HTTP ${uRes.status}`);
    return uRes;
  }
  async function* observed(): AsyncIterable<Uint8Array> {
    let last: Uint8Array | undefined;
    let reported = false;
    try {
      for await (const chunk of body as AsyncIterable<Uint8Array>) {
        last = chunk;
        yield chunk;
      }
      const status = statusOf(uRes.trailer, last);
      reported = true;
      finish(status.code, status.message);
    } finally {
      if (!reported) finish(Code.Canceled, "the caller went away");
    }
  }
  return { ...uRes, body: observed() };
}

/** Status from the HTTP/2 trailers (gRPC) or from the trailer frame that ends a gRPC-web body. */
function statusOf(trailer: Headers | undefined, last: Uint8Array | undefined): { code?: number; message?: string } {
  let headers = trailer;
  if (!headers?.has("grpc-status") && last && last.length >= 5 && (last[0] & trailerFlag) === trailerFlag) {
    headers = trailerParse(last.subarray(5));
  }
  const code = headers?.get("grpc-status");
  if (code === null || code === undefined) return {};
  const message = headers?.get("grpc-message");
  return { code: Number(code), message: message ? safeDecode(message) : undefined };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function logCall(
  logger: Logger,
  call: { method: string; protocol: string; started: number; info: CallInfo; code?: number; message?: string },
): void {
  const code = call.code ?? Code.Unknown;
  const fields = {
    method: call.method,
    protocol: call.protocol,
    code: call.code === undefined ? -1 : code,
    status: call.code === undefined ? "unknown" : code === 0 ? "OK" : (Code[code] ?? String(code)),
    ms: Math.round((performance.now() - call.started) * 100) / 100,
    driver: call.info.driverUid,
    error: code === 0 ? undefined : call.message,
  };
  if (code === 0) logger.info("rpc", fields);
  else logger.warn("rpc", fields);
}
