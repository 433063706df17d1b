// The HTTP/1.1 port for browsers: gRPC-web, stored files, the development push channel and routing
// endpoint, and the built app.
import { ConnectError, cors } from "@connectrpc/connect";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { pipeline } from "node:stream";
import { DEVICE_TOKEN_HEADER } from "../auth/devices";
import type { Backend } from "../backend";
import { handleRoutingRequest } from "../dev/routing";
import { PUSH_PATH, type PushHub } from "../push/push_hub";
import type { RpcHandler } from "../rpc/rpc_handler";
import { byteRange, fileContent } from "./file_download";
import { serveApp } from "./static_files";

const ALLOWED_HEADERS = [...cors.allowedHeaders, "Authorization", DEVICE_TOKEN_HEADER].join(", ");
const EXPOSED_HEADERS = [...cors.exposedHeaders, DEVICE_TOKEN_HEADER].join(", ");
const READY_TIMEOUT_MS = 2000;
/**
 * Ids are exactly 32 lowercase hex digits, followed by an extension of one to five characters. The
 * anchors keep any other shape away from the file lookup; such a path under /files/ falls through
 * to the 404 further down.
 */
const FILE_PATH = /^\/files\/([0-9a-f]{32})\.([a-z0-9]{1,5})$/;

export interface WebPortOptions {
  backend: Backend;
  rpc: RpcHandler;
  push: PushHub;
  appDir: string;
  /** Takes a push subscription's connection out of the web port's connection budget. */
  releaseConnection?: (socket: Socket) => void;
}

function text(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...headers });
  res.end(body);
}

/** The request's address, or undefined when it does not parse (e.g. "GET http://[ HTTP/1.1"). */
function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    return undefined;
  }
}

/**
 * The checks in the returned handler depend on their order. Preflights are answered first, RPCs
 * are offered next because they arrive as POST, and the GET and HEAD check comes after routing, so
 * that routing requests of other methods get through. The app takes whatever path is left.
 */
export function webPortListener(options: WebPortOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { backend, rpc, push, appDir } = options;

  const serveFile = async (req: IncomingMessage, res: ServerResponse, id: string, ext: string) => {
    const file = await backend.files.info(id);
    // The extension has to match the stored one, so a wrong extension gets the same 404 as an
    // unknown id.
    if (!file || file.ext !== ext) return text(res, 404, "Not found");
    const headers = {
      "content-type": file.contentType,
      // A file id never gets other content.
      "cache-control": "private, max-age=31536000, immutable",
      "content-disposition": `inline; filename="${id}.${ext}"`,
      "accept-ranges": "bytes",
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    };
    // A missing range means the whole file with 200. The end is exclusive here but inclusive in
    // the header: for a 1000-byte file, "bytes=0-99" gives start 0 and end 100, a length of 100
    // and "bytes 0-99/1000".
    const range = byteRange(req.headers.range, file.size);
    if (range === "unsatisfiable") {
      return text(res, 416, "Range not satisfiable", { "content-range": `bytes */${file.size}` });
    }
    const { start, end } = range ?? { start: 0, end: file.size };
    res.writeHead(range ? 206 : 200, {
      ...headers,
      "content-length": end - start,
      ...(range && { "content-range": `bytes ${start}-${end - 1}/${file.size}` }),
    });
    // HEAD gets the same status and headers as GET, including the length, and stops before any
    // content is read.
    if (req.method === "HEAD") return void res.end();
    // When the client leaves early, pipeline destroys the source as well. The callback ignores
    // errors because the status line is already written by then.
    pipeline(fileContent(backend.files, id, start, end), res, () => undefined);
  };

  const subscribe = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const token = url.searchParams.get("token");
    if (!token) return text(res, 400, "Missing query parameter 'token' (the app's push token)");
    // An event stream cannot carry headers from a browser, so the session's token comes in the address.
    const accessToken = url.searchParams.get("access_token");
    if (!accessToken) {
      return text(res, 401, "Missing query parameter 'access_token' (the session's access token)", {
        connection: "close",
      });
    }
    let userUid: string;
    try {
      ({ userUid } = await backend.sessions.authenticate(`Bearer ${accessToken}`));
    } catch (error) {
      // Only a ConnectError is an answer about the session. Other failures go on to the caller's
      // catch, which turns them into 503 and not 401.
      if (!(error instanceof ConnectError)) throw error;
      return text(res, 401, error.rawMessage, { connection: "close" });
    }
    // The browser may have left while the session was being checked, and a closed response must
    // not be registered as a subscriber.
    if (res.destroyed) return;
    // The connection leaves the budget only once the hub has accepted the stream; a refused one
    // stays counted.
    if (push.subscribe(token, userUid, res)) options.releaseConnection?.(req.socket);
  };

  return (req, res) => {
    // Browsers send no credentials but the bearer header, so any origin may call.
    res.setHeader("access-control-allow-origin", "*");
    // These headers are set before dispatch, so the answers written further down carry them too:
    // writeHead merges them with its own.
    res.setHeader("access-control-expose-headers", EXPOSED_HEADERS);
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": cors.allowedMethods.join(", "),
        "access-control-allow-headers": ALLOWED_HEADERS,
        "access-control-max-age": "7200",
      });
      res.end();
      return;
    }
    // A truthy result means the handler has taken the request, and nothing else may write to the
    // response.
    if (rpc(req, res)) return;
    const url = requestUrl(req);
    if (!url) return text(res, 400, "Bad request: the address is not valid");
    const { pathname } = url;
    if (pathname.startsWith("/v8/routes")) return handleRoutingRequest(req, res, url);
    if (req.method !== "GET" && req.method !== "HEAD")
      return text(res, 405, "Method not allowed", { allow: "GET, HEAD" });
    const file = FILE_PATH.exec(pathname);
    if (file) {
      // A failure before the headers can still become a 503. After them, only cutting the
      // connection tells the client that the body is incomplete.
      serveFile(req, res, file[1], file[2]).catch(() => {
        if (!res.headersSent) text(res, 503, "The file cannot be read now; try again");
        else res.destroy();
      });
      return;
    }
    if (pathname.startsWith("/files/")) return text(res, 404, "Not found");
    if (pathname === PUSH_PATH) {
      subscribe(req, res, url).catch(() => {
        if (!res.headersSent)
          text(res, 503, "The push channel cannot be opened now; try again", { connection: "close" });
      });
      return;
    }
    if (pathname === "/readyz") {
      // Readiness: the process answers and its database does too, within a moment.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The database did not answer in time")), READY_TIMEOUT_MS);
      });
      // Both outcomes are mapped to a status and body, so a single place writes the answer. A ping
      // that loses the race keeps running, but its result is ignored.
      Promise.race([backend.storage.ping(), late])
        .then(
          () => [200, { ok: true }] as const,
          () => [503, { ok: false, error: "The database cannot be reached" }] as const,
        )
        .then(([status, body]) => {
          // Without this, the timer of each quick probe would stay pending for the full two
          // seconds.
          clearTimeout(timer);
          res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
          res.end(JSON.stringify(body));
        });
      return;
    }
    // Liveness: the process answers, whatever its database does.
    if (pathname === "/healthz") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    serveApp(appDir, req, res, pathname);
  };
}
