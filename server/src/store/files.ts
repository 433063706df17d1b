// File contents live in the database with the rows that point to them, so a file and its document slot are
// written in one transaction.
import type { Db } from "../db/database";
import { newSecretId } from "../db/ids";
import type { ContentKind } from "../rules/content_kinds";
import type { FileInfo, FileStore } from "./storage";

export class SqliteFileStore implements FileStore {
  private readonly insert;
  private readonly select;
  private readonly meta;
  private readonly remove;
  private readonly ownedBytes;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // substr counts from 1, and on a blob it counts bytes.
    this.select = db.prepare(`SELECT substr(content, ? + 1, ?) AS piece FROM files WHERE file_id = ?`);
    this.meta = db.prepare(
      `SELECT file_id AS fileId, ext, content_type AS contentType, size FROM files WHERE file_id = ?`,
    );
    this.remove = db.prepare(`DELETE FROM files WHERE file_id = ?`);
    this.ownedBytes = db.prepare(`SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_uid = ?`);
  }

  put(ownerUid: string, kind: ContentKind, content: Uint8Array): string {
    const fileId = newSecretId();
    this.insert.run(fileId, kind.ext, kind.contentType, content.byteLength, content, ownerUid, this.now());
    return fileId;
  }

  readPiece(fileId: string, offset: number, length: number): Buffer | undefined {
    const row = this.select.get(offset, length, fileId) as { piece: Buffer } | undefined;
    return row?.piece;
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
  bytesOwnedBy(ownerUid: string): number {
    return (this.ownedBytes.get(ownerUid) as { bytes: number }).bytes;
  }
}
