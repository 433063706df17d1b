// The three client-streaming uploads (proof of delivery, trip document, profile) share one reader: a header
// message first (the trip status, the document details, the profile), then the file, which may arrive in
// several document messages (pieces), written to storage as they arrive. The size limit applies before
// anything is kept.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Document, DocumentForEnum } from "qvcommons";
import { sniffContent, type ContentKind } from "../rules/content_kinds";
import { FILE_PIECE_BYTES } from "../store/files";
import type { FileStore } from "../store/storage";
import { invalid } from "./context";

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

/** An upload's file, stored but not yet complete: `complete` it inside the transaction that uses it. */
export interface ReceivedFile {
  fileId: string;
  kind: ContentKind;
  size: number;
}

/** Bytes kept of a file's start to judge its kind. */
const HEAD_BYTES = 16;

/**
 * Writes an upload's file to storage in pieces as it arrives, so an upload holds at most one piece (and the
 * message being read), not the whole file.
 */
export class FileAssembler {
  private first: Document | undefined;
  private size = 0;
  private head = new Uint8Array(0);
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private seq = 0;
  private fileId: string | undefined;

  constructor(
    private readonly maxBytes: number,
    private readonly files: FileStore,
    private readonly ownerUid: string,
  ) {}

  get received(): boolean {
    return this.first !== undefined;
  }

  /** Kind the sender declared with the first piece. */
  get documentFor(): number {
    return this.first?.documentfor ?? 0;
  }

  async add(piece: Document): Promise<void> {
    this.first ??= piece;
    const bytes = piece.document;
    this.size += bytes.byteLength;
    if (this.size > this.maxBytes) {
      throw new ConnectError(`The file is larger than the ${sizeText(this.maxBytes)} limit`, Code.ResourceExhausted);
    }
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, bytes.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    for (let at = 0; at < bytes.byteLength;) {
      const take = Math.min(FILE_PIECE_BYTES - this.pendingBytes, bytes.byteLength - at);
      // A copy: the message's buffer is let go once this piece is written.
      this.pending.push(Buffer.from(bytes.subarray(at, at + take)));
      this.pendingBytes += take;
      at += take;
      if (this.pendingBytes === FILE_PIECE_BYTES) await this.flush();
    }
  }

  /**
   * The file as stored, its kind judged by its content; refuses kinds not in `accepted`. Until it is completed
   * (or `discard`ed) the file is found by nobody.
   */
  async finish(accepted: readonly ContentKind[], what: string): Promise<ReceivedFile> {
    if (this.size === 0) throw invalid(`The ${what} is empty`);
    const kind = sniffContent(this.head);
    if (!kind || !accepted.includes(kind)) {
      throw invalid(
        `The ${what} must be a ${accepted
          .map((k) => k.label)
          .join(", ")
          .replace(/, ([^,]*)$/, " or $1")} file`,
      );
    }
    if (this.pendingBytes > 0) await this.flush();
    return { fileId: this.fileId as string, kind, size: this.size };
  }

  /** Removes what was stored of the file unless it was completed; call it when the call ends, either way. */
  async discard(): Promise<void> {
    const fileId = this.fileId;
    this.pending = [];
    if (fileId) await this.files.discardIncomplete(fileId);
  }

  private async flush(): Promise<void> {
    const piece = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    this.fileId ??= await this.files.begin(this.ownerUid);
    await this.files.addPiece(this.fileId, this.seq++, piece);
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
  sink: { maxBytes: number; files: FileStore; ownerUid: string },
  accept: (header: H) => T | Promise<T>,
): Promise<{ header: T; file: FileAssembler }> {
  const file = new FileAssembler(sink.maxBytes, sink.files, sink.ownerUid);
  try {
    return await readInto(file, requests, shape, accept);
  } catch (error) {
    await file.discard().catch(() => undefined);
    throw error;
  }
}

async function readInto<M, H, T>(
  file: FileAssembler,
  requests: AsyncIterable<M>,
  shape: UploadShape<M, H>,
  accept: (header: H) => T | Promise<T>,
): Promise<{ header: T; file: FileAssembler }> {
  const { texts } = shape;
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
      await file.add(parts.piece);
    }
  }
  if (messages === 0) throw invalid(texts.noMessages);
  if (!header) throw invalid(texts.noHeader);
  if (texts.noFile !== undefined && !file.received) throw invalid(texts.noFile);
  return { header: header.value, file };
}
