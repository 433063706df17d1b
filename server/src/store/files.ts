// File contents live in the database with the rows that point to them, so a file and its document slot are
// written in one transaction.
import type { Db } from "../db/database";
import { newSecretId } from "../db/ids";
import type { ContentKind } from "../rules/content_kinds";
import type { FileInfo, FileStore, StoredFile } from "./storage";

export class SqliteFileStore implements FileStore {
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
