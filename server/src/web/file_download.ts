// Stored files go out in bounded pieces, each read when the connection has taken the one before, so a client
// that stops reading holds one piece, not the whole file, and one download never holds up the process for
// longer than a piece takes to read. A `Range` request gets just its bytes (pdf.js asks for large PDFs so).
import { Readable } from "node:stream";
import { FILE_PIECE_BYTES } from "../store/files";
import type { FileStore } from "../store/storage";

/** Bytes `start` up to (not including) `end` of the file. */
export function fileContent(files: FileStore, fileId: string, start: number, end: number): Readable {
  let offset = start;
  return new Readable({
    highWaterMark: FILE_PIECE_BYTES,
    read() {
      if (offset >= end) return void this.push(null);
      // Up to the next piece boundary, so each read takes one stored piece.
      const length = Math.min(end, (Math.floor(offset / FILE_PIECE_BYTES) + 1) * FILE_PIECE_BYTES) - offset;
      files.readPiece(fileId, offset, length).then(
        (piece) => {
          // Deleted while it was being sent: the connection ends short of its length.
          if (!piece || piece.length === 0) return void this.destroy(new Error("The file was deleted"));
          offset += piece.length;
          this.push(piece);
        },
        (error: Error) => this.destroy(error),
      );
    },
  });
}

/**
 * The one byte range a `Range` header asks of a file of `size` bytes: undefined to send the whole file (no
 * header, another unit, or several ranges, which a server may answer whole), "unsatisfiable" for a range
 * that starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(match[1]);
  const last = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return "unsatisfiable";
  if (last < start) return undefined;
  return { start, end: last + 1 };
}
