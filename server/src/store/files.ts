// Uploaded and seeded files (photos, documents). Contents live in the database with the rows that point to
// them, so a file and its document slot are written in one transaction. File ids are unguessable: the app
// loads these addresses in image views and downloads, which carry no bearer token.
import type { Db } from "../db/database";
import { newSecretId } from "../db/ids";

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

export interface FileInfo {
  fileId: string;
  ext: string;
  contentType: string;
  size: number;
  /** The public file name, e.g. "3f…9a.jpg". */
  name: string;
}

export interface StoredFile {
  fileId: string;
  ext: string;
  contentType: string;
  size: number;
  content: Buffer;
}

export class FileStore {
  private readonly insert;
  private readonly select;
  private readonly meta;
  private readonly remove;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.select = db.prepare(`SELECT file_id AS fileId, ext, content_type AS contentType, size, content
                              FROM files WHERE file_id = ?`);
    this.meta = db.prepare(
      `SELECT file_id AS fileId, ext, content_type AS contentType, size FROM files WHERE file_id = ?`,
    );
    this.remove = db.prepare(`DELETE FROM files WHERE file_id = ?`);
  }

  put(ownerUid: string, kind: ContentKind, content: Uint8Array): string {
    const fileId = newSecretId();
    this.insert.run(fileId, kind.ext, kind.contentType, content.byteLength, content, ownerUid, this.now());
    return fileId;
  }

  get(fileId: string): StoredFile | undefined {
    return this.select.get(fileId) as StoredFile | undefined;
  }

  /** What is known about a file without reading its content; undefined for no file. */
  info(fileId: string | null): FileInfo | undefined {
    if (!fileId) return undefined;
    const row = this.meta.get(fileId) as Omit<FileInfo, "name"> | undefined;
    return row && { ...row, name: `${row.fileId}.${row.ext}` };
  }

  delete(fileId: string | null): void {
    if (fileId) this.remove.run(fileId);
  }
}

/** Address of a stored file under the given origin; "" for no file. */
export function fileUrl(base: string, fileName: string | undefined): string {
  return fileName ? `${base}/files/${fileName}` : "";
}
