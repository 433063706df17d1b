// The built app's files, with index.html for the app's own paths (its router keeps the address in step).
import mime from "mime";
import { createReadStream, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { appSecurityHeaders } from "./security_headers";

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The copies the app's build makes beside each text file, best first. */
const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
];

/** Whether the request's Accept-Encoding allows the coding (present, and not with q=0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  return (header ?? "").split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name.trim() !== encoding && name.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function send(
  res: ServerResponse,
  req: IncomingMessage,
  file: string,
  stats: Stats,
  cache: string,
  security: Record<string, string>,
): void {
  // A precompressed copy, when the build made one and the browser takes its coding.
  const copies = PRECOMPRESSED.map((copy) => ({ ...copy, stats: fileStats(file + copy.suffix) }));
  const chosen = copies.find((copy) => copy.stats && accepts(req.headers["accept-encoding"], copy.encoding));
  res.writeHead(200, {
    "content-type": mime.getType(file) ?? "application/octet-stream",
    "content-length": chosen?.stats?.size ?? stats.size,
    "cache-control": cache,
    ...security,
    ...(chosen && { "content-encoding": chosen.encoding }),
    ...(copies.some((copy) => copy.stats) && { vary: "Accept-Encoding" }),
  });
  if (req.method === "HEAD") res.end();
  // The file can vanish between stat and read (a rebuild of the app): that ends this answer, not the process.
  else pipeline(createReadStream(chosen ? file + chosen.suffix : file), res, () => {});
}

export function serveApp(appDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad address");
    return;
  }
  const root = path.resolve(appDir);
  const file = path.resolve(root, "." + path.posix.normalize("/" + relative));
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const index = path.join(root, "index.html");
  const security = appSecurityHeaders(index);
  const stats = fileStats(file);
  if (stats) {
    // Vite puts content-hashed names under assets/; everything else may change with the next build.
    const immutable = relative.startsWith("/assets/");
    send(res, req, file, stats, immutable ? "public, max-age=31536000, immutable" : "no-cache", security);
    return;
  }
  const indexStats = fileStats(index);
  if (!path.posix.basename(relative).includes(".") && indexStats) {
    send(res, req, index, indexStats, "no-cache", security);
    return;
  }
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end(indexStats ? "Not found" : `The app is not built yet (no ${index}). Run: npm run build --workspace app`);
}
