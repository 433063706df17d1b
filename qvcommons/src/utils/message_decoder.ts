// protobuf-es reads binary through its reflection layer: every message it builds gets a reflective wrapper, and every
// field is looked up and set through it. A trip list of a thousand trips is ten thousand messages, and on a phone that
// layer costs more than the bytes themselves. The reader here is planned once per message type from the same
// descriptors and builds the same plain objects directly. It covers what this protocol uses (proto3 scalars, open
// enums, messages, repeated fields, maps and oneofs); a type using anything else is left to the library. Input it does not expect
// (an unknown field, a wire type other than the field's, a malformed message) is also read again by the library, so
// the result, `$unknown` and every error are exactly the library's.
import { fromBinary, ScalarType, type DescField, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { scalarZeroValue } from "@bufbuild/protobuf/reflect";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";

// Values of google.protobuf.Edition and FeatureSet.FieldPresence, as the runtime compares them.
const EDITION_PROTO3 = 999;
const IMPLICIT_PRESENCE = 2;
/** The runtime's own default nesting limit. */
const RECURSION_LIMIT = 100;
/** Plans index their fields by number in an array; a type numbering fields beyond this is left to the library. */
const MAX_FIELD_NUMBER = 1024;

type Message = Record<string, unknown>;
type ReadValue = (reader: PlanReader) => unknown;
/** Reads one occurrence of a field into `message`; false when the wire type is not the field's. */
type ReadField = (reader: PlanReader, message: Message, wireType: number, depth: number) => boolean;

interface Plan {
  zero(): Message;
  fields: (ReadField | undefined)[];
}

/** Thrown inside a read to hand the whole input to the library. */
const FALL_BACK = new Error("read again by the library");

const plans = new WeakMap<DescMessage, Plan | null>();

/** A reader of `schema`'s binary form with the results, and the errors, of `fromBinary(schema, bytes)`. */
export function messageDecoder<Desc extends DescMessage>(schema: Desc): (bytes: Uint8Array) => MessageShape<Desc> {
  const planned = plannedDecoder(schema);
  if (!planned) return (bytes) => fromBinary(schema, bytes);
  return (bytes) => {
    try {
      return planned(bytes);
    } catch {
      return fromBinary(schema, bytes);
    }
  };
}

/**
 * The planned read alone, or undefined for a type it leaves to the library; it throws on any input it does not
 * expect, where `messageDecoder` asks the library instead.
 */
export function plannedDecoder<Desc extends DescMessage>(
  schema: Desc,
): ((bytes: Uint8Array) => MessageShape<Desc>) | undefined {
  const plan = planFor(schema, new Set());
  if (!plan) return undefined;
  return (bytes) => readMessage(plan, new PlanReader(bytes), bytes.byteLength, 1) as MessageShape<Desc>;
}

function readMessage(plan: Plan, reader: PlanReader, length: number, depth: number, into?: Message): Message {
  if (depth > RECURSION_LIMIT) throw FALL_BACK;
  const message = into ?? plan.zero();
  const end = reader.pos + length;
  const fields = plan.fields;
  while (reader.pos < end) {
    const tag = reader.plainTag();
    const field = fields[tag >>> 3];
    if (field === undefined || !field(reader, message, tag & 7, depth)) throw FALL_BACK;
  }
  return message;
}

/** Null when the type, or one it holds, uses something this reader leaves to the library. */
function planFor(desc: DescMessage, seen: Set<DescMessage>): Plan | null {
  const known = plans.get(desc);
  if (known !== undefined) return known;
  // A type that holds itself, directly or not, is left to the library: this protocol has none.
  if (seen.has(desc)) return null;
  seen.add(desc);
  const plan = makePlan(desc, seen);
  plans.set(desc, plan);
  return plan;
}

function makePlan(desc: DescMessage, seen: Set<DescMessage>): Plan | null {
  if (desc.file.edition !== EDITION_PROTO3 || desc.typeName.startsWith("google.protobuf.")) return null;
  const fields: (ReadField | undefined)[] = [];
  for (const field of desc.fields) {
    if (field.number > MAX_FIELD_NUMBER) return null;
    const read = fieldReader(field, seen);
    if (!read) return null;
    fields[field.number] = read;
  }
  // The members a new message holds, in the library's order: oneofs with no case, fields without presence at zero.
  const zeros: { name: string; value: () => unknown }[] = [];
  for (const member of desc.members) {
    if (member.kind === "oneof") {
      zeros.push({ name: member.localName, value: () => ({ case: undefined }) });
    } else if (member.presence === IMPLICIT_PRESENCE) {
      zeros.push({ name: member.localName, value: zeroValue(member) });
    }
  }
  const typeName = desc.typeName;
  return {
    fields,
    zero() {
      const message: Message = { $typeName: typeName };
      for (const zero of zeros) message[zero.name] = zero.value();
      return message;
    },
  };
}

/** What makes a field's value in a new message: a fresh one each time for lists and maps. */
function zeroValue(field: DescField): () => unknown {
  switch (field.fieldKind) {
    case "scalar":
    case "enum": {
      const zero = scalarOrEnumZero(field);
      return () => zero;
    }
    case "list":
      return () => [];
    case "map":
      return () => ({});
    default:
      return () => undefined;
  }
}

/** The zero of a scalar (64-bit ones as the field keeps them) or the first value of an enum. */
function scalarOrEnumZero(field: {
  scalar?: ScalarType;
  enum?: { values: { number: number }[] };
  longAsString?: boolean;
}) {
  return field.enum
    ? field.enum.values[0].number
    : scalarZeroValue(field.scalar ?? ScalarType.INT32, field.longAsString === true);
}

/** How a field's value is put into its message and read back for a merge, in a oneof or not. */
function fieldSlot(field: DescField) {
  const name = field.localName;
  const oneof = field.oneof?.localName;
  if (oneof === undefined) {
    return {
      set: (message: Message, value: unknown) => void (message[name] = value),
      get: (message: Message) => message[name],
    };
  }
  return {
    set: (message: Message, value: unknown) => void (message[oneof] = { case: name, value }),
    get: (message: Message) => {
      const chosen = message[oneof] as { case?: string; value?: unknown };
      return chosen.case === name ? chosen.value : undefined;
    },
  };
}

function fieldReader(field: DescField, seen: Set<DescMessage>): ReadField | null {
  const { set, get } = fieldSlot(field);
  const name = field.localName;
  switch (field.fieldKind) {
    case "scalar":
    case "enum": {
      if (field.fieldKind === "enum" && !field.enum.open) return null;
      const [wire, value] = scalarReader(field.fieldKind === "scalar" ? field.scalar : undefined, field);
      return (reader, message, wireType) => {
        if (wireType !== wire) return false;
        set(message, value(reader));
        return true;
      };
    }
    case "message": {
      if (field.delimitedEncoding) return null;
      const plan = planFor(field.message, seen);
      if (!plan) return null;
      return (reader, message, wireType, depth) => {
        if (wireType !== WireType.LengthDelimited) return false;
        // A message field seen twice is merged, as the library does.
        set(message, readMessage(plan, reader, reader.uint32(), depth + 1, get(message) as Message | undefined));
        return true;
      };
    }
    case "list": {
      if (field.listKind === "message") {
        if (field.delimitedEncoding) return null;
        const plan = planFor(field.message, seen);
        if (!plan) return null;
        return (reader, message, wireType, depth) => {
          if (wireType !== WireType.LengthDelimited) return false;
          (message[name] as Message[]).push(readMessage(plan, reader, reader.uint32(), depth + 1));
          return true;
        };
      }
      const [wire, value] = scalarReader(field.scalar, field);
      const packable = wire !== WireType.LengthDelimited;
      return (reader, message, wireType) => {
        const list = message[name] as unknown[];
        if (wireType === wire) {
          list.push(value(reader));
        } else if (packable && wireType === WireType.LengthDelimited) {
          const end = reader.uint32() + reader.pos;
          while (reader.pos < end) list.push(value(reader));
        } else {
          return false;
        }
        return true;
      };
    }
    case "map":
      return mapReader(field, seen);
  }
}

/** One entry of a map field: key 1 and value 2, each at its zero when missing; a later entry for a key replaces it. */
function mapReader(field: DescField & { fieldKind: "map" }, seen: Set<DescMessage>): ReadField | null {
  const name = field.localName;
  const [keyWire, readKey] = scalarReader(field.mapKey, field);
  const keyZero = scalarZeroValue(field.mapKey, false);
  let valueWire: WireType;
  let readValue: (reader: PlanReader, depth: number) => unknown;
  let valueZero: () => unknown;
  if (field.mapKind === "message") {
    const plan = planFor(field.message, seen);
    if (!plan) return null;
    valueWire = WireType.LengthDelimited;
    readValue = (reader, depth) => readMessage(plan, reader, reader.uint32(), depth + 1);
    valueZero = () => plan.zero();
  } else {
    if (field.mapKind === "enum" && !field.enum.open) return null;
    const [wire, value] = scalarReader(field.mapKind === "scalar" ? field.scalar : undefined, field);
    const zero = scalarOrEnumZero({ scalar: field.scalar, enum: field.enum });
    valueWire = wire;
    readValue = value;
    valueZero = () => zero;
  }
  return (reader, message, wireType, depth) => {
    if (wireType !== WireType.LengthDelimited) return false;
    const end = reader.uint32() + reader.pos;
    let key: unknown = keyZero;
    let value: unknown;
    let hasValue = false;
    while (reader.pos < end) {
      const tag = reader.plainTag();
      if (tag === ((1 << 3) | keyWire)) {
        key = readKey(reader);
      } else if (tag === ((2 << 3) | valueWire)) {
        value = readValue(reader, depth);
        hasValue = true;
      } else {
        return false;
      }
    }
    (message[name] as Message)[typeof key === "string" || typeof key === "number" ? key : String(key)] = hasValue
      ? value
      : valueZero();
    return true;
  };
}

/** The wire type a scalar or enum value is written with, and how it is read, as the library keeps it. */
function scalarReader(
  scalar: ScalarType | undefined,
  field: { utf8Validation: boolean; longAsString?: boolean },
): [WireType, ReadValue] {
  const longAsString = field.longAsString === true;
  const signed64 = (value: bigint | string) => (longAsString ? String(value) : value);
  switch (scalar ?? ScalarType.INT32) {
    case ScalarType.STRING: {
      const strict = field.utf8Validation;
      return [WireType.LengthDelimited, (reader) => reader.string(strict)];
    }
    case ScalarType.BYTES:
      return [WireType.LengthDelimited, (reader) => reader.bytes()];
    case ScalarType.BOOL:
      return [WireType.Varint, (reader) => reader.bool()];
    case ScalarType.INT32:
      return [WireType.Varint, (reader) => reader.int32()];
    case ScalarType.UINT32:
      return [WireType.Varint, (reader) => reader.uint32()];
    case ScalarType.SINT32:
      return [WireType.Varint, (reader) => reader.sint32()];
    case ScalarType.INT64:
      return [WireType.Varint, (reader) => signed64(reader.int64())];
    case ScalarType.UINT64:
      return [WireType.Varint, (reader) => signed64(reader.uint64())];
    case ScalarType.SINT64:
      return [WireType.Varint, (reader) => signed64(reader.sint64())];
    case ScalarType.FIXED32:
      return [WireType.Bit32, (reader) => reader.fixed32()];
    case ScalarType.SFIXED32:
      return [WireType.Bit32, (reader) => reader.sfixed32()];
    case ScalarType.FLOAT:
      return [WireType.Bit32, (reader) => reader.float()];
    case ScalarType.FIXED64:
      return [WireType.Bit64, (reader) => signed64(reader.fixed64())];
    case ScalarType.SFIXED64:
      return [WireType.Bit64, (reader) => signed64(reader.sfixed64())];
    case ScalarType.DOUBLE:
      return [WireType.Bit64, (reader) => reader.double()];
  }
}

/** Reused argument lists for short ASCII strings, by length: a view of the bytes per string would cost more. */
const SHORT_ASCII = 64;
const charCodes: number[][] = Array.from({ length: SHORT_ASCII + 1 }, (_, length) => new Array<number>(length).fill(0));

/** The library's reader, with the two reads a trip is mostly made of taken without an allocation each. */
class PlanReader extends BinaryReader {
  /** A tag as one number (field number and wire type), without the library's pair per tag. */
  plainTag(): number {
    const start = this.pos;
    const tag = this.uint32();
    const read = this.pos - start;
    if (read > 5 || (read == 5 && this.buf[this.pos - 1] > 0x0f)) throw FALL_BACK;
    return tag;
  }

  /** Short ASCII, always valid UTF-8, is read here; anything else by the library's own read. */
  override string(strict?: boolean): string {
    const at = this.pos;
    const length = this.uint32();
    const start = this.pos;
    const end = start + length;
    if (length <= SHORT_ASCII && end <= this.len) {
      const buf = this.buf;
      const codes = charCodes[length];
      let i = 0;
      for (; i < length; i++) {
        const byte = buf[start + i];
        if (byte > 0x7f) break;
        codes[i] = byte;
      }
      if (i === length) {
        this.pos = end;
        return String.fromCharCode.apply(null, codes);
      }
    }
    this.pos = at;
    return super.string(strict);
  }

  /** A one-byte varint is the usual bool; anything longer is read by the library. */
  override bool(): boolean {
    const byte = this.buf[this.pos];
    if (byte < 0x80) {
      this.pos++;
      return byte !== 0;
    }
    return super.bool();
  }
}
