// A list that is asked for again and again (a poll) mostly comes back as it was. Reading it anew each time costs a
// phone the decode of every entry and then a comparison with the list it already has, both growing with the list.
// This reader keeps the last answer's bytes beside its message: the same bytes give back the same message object, and
// an entry whose bytes did not change gives back the same entry object, without decoding or comparing anything. What
// is decoded is decoded in slices of a few milliseconds, letting the page handle taps and draw in between.
import type { DescField, DescMessage, MessageShape } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { messageDecoder } from "./message_decoder";

export interface ListAnswerReaderOptions {
  /** How long one slice of decoding may run before other work gets its turn, in milliseconds. */
  sliceMs?: number;
  /** Gives other work its turn; resolves when decoding may go on. */
  yieldTurn?: () => Promise<void>;
  now?: () => number;
}

interface Entry {
  bytes: Uint8Array;
  hash: number;
  message: unknown;
}

interface Answer<T> {
  bytes: Uint8Array;
  message: T;
  entries: Entry[];
}

type Message = Record<string, unknown>;

const DEFAULT_SLICE_MS = 8;

/** Lets a pending tap or frame run: the scheduler's own yield where the browser has one, else a fresh task. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return nextTask();
}

/** Resolves in a task of its own, behind whatever is queued: a message rather than a timer, since nested timers are
 * held back by at least 4 ms each. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Whether the two hold the same bytes; two views of the very same bytes are the same without a look at them. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.byteLength;
  if (length !== b.byteLength) return false;
  if (a.buffer === b.buffer && a.byteOffset === b.byteOffset) return true;
  let i = 0;
  // Four bytes at a time where both lie alike on word boundaries (a long answer is megabytes).
  const head = (4 - (a.byteOffset % 4)) % 4;
  if ((a.byteOffset - b.byteOffset) % 4 === 0 && length - head >= 4) {
    for (; i < head; i++) if (a[i] !== b[i]) return false;
    const words = (length - i) >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset + i, words);
    const wb = new Int32Array(b.buffer, b.byteOffset + i, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i += words * 4;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** FNV-1a: enough to find an entry that moved, which `sameBytes` then confirms. */
function hashOf(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/** Where the entries of the list field lie, and the other fields' bytes; undefined for input that does not split. */
function split(bytes: Uint8Array, fieldNo: number): { entries: [number, number][]; rest: Uint8Array } | undefined {
  try {
    const reader = new BinaryReader(bytes);
    const entries: [number, number][] = [];
    const rest: [number, number][] = [];
    let restLength = 0;
    while (reader.pos < reader.len) {
      const start = reader.pos;
      const [no, wireType] = reader.tag();
      if (no === fieldNo && wireType === WireType.LengthDelimited) {
        const length = reader.uint32();
        const end = reader.pos + length;
        if (end > reader.len) return undefined;
        entries.push([reader.pos, end]);
        reader.pos = end;
      } else {
        reader.skip(wireType, no);
        if (reader.pos > reader.len) return undefined;
        rest.push([start, reader.pos]);
        restLength += reader.pos - start;
      }
    }
    const restBytes = new Uint8Array(restLength);
    let offset = 0;
    for (const [start, end] of rest) {
      restBytes.set(bytes.subarray(start, end), offset);
      offset += end - start;
    }
    return { entries, rest: restBytes };
  } catch {
    return undefined;
  }
}

/**
 * Reads answers of `schema` whose bulk is the repeated message field `listField`, each compared with the last one
 * read. The messages are those of `fromBinary(schema, bytes)`; input that does not split into fields is read by
 * the library whole, with its errors. Messages handed out are shared with later answers: treat them as read-only.
 */
export class ListAnswerReader<Desc extends DescMessage> {
  private last: Answer<MessageShape<Desc>> | undefined;
  private readonly field: DescField & { fieldKind: "list"; listKind: "message" };
  private readonly whole: (bytes: Uint8Array) => MessageShape<Desc>;
  private readonly entry: (bytes: Uint8Array) => unknown;
  private readonly sliceMs: number;
  private readonly yieldTurn: () => Promise<void>;
  private readonly now: () => number;

  constructor(schema: Desc, listField: string, options: ListAnswerReaderOptions = {}) {
    const field = schema.fields.find((f) => f.localName === listField);
    if (field?.fieldKind !== "list" || field.listKind !== "message") {
      throw new Error(`${schema.typeName} has no repeated message field ${listField}`);
    }
    this.field = field;
    this.whole = messageDecoder(schema);
    this.entry = messageDecoder(field.message);
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.yieldTurn = options.yieldTurn ?? yieldToPage;
    this.now = options.now ?? (() => performance.now());
  }

  /** The answer in `bytes`: the last message itself when the bytes are the same. */
  async read(bytes: Uint8Array): Promise<MessageShape<Desc>> {
    let sliceStart = this.now();
    const last = this.last;
    if (last && sameBytes(last.bytes, bytes)) return last.message;
    const parts = split(bytes, this.field.number);
    if (!parts) {
      const message = this.whole(bytes);
      this.last = { bytes, message, entries: [] };
      return message;
    }
    const message = this.whole(parts.rest) as Message;
    const before = last?.entries ?? [];
    let moved: Map<number, Entry[]> | undefined;
    const entries: Entry[] = [];
    const list: unknown[] = [];
    let unchanged = last !== undefined && before.length === parts.entries.length;
    // Splitting a long answer takes a slice of its own: the answer's arrival and the first entries are not one task.
    if (this.now() - sliceStart >= this.sliceMs / 2) {
      await this.yieldTurn();
      sliceStart = this.now();
    }
    for (let i = 0; i < parts.entries.length; i++) {
      const [start, end] = parts.entries[i];
      const entryBytes = bytes.subarray(start, end);
      const hash = hashOf(entryBytes);
      let kept: Entry | undefined = before[i];
      if (!kept || kept.hash !== hash || !sameBytes(kept.bytes, entryBytes)) {
        kept = undefined;
        unchanged = false;
        moved ??= byHash(before);
        kept = moved.get(hash)?.find((candidate) => sameBytes(candidate.bytes, entryBytes));
      }
      const value = kept ? kept.message : this.entry(entryBytes);
      entries.push({ bytes: entryBytes, hash, message: value });
      list.push(value);
      if (this.now() - sliceStart >= this.sliceMs) {
        await this.yieldTurn();
        sliceStart = this.now();
      }
    }
    const name = this.field.localName;
    message[name] = unchanged && last ? (last.message as Message)[name] : list;
    const answer = message as MessageShape<Desc>;
    this.last = { bytes, message: answer, entries };
    return answer;
  }

  /** Lets go of the last answer; the next one is read in full. */
  forget(): void {
    this.last = undefined;
  }
}

function byHash(entries: Entry[]): Map<number, Entry[]> {
  const map = new Map<number, Entry[]>();
  for (const entry of entries) {
    const same = map.get(entry.hash);
    if (same) same.push(entry);
    else map.set(entry.hash, [entry]);
  }
  return map;
}
