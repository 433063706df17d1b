// The built app's files when the disk changes under the service (e.g. the app is rebuilt while it runs): a
// file that can be stat'ed but no longer read must end that one answer, not the process.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accepts, serveApp } from "../src/web/static_files";

const unreadable = vi.hoisted(() => new Set<string>());

vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const createReadStream = ((file: string, ...rest: unknown[]) => {
    if (!unreadable.has(path.basename(file)))
      return (fs.createReadStream as (...a: unknown[]) => Readable)(file, ...rest);
    const stream = new Readable({ read() {} });
    setImmediate(() =>
      stream.destroy(Object.assign(new Error(`ENOENT: no such file, open '${file}'`), { code: "ENOENT" })),
    );
    return stream;
  }) as typeof fs.createReadStream;
  return { ...fs, default: { ...fs, createReadStream }, createReadStream };
});

const ENTRY = "export const app = 'drayvo';\n".repeat(200);
const appDir = mkdtempSync(path.join(tmpdir(), "drayvo-static-"));
const server = http.createServer((req, res) =>
  serveApp(appDir, req, res, new URL(req.url ?? "/", "http://x").pathname),
);
let base = "";

beforeAll(async () => {
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html>");
  writeFileSync(path.join(appDir, "gone.js"), "console.log('soon replaced')");
  unreadable.add("gone.js");
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "assets", "entry-abc123.js"), ENTRY);
  writeFileSync(path.join(appDir, "assets", "entry-abc123.js.br"), brotliCompressSync(ENTRY));
  writeFileSync(path.join(appDir, "assets", "entry-abc123.js.gz"), gzipSync(ENTRY));
  writeFileSync(path.join(appDir, "assets", "only-gzip.js"), ENTRY);
  writeFileSync(path.join(appDir, "assets", "only-gzip.js.gz"), gzipSync(ENTRY));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(appDir, { recursive: true, force: true });
});

describe("serving the app's files", () => {
  it("ends the answer of a file that vanished after it was found, and keeps serving", async () => {
    await expect(fetch(`${base}/gone.js`).then((r) => r.text())).rejects.toThrow();
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toBe("<!doctype html>");
  });
});

/** A raw answer: fetch would undo the coding, and the test is about the bytes on the wire. */
function get(pathname: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    http
      .get(base + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

describe("precompressed copies", () => {
  it.each([
    ["brotli when offered", "/assets/entry-abc123.js", "gzip, deflate, br", "br"],
    ["gzip when brotli is not offered", "/assets/entry-abc123.js", "gzip", "gzip"],
    ["gzip when brotli is refused", "/assets/entry-abc123.js", "br;q=0, gzip", "gzip"],
    ["gzip where the build made only gzip", "/assets/only-gzip.js", "br, gzip", "gzip"],
    ["the file itself without Accept-Encoding", "/assets/entry-abc123.js", undefined, undefined],
    ["the file itself for an unknown coding", "/assets/entry-abc123.js", "zstd", undefined],
  ])("sends %s", async (_case, pathname, acceptEncoding, encoding) => {
    const { headers, body } = await get(pathname, acceptEncoding);
    expect(headers["content-encoding"]).toBe(encoding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(headers["content-type"]).toMatch(/javascript/);
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(headers["content-length"])).toBe(body.length);
    const decoded = encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(ENTRY);
  });

  it("names no coding and no Vary for a file without copies", async () => {
    const { headers } = await get("/", "br, gzip");
    expect(headers["content-encoding"]).toBeUndefined();
    expect(headers.vary).toBeUndefined();
    expect(headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["gzip, br", "br", true],
    ["GZIP;q=0.5", "gzip", true],
    ["gzip;q=0", "gzip", false],
    ["*", "br", true],
    ["identity", "gzip", false],
    ["", "gzip", false],
  ])("reads Accept-Encoding %j for %s: %s", (header, encoding, allowed) => {
    expect(accepts(header, encoding)).toBe(allowed);
  });
});

describe("security headers of the app's pages", () => {
  const BOOT = "document.documentElement.classList.add('booting');";
  const SW = "navigator.serviceWorker?.register('./sw.js');";
  const hash = (body: string) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
  let site: string;
  let siteServer: http.Server;
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "drayvo-csp-"));
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><script>${BOOT}</script><script type="module" src="./assets/app.js"></script>` +
        `<script id="sw">${SW}</script>`,
    );
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "assets", "app.js"), "export {};");
    siteServer = http.createServer((req, res) => serveApp(dir, req, res, new URL(req.url ?? "/", "http://x").pathname));
    await new Promise<void>((resolve) => siteServer.listen(0, "127.0.0.1", resolve));
    site = `http://127.0.0.1:${(siteServer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => siteServer.close(resolve)));

  it.each(["/", "/dashboard", "/assets/app.js"])(
    "%s: no framing, no referrer, location and camera for the app only",
    async (at) => {
      const headers = (await fetch(site + at)).headers;
      expect(headers.get("x-frame-options")).toBe("DENY");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
      expect(headers.get("permissions-policy")).toBe("geolocation=(self), camera=(self)");
      const policy = Object.fromEntries(
        headers
          .get("content-security-policy")!
          .split(";")
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      // Scripts: the app's own files and exactly its inline scripts, never eval.
      expect(policy["script-src"]).toEqual(["'self'", hash(BOOT), hash(SW)]);
      expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["worker-src"]).toEqual(["'self'", "blob:"]);
      expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:"]);
      expect(policy["connect-src"]).toEqual(["'self'", "data:", "blob:"]);
    },
  );
});
