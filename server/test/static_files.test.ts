// The built app's files when the disk changes under the service (e.g. the app is rebuilt while it runs): a
// file that can be stat'ed but no longer read must end that one answer, not the process.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { serveApp } from "../src/web/static_files";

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

const appDir = mkdtempSync(path.join(tmpdir(), "drayvo-static-"));
const server = http.createServer((req, res) =>
  serveApp(appDir, req, res, new URL(req.url ?? "/", "http://x").pathname),
);
let base = "";

beforeAll(async () => {
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html>");
  writeFileSync(path.join(appDir, "gone.js"), "console.log('soon replaced')");
  unreadable.add("gone.js");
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
