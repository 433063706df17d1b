// File contents live in the database with the rows that point to them, so a file and its document slot are
// written in one transaction.
import { newSecretId } from "../db/ids";
import { sql, type SqlDatabase } from "../db/sql";
import type { ContentKind } from "../rules/content_kinds";
import type { FileInfo, FileStore, StoredFile } from "./storage";

export class SqlFileStore implements FileStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  async put(ownerUid: string, kind: ContentKind, content: Uint8Array): Promise<string> {
    const fileId = newSecretId();
    await this.db.run(
      sql`INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at)
          VALUES (${fileId}, ${kind.ext}, ${kind.contentType}, ${content.byteLength}, ${Buffer.from(content.buffer, content.byteOffset, content.byteLength)},
            ${ownerUid}, ${this.now()})`,
    );
    return fileId;
  }

  get(fileId: string): Promise<StoredFile | undefined> {
    return this.db.get(
      sql`SELECT file_id AS "fileId", ext, content_type AS "contentType", size, content FROM files
          WHERE file_id = ${fileId}`,
    );
  }

  async info(fileId: string | null): Promise<FileInfo | undefined> {
    if (!fileId) return undefined;
    const row = await this.db.get<Omit<FileInfo, "name">>(
      sql`SELECT file_id AS "fileId", ext, content_type AS "contentType", size FROM files WHERE file_id = ${fileId}`,
    );
    return row && { ...row, name: `${row.fileId}.${row.ext}` };
  }

  async delete(fileId: string | null): Promise<void> {
    if (fileId) await this.db.run(sql`DELETE FROM files WHERE file_id = ${fileId}`);
  }
}
