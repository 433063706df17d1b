// The file kinds the service accepts, judged by content.

export interface ContentKind {
  ext: "jpg" | "png" | "pdf";
  contentType: string;
  label: string;
}

export const JPEG: ContentKind = { ext: "jpg", contentType: "image/jpeg", label: "JPEG" };
export const PNG: ContentKind = { ext: "png", contentType: "image/png", label: "PNG" };
export const PDF: ContentKind = { ext: "pdf", contentType: "application/pdf", label: "PDF" };

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/**
 * The kind of a file judged by its first bytes. The app's declared `mimetype` is the picked file's
 * extension, which can differ from what its image compressor produced, so the content decides.
 */
export function sniffContent(bytes: Uint8Array): ContentKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return PDF; // %PDF-
  return undefined;
}
