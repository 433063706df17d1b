// The three client-streaming uploads (proof of delivery, trip document, profile) share one reader: a header
// message first (the trip status, the document details, the profile), then the file, which may arrive in
// several document messages (pieces) that are joined. The size limit applies before anything is kept.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Document, DocumentForEnum } from "qvcommons";
import { sniffContent, type ContentKind } from "../rules/content_kinds";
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

/** How one upload method's messages carry their parts, and what it tells a sender who gets the order wrong. */
export interface UploadShape<M, H> {
  /** The header and the file piece one message carries (either, both or neither). */
  parts(message: M): { header?: H; piece?: Document };
  /** Kind the first piece must declare, with the refusal; undefined: any kind. */
  pieceKind?: { kind: DocumentForEnum; refusal: string };
  texts: {
    /** A second header, or a header after the file. */
    headerTwice: string;
    pieceBeforeHeader: string;
    emptyMessage: string;
    noMessages: string;
    noHeader: string;
    /** Undefined: the file is optional. */
    noFile?: string;
  };
}

/**
 * Reads the whole stream. `accept` checks the header as soon as it arrives (so a foreign trip is refused
 * before its file is read) and returns what the method needs of it.
 */
export async function readUpload<M, H, T>(
  requests: AsyncIterable<M>,
  shape: UploadShape<M, H>,
  maxBytes: number,
  accept: (header: H) => T | Promise<T>,
): Promise<{ header: T; file: FileAssembler }> {
  const { texts } = shape;
  const file = new FileAssembler(maxBytes);
  let header: { value: T } | undefined;
  let messages = 0;
  for await (const message of requests) {
    messages++;
    const parts = shape.parts(message);
    if (parts.header === undefined && parts.piece === undefined) throw invalid(texts.emptyMessage);
    if (parts.header !== undefined) {
      if (header) throw invalid(texts.headerTwice);
      header = { value: await accept(parts.header) };
    }
    if (parts.piece !== undefined) {
      if (!header) throw invalid(texts.pieceBeforeHeader);
      if (!file.received && shape.pieceKind && parts.piece.documentfor !== shape.pieceKind.kind) {
        throw invalid(shape.pieceKind.refusal);
      }
      file.add(parts.piece);
    }
  }
  if (messages === 0) throw invalid(texts.noMessages);
  if (!header) throw invalid(texts.noHeader);
  if (texts.noFile !== undefined && !file.received) throw invalid(texts.noFile);
  return { header: header.value, file };
}
