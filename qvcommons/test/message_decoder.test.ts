/*
 * Holds the project's own message decoder to the behaviour of the protobuf library's fromBinary.
 * Random messages are built from the schema descriptors, encoded by the library and read by both;
 * damaged and handwritten byte strings follow, where even the error text must agree.
 * plannedDecoder is tested directly where falling back to the library would hide a gap, and
 * messageDecoder where the outcome alone matters.
 */
import { create, fromBinary, ScalarType, toBinary, type DescField, type DescMessage } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  file_v1_rarez_driver_service,
  file_v1_timestamp,
  file_v1_util_types,
  ListTripResponseSchema,
  QvUserSchema,
  TimeStampSchema,
  TripResponseSchema,
} from "../src/index";
import { messageDecoder, plannedDecoder } from "../src/utils/message_decoder";

/**
 * Nested message types do not appear in file.messages, so withNested walks down to them and lists
 * each parent before its children.
 */
const messages = [file_v1_rarez_driver_service, file_v1_timestamp, file_v1_util_types].flatMap((file) =>
  file.messages.flatMap(function withNested(message): DescMessage[] {
    return [message, ...message.nestedMessages.flatMap(withNested)];
  }),
);

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function scalarArbitrary(scalar: ScalarType): fc.Arbitrary<unknown> {
  switch (scalar) {
    case ScalarType.STRING:
      // Short ASCII, long text and any code point.
      return fc.oneof(fc.string({ maxLength: 70 }), fc.string({ unit: "binary", maxLength: 90 }));
    case ScalarType.BYTES:
      return fc.uint8Array({ maxLength: 20 });
    case ScalarType.BOOL:
      return fc.boolean();
    case ScalarType.FLOAT:
      return fc.float({ noNaN: true });
    case ScalarType.DOUBLE:
      return fc.double({ noNaN: true });
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return fc.integer();
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return fc.integer({ min: 0, max: 2 ** 32 - 1 });
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return fc.bigInt({ min: 0n, max: 2n ** 64n - 1n });
    default:
      return fc.bigInt({ min: INT64_MIN, max: INT64_MAX });
  }
}

function fieldArbitrary(field: DescField, depth: number): fc.Arbitrary<unknown> {
  switch (field.fieldKind) {
    case "scalar":
      return scalarArbitrary(field.scalar);
    case "enum":
      // List and map enums draw any 32-bit integer, so numbers with no declared name are read too;
      // singular ones draw from the declared values.
      return fc.constantFrom(...field.enum.values.map((value) => value.number));
    case "message":
      return messageArbitrary(field.message, depth + 1);
    case "list":
      return fc.array(
        field.listKind === "message"
          ? messageArbitrary(field.message, depth + 1)
          : field.listKind === "enum"
            ? fc.integer()
            : scalarArbitrary(field.scalar),
        { maxLength: 3 },
      );
    case "map": {
      // Fails loudly if the schema gains a map with other keys, rather than leaving that field
      // untested.
      if (field.mapKey !== ScalarType.STRING) throw new Error(`no arbitrary for ${field.name}'s keys`);
      const value =
        field.mapKind === "message"
          ? messageArbitrary(field.message, depth + 1)
          : field.mapKind === "enum"
            ? fc.integer()
            : scalarArbitrary(field.scalar);
      return fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 3 });
    }
  }
}

/** Any message of `desc`, every field present or not. */
function messageArbitrary(desc: DescMessage, depth = 0): fc.Arbitrary<unknown> {
  // Messages at depth 5 get no fields. The arbitraries are built eagerly, so without this limit a
  // type that contains itself would recurse without end.
  const fields = depth > 4 ? [] : desc.fields;
  return fc
    .record(Object.fromEntries(fields.map((field) => [field.localName, fieldArbitrary(field, depth)])), {
      requiredKeys: [],
    })
    .map((init) => create(desc, init as never));
}

/** What the library gives for `bytes`, or the message of what it throws. */
function libraryRead(desc: DescMessage, bytes: Uint8Array) {
  try {
    return { message: fromBinary(desc, bytes) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Same result shape as libraryRead, so one toStrictEqual compares either two messages or two error
 * texts.
 */
function decoderRead(desc: DescMessage, bytes: Uint8Array) {
  try {
    return { message: messageDecoder(desc)(bytes) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const tripBytes = (init: Parameters<typeof create<typeof TripResponseSchema>>[1]) =>
  toBinary(TripResponseSchema, create(TripResponseSchema, init));

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe("messageDecoder", () => {
  it("plans every message type of the driver service", () => {
    // Anything left to the library would be read at the library's speed, and the tests below would not reach it.
    const unplanned = messages.filter((desc) => !plannedDecoder(desc)).map((desc) => desc.typeName);
    expect(unplanned).toEqual([]);
  });

  it.each(messages.map((desc) => [desc.typeName, desc] as const))(
    "reads any %s as the library does, without falling back",
    (_, desc) => {
      // The test above requires a plan for each of these types; calling the plan directly means a
      // fallback cannot stand in for it.
      const planned = plannedDecoder(desc)!;
      fc.assert(
        fc.property(messageArbitrary(desc), (message) => {
          const bytes = toBinary(desc, message as never);
          // Same fields, same values, same key order, and no `$unknown` where the library has none.
          expect(JSON.stringify(planned(bytes), (_, v) => (typeof v === "bigint" ? `${v}n` : v))).toBe(
            JSON.stringify(fromBinary(desc, bytes), (_, v) => (typeof v === "bigint" ? `${v}n` : v)),
          );
          // Catches what the JSON text loses: Infinity, for one, is written as null there. The
          // JSON comparison in turn catches key order, which this check ignores.
          expect(planned(bytes)).toStrictEqual(fromBinary(desc, bytes));
        }),
        { numRuns: 60 },
      );
    },
  );

  it("gives the library's result or error for any damaged list", () => {
    fc.assert(
      fc.property(
        messageArbitrary(ListTripResponseSchema),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.constantFrom("cut", "overwrite", "insert"),
        (message, at, byte, damage) => {
          const good = toBinary(ListTripResponseSchema, message as never);
          // Folds any natural number into a valid index: 25 with 10 bytes gives 5. An empty
          // message has no index, so 0 is used; insert then yields a single byte and the other two
          // leave it empty.
          const i = good.length === 0 ? 0 : at % good.length;
          const bytes =
            damage === "cut"
              ? good.subarray(0, i)
              : damage === "overwrite"
                ? good.map((b, j) => (j === i ? byte : b))
                : concat(good.subarray(0, i), new Uint8Array([byte]), good.subarray(i));
          // Damage may still leave readable bytes, so either outcome is accepted as long as both
          // readers agree.
          expect(decoderRead(ListTripResponseSchema, bytes)).toStrictEqual(libraryRead(ListTripResponseSchema, bytes));
        },
      ),
      { numRuns: 500 },
    );
  });

  // Field 9 written once per number, each with its own tag: 48 03 48 07 in hex.
  const unpackedUnos = new BinaryWriter();
  for (const uno of [3, 7]) unpackedUnos.tag(9, WireType.Varint).uint32(uno);
  // The same two numbers under one tag and one length: 4A 02 03 07. A reader has to accept both
  // forms whichever the schema declares.
  const packedUnos = new BinaryWriter().tag(9, WireType.LengthDelimited).fork().uint32(3).uint32(7).join();
  const unknownField = new BinaryWriter().tag(99, WireType.Varint).uint32(5);
  const wrongWireType = new BinaryWriter().tag(1, WireType.Bit32).fixed32(1);
  // 0x81 carries the value bit 1 and says another byte follows; 0x00 ends it, so this is true in
  // two bytes where one would do.
  const longVarintBool = new BinaryWriter().tag(11, WireType.Varint).raw(new Uint8Array([0x81, 0x00]));
  const bigSeconds = toBinary(TimeStampSchema, create(TimeStampSchema, { seconds: INT64_MIN, nanos: -1 }));

  // In the handwritten rows 0x12 is the tag of field 2 with a length: one holds a byte that UTF-8
  // never uses, the next claims five bytes and has one.
  it.each([
    ["unpacked repeated numbers", QvUserSchema, unpackedUnos.finish()],
    ["packed repeated numbers, which the field's own encoding does not use", QvUserSchema, packedUnos.finish()],
    ["an unknown field, kept in $unknown", TripResponseSchema, unknownField.finish()],
    ["a field with another wire type than its own", TripResponseSchema, wrongWireType.finish()],
    ["a bool written as a longer varint", TripResponseSchema, longVarintBool.finish()],
    ["the smallest 64-bit value and a negative 32-bit one", TimeStampSchema, bigSeconds],
    [
      "a message field written twice, merged",
      TripResponseSchema,
      concat(tripBytes({ driver: { uid: "d-1" } }), tripBytes({ driver: { name: "Sam" }, tripid: "T-9" })),
    ],
    ["text that is not ASCII", TripResponseSchema, tripBytes({ tripid: "دبي 🚚", customer: { name: "é".repeat(40) } })],
    ["malformed UTF-8 in a string", TripResponseSchema, new Uint8Array([0x12, 0x02, 0x61, 0xff])],
    ["a string longer than its message", TripResponseSchema, new Uint8Array([0x12, 0x05, 0x61])],
    ["a field number of zero", TripResponseSchema, new Uint8Array([0x00, 0x01])],
  ] as const)("reads %s as the library does", (_, desc, bytes) => {
    const ours = decoderRead(desc, bytes);
    expect(ours).toStrictEqual(libraryRead(desc, bytes));
  });

  it("merges a repeated nested message and keeps each list entry apart", () => {
    // Concatenated encodings are one valid message in protobuf: the second driver is merged into
    // the first, so uid survives and name is added.
    const bytes = concat(tripBytes({ driver: { uid: "d-1" } }), tripBytes({ driver: { name: "Sam" } }));
    expect(messageDecoder(TripResponseSchema)(bytes).driver).toMatchObject({ uid: "d-1", name: "Sam" });
    const list = toBinary(
      ListTripResponseSchema,
      create(ListTripResponseSchema, { Triplist: [{ tripid: "A" }, { tripid: "B" }] }),
    );
    const [a, b] = messageDecoder(ListTripResponseSchema)(list).Triplist;
    expect([a.tripid, b.tripid]).toEqual(["A", "B"]);
    // A nested message that was not on the wire stays undefined, and nothing from a neighbouring
    // entry may appear.
    expect(a.driver).toBeUndefined();
  });
});
