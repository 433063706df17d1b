// Stored files go out in bounded pieces, each read when the connection has taken the one before, so a client
// that stops reading holds one piece, not the whole file.
import { Readable } from "node:stream";
import type { FileStore } from "../store/storage";

const PIECE_BYTES = 256 * 1024;

export function fileContent(files: FileStore, fileId: string, size: number): Readable {
  let offset = 0;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      if (offset >= size) return void this.push(null);
      files.readPiece(fileId, offset, PIECE_BYTES).then(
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
