// File contents live in the database with the rows that point to them, so a file and its document slot are
// written in one transaction.
import { newSecretId } from "../db/ids";
import { sql, type SqlDatabase } from "../db/sql";
import type { ContentKind } from "../rules/content_kinds";
import type { FileInfo, FileStore } from "./storage";

export class SqlFileStore implements FileStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  async put(ownerUid: string, kind: ContentKind, content: Uint8Array): Promise<string> {
    const fileId = newSecretId();
    const bytes = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
    await this.db.run(
      sql`INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at)
          VALUES (${fileId}, ${kind.ext}, ${kind.contentType}, ${content.byteLength}, ${bytes}, ${ownerUid},
            ${this.now()})`,
    );
    return fileId;
  }

  async readPiece(fileId: string, offset: number, length: number): Promise<Buffer | undefined> {
    // substr counts from 1, and on a blob (bytea) it counts bytes.
    const row = await this.db.get<{ piece: Buffer }>(
      sql`SELECT substr(content, ${offset + 1}, ${length}) AS piece FROM files WHERE file_id = ${fileId}`,
    );
    return row?.piece;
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

  async bytesOwnedBy(ownerUid: string): Promise<number> {
    // PostgreSQL sums BIGINT as NUMERIC; the cast keeps it a number.
    const row = await this.db.get<{ bytes: number }>(
      sql`SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS bytes FROM files WHERE owner_uid = ${ownerUid}`,
    );
    return row?.bytes ?? 0;
  }
}
