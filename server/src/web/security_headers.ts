// Security headers of the app's pages. Scripts come only from the app's own origin, plus the inline scripts of
// its index.html (the boot script that paints the splash), allowed by their digests; nothing may frame the app.
// Styles may be inline: Ionic and the map set style attributes and add style elements as they run.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** `'sha256-...'` sources for each inline script of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== "")
    .map((body) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
}

export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(" ")}`.trim(),
    // The map's workers, pdf.js's worker and the service worker are the app's own files; MapLibre may make
    // its worker from a blob.
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    // The app reads its own pictures back from data: and blob: addresses (camera, compression).
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const cache = new Map<string, { mtimeMs: number; hashes: string[] }>();

/** The hashes of the inline scripts of the built index.html, read again when the file changes. */
function indexScriptHashes(indexFile: string): string[] {
  let mtimeMs: number;
  try {
    mtimeMs = statSync(indexFile).mtimeMs;
  } catch {
    return [];
  }
  const known = cache.get(indexFile);
  if (known?.mtimeMs === mtimeMs) return known.hashes;
  const hashes = inlineScriptHashes(readFileSync(indexFile, "utf8"));
  cache.set(indexFile, { mtimeMs, hashes });
  return hashes;
}

/** The headers every answer of the app's files carries. */
export function appSecurityHeaders(indexFile: string): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(indexScriptHashes(indexFile)),
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "permissions-policy": "geolocation=(self), camera=(self)",
    "x-content-type-options": "nosniff",
  };
}
