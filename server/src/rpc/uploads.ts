// Shared handling of the streamed uploads: a file may arrive in several document messages (pieces), which
// are joined; the size limit applies before anything is kept.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Document } from "qvcommons";
import { sniffContent, type ContentKind } from "../store/files";
import { invalid } from "./context";

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

export class FileAssembler {
  private readonly pieces: Uint8Array[] = [];
  private size = 0;
  private first: Document | undefined;

  constructor(private readonly maxBytes: number) {}

  get received(): boolean {
    return this.first !== undefined;
  }

  /** Kind the sender declared with the first piece. */
  get documentFor(): number {
    return this.first?.documentfor ?? 0;
  }

  add(piece: Document): void {
    this.first ??= piece;
    this.size += piece.document.byteLength;
    if (this.size > this.maxBytes) {
      throw new ConnectError(`The file is larger than the ${sizeText(this.maxBytes)} limit`, Code.ResourceExhausted);
    }
    this.pieces.push(piece.document);
  }

  /** The whole file and its kind judged by its content; refuses kinds not in `accepted`. */
  finish(accepted: readonly ContentKind[], what: string): { bytes: Uint8Array; kind: ContentKind } {
    if (this.size === 0) throw invalid(`The ${what} is empty`);
    const bytes = this.pieces.length === 1 ? this.pieces[0] : Buffer.concat(this.pieces);
    const kind = sniffContent(bytes);
    if (!kind || !accepted.includes(kind)) {
      throw invalid(
        `The ${what} must be a ${accepted
          .map((k) => k.label)
          .join(", ")
          .replace(/, ([^,]*)$/, " or $1")} file`,
      );
    }
    return { bytes, kind };
  }
}
