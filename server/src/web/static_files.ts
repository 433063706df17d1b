// The built app's files, with index.html for the app's own paths (its router keeps the address in step).
import mime from "mime";
import { createReadStream, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, req: IncomingMessage, file: string, stats: Stats, cache: string): void {
  res.writeHead(200, {
    "content-type": mime.getType(file) ?? "application/octet-stream",
    "content-length": stats.size,
    "cache-control": cache,
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") res.end();
  // The file can vanish between stat and read (a rebuild of the app): that ends this answer, not the process.
  else pipeline(createReadStream(file), res, () => {});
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
  const stats = fileStats(file);
  if (stats) {
    // Vite puts content-hashed names under assets/; everything else may change with the next build.
    const immutable = relative.startsWith("/assets/");
    send(res, req, file, stats, immutable ? "public, max-age=31536000, immutable" : "no-cache");
    return;
  }
  const index = path.join(root, "index.html");
  const indexStats = fileStats(index);
  if (!path.posix.basename(relative).includes(".") && indexStats) {
    send(res, req, index, indexStats, "no-cache");
    return;
  }
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end(indexStats ? "Not found" : `The app is not built yet (no ${index}). Run: npm run build --workspace app`);
}
