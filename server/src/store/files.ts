// File contents live in the database with the rows that point to them, so a file and its document slot are
// written in one transaction. A content is kept in pieces of a fixed size: a download reads one piece at a
// time, and an upload writes its pieces as they arrive, under a file row that counts only once complete.
import { newSecretId } from "../db/ids";
import { sql, type SqlDatabase } from "../db/sql";
import type { ContentKind } from "../rules/content_kinds";
import type { FileInfo, FileStore } from "./storage";

/** Size of every stored piece but a file's last. */
export const FILE_PIECE_BYTES = 256 * 1024;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export class SqlFileStore implements FileStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  async put(ownerUid: string, kind: ContentKind, content: Uint8Array): Promise<string> {
    return this.db.tx(async () => {
      const fileId = await this.begin(ownerUid);
      for (let seq = 0; seq * FILE_PIECE_BYTES < content.byteLength; seq++) {
        await this.addPiece(fileId, seq, content.subarray(seq * FILE_PIECE_BYTES, (seq + 1) * FILE_PIECE_BYTES));
      }
      await this.complete(fileId, kind, content.byteLength);
      return fileId;
    });
  }

  async begin(ownerUid: string): Promise<string> {
    const fileId = newSecretId();
    await this.db.run(
      sql`INSERT INTO files (file_id, ext, content_type, size, content, owner_uid, created_at, complete)
          VALUES (${fileId}, '', '', 0, ${Buffer.alloc(0)}, ${ownerUid}, ${this.now()}, 0)`,
    );
    return fileId;
  }

  async addPiece(fileId: string, seq: number, bytes: Uint8Array): Promise<void> {
    await this.db.run(
      sql`INSERT INTO file_pieces (file_id, seq, content) VALUES (${fileId}, ${seq}, ${asBuffer(bytes)})`,
    );
  }

  async complete(fileId: string, kind: ContentKind, size: number): Promise<void> {
    await this.db.run(
      sql`UPDATE files SET ext = ${kind.ext}, content_type = ${kind.contentType}, size = ${size}, complete = 1
          WHERE file_id = ${fileId}`,
    );
  }

  async discardIncomplete(fileId: string): Promise<void> {
    await this.db.run(sql`DELETE FROM files WHERE file_id = ${fileId} AND complete = 0`);
  }

  async purgeIncomplete(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM files WHERE complete = 0 AND created_at < ${before}`);
  }

  async readPiece(fileId: string, offset: number, length: number): Promise<Buffer | undefined> {
    const first = Math.floor(offset / FILE_PIECE_BYTES);
    const last = Math.floor((offset + Math.max(length, 1) - 1) / FILE_PIECE_BYTES);
    const rows = await this.db.all<{ content: Buffer }>(
      sql`SELECT content FROM file_pieces WHERE file_id = ${fileId} AND seq BETWEEN ${first} AND ${last}
          ORDER BY seq`,
    );
    if (rows.length === 0) return (await this.info(fileId)) ? Buffer.alloc(0) : undefined;
    const joined = rows.length === 1 ? rows[0].content : Buffer.concat(rows.map((r) => r.content));
    const from = offset - first * FILE_PIECE_BYTES;
    return joined.subarray(from, from + length);
  }

  async info(fileId: string | null): Promise<FileInfo | undefined> {
    if (!fileId) return undefined;
    const row = await this.db.get<Omit<FileInfo, "name">>(
      sql`SELECT file_id AS "fileId", ext, content_type AS "contentType", size FROM files
          WHERE file_id = ${fileId} AND complete = 1`,
    );
    return row && { ...row, name: `${row.fileId}.${row.ext}` };
  }

  async delete(fileId: string | null): Promise<void> {
    // Pieces go with their file (ON DELETE CASCADE); PostgreSQL and SQLite both keep foreign keys on.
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
