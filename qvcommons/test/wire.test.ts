/*
 * Pins the generated message schemas to exact bytes and JSON. Most binary tests encode a message
 * and compare hex, or decode hand-written hex and inspect the fields; some do both to show that
 * nothing is lost on the way. A tag in the hex is the field number times eight plus the wire type,
 * so 48 is field 9 as a varint.
 */
import { create, equals, fromBinary, fromJson, toBinary, toJson } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  DocumentForEnum,
  DocumentListSchema,
  DocumentSchema,
  DriverLoginRequestSchema,
  ListDocumentResponseSchema,
  ListTripResponseSchema,
  NotificationDataSchema,
  QvUserSchema,
  TripResponseSchema,
  TripStatusEnum,
  UpdateProfileRequestSchema,
  UpdateTripStatusReqSchema,
  UpdateTripWithDocumentSchema,
  UserProfileSchema,
  updateTripWithDocument,
} from "../src/index";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Spaces are removed first because Buffer stops at the first character that is not hex and would
 * silently return fewer bytes.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ""), "hex"));

describe("binary encoding", () => {
  it("writes usergroupunos as one tagged varint per element", () => {
    const user = create(QvUserSchema, { usergroupunos: [1, 2, 300] });
    // Each element repeats the tag 48. The value 300 takes two bytes, low seven bits first: ac 02
    // is 44 + 2 * 128.
    expect(hex(toBinary(QvUserSchema, user))).toBe("4801" + "4802" + "48ac02");
  });

  it("still reads a packed usergroupunos", () => {
    // Here 4a is field 9 as length-delimited, followed by 4 bytes holding all three values. A
    // decoder has to accept this form although the encoder does not write it.
    const user = fromBinary(QvUserSchema, bytes("4a 04 01 02 ac 02"));
    expect(user.usergroupunos).toEqual([1, 2, 300]);
  });

  it("writes floats as fixed 32-bit and reads back the narrowed value", () => {
    const trip = create(TripResponseSchema, { navigationLat: 25.2048493 });
    const wire = toBinary(TripResponseSchema, trip);
    expect(hex(wire.subarray(0, 1))).toBe("45"); // field 8, wire type 5
    // One tag byte and four value bytes, which shows that no other field was written.
    expect(wire.length).toBe(5);
    // The number set above has no exact 32-bit form, so code comparing a coordinate before and
    // after the wire must allow for this difference.
    expect(String(fromBinary(TripResponseSchema, wire).navigationLat)).toBe("25.204849243164062");
  });

  it("encodes a sign-in request field by field as numbered", () => {
    const request = create(DriverLoginRequestSchema, {
      username: "a",
      gpsccuracy: 1,
      mobileostypeid: 3,
      fcmtoken: "t",
      testid: 1,
    });
    // 1:"a", 7:float 1.0, 9:varint 3, 12:"t", 15:varint 1
    expect(hex(toBinary(DriverLoginRequestSchema, request))).toBe("0a0161" + "3d0000803f" + "4803" + "620174" + "7801");
  });

  it.each([
    ["trip status with document", UpdateTripWithDocumentSchema, "metadata", UpdateTripStatusReqSchema],
    ["profile with document", UpdateProfileRequestSchema, "userprofile", UserProfileSchema],
  ] as const)(
    "keeps only the document when it is set after the other one-of member (%s)",
    (_n, schema, first, firstSchema) => {
      const message = create(schema);
      message.request = { case: first, value: create(firstSchema as typeof UserProfileSchema) } as never;
      // A one-of has a single request slot, so this assignment replaces the first member instead
      // of adding to it.
      message.request = { case: "document", value: create(DocumentSchema, { mimetype: "jpg" }) };
      const decoded = fromBinary(schema, toBinary(schema, message));
      expect(decoded.request.case).toBe("document");
      // 12 05 opens the document, field 2 with 5 bytes; inside it 1a 03 6a7067 is field 3, "jpg".
      // No trace of the first member is left.
      expect(hex(toBinary(schema, message))).toBe("1205" + "1a036a7067");
    },
  );

  it("builds the proof-of-delivery stream message with the same one-of rule", () => {
    const metadata = create(UpdateTripStatusReqSchema, { tripuid: "t1" });
    const document = create(DocumentSchema, { documentfor: DocumentForEnum.DRIVERPOD });
    expect(updateTripWithDocument({ metadata }).request.case).toBe("metadata");
    // With both given, the document wins and the metadata is not sent, so a caller needing both
    // must send two messages.
    expect(updateTripWithDocument({ metadata, document }).request.case).toBe("document");
    expect(updateTripWithDocument({}).request.case).toBeUndefined();
  });

  it("writes the document map as repeated key/value entries and reads them back", () => {
    const response = create(ListDocumentResponseSchema, {
      list: { POD: create(DocumentListSchema, { title: "T", count: 1 }) },
    });
    // 3: entry { 1:"POD", 2: { 1:"T", 2:1 } }
    expect(hex(toBinary(ListDocumentResponseSchema, response))).toBe(
      "1a0c" + "0a03504f44" + "1205" + "0a0154" + "1001",
    );
    // The first entry has the key "A" and a zero-length value, which must still yield an entry.
    // The second has the key "B" and count 3.
    const twoEntries = bytes("1a05 0a0141 1200 1a07 0a0142 1202 1003");
    const decoded = fromBinary(ListDocumentResponseSchema, twoEntries);
    expect(Object.keys(decoded.list)).toEqual(["A", "B"]);
    expect(decoded.list.B.count).toBe(3);
  });

  it("reads absent repeated fields as empty and leaves absent messages unset", () => {
    // The two bytes set only success, so the list can be read without a check for undefined,
    // unlike the message field tripstatus below.
    expect(fromBinary(ListTripResponseSchema, bytes("0801")).Triplist).toEqual([]);
    const trip = fromBinary(TripResponseSchema, bytes("0a0178"));
    expect(trip.tripstatus).toBeUndefined();
    const note = fromBinary(NotificationDataSchema, new Uint8Array());
    expect(note.senttime?.seconds ?? 0n).toBe(0n);
  });

  it("keeps unknown field numbers, including the unused gap, and writes them back", () => {
    const input = bytes("0a0178" + "b001" + "05" + "c20603616263"); // 1:"x", 22:5, 104:"abc"
    const user = fromBinary(QvUserSchema, input);
    expect(user.fullname).toBe("x");
    // Equal bytes also depend on the order of the input: unknown fields are written after the
    // known ones, and that is where they stand here.
    expect(hex(toBinary(QvUserSchema, user))).toBe(hex(input));
  });

  it("keeps an unlisted enumeration number and writes it back unchanged", () => {
    // A number missing from the enumeration stays in tripstatusid as a plain number, so code
    // switching on the status needs a branch for unlisted values.
    const input = bytes("202a" + "f80601"); // tripstatusid 42, unknown field 111
    const request = fromBinary(UpdateTripStatusReqSchema, input);
    expect(request.tripstatusid).toBe(42);
    expect(hex(toBinary(UpdateTripStatusReqSchema, request))).toBe(hex(input));
  });

  // The first announces 5 bytes but has 3, the second ends on a byte whose top bit promises
  // another, and the third has wire type 7, which does not exist.
  it.each([
    ["a truncated length-delimited field", "0a05616263"],
    ["a truncated varint", "08ff"],
    ["an invalid wire type", "0f"],
  ])("refuses %s", (_name, h) => {
    expect(() => fromBinary(QvUserSchema, bytes(h))).toThrow();
  });
});

describe("JSON form", () => {
  it("uses the field names as written and enumerations by name", () => {
    const list = create(ListTripResponseSchema, {
      success: true,
      Triplist: [create(TripResponseSchema, { tripuid: "t", CanStartTrip: true, CanStartInMins: 5 })],
    });
    // Fields left at their defaults do not appear in the JSON, so a reader must take a missing key
    // as the default value.
    expect(toJson(ListTripResponseSchema, list)).toEqual({
      success: true,
      Triplist: [{ tripuid: "t", CanStartTrip: true, CanStartInMins: 5 }],
    });
    const status = create(UpdateTripStatusReqSchema, { tripstatusid: TripStatusEnum.TRIP_STARTED });
    expect(toJson(UpdateTripStatusReqSchema, status)).toEqual({ tripstatusid: "TRIP_STARTED" });
  });

  it("round-trips the session user with its token", () => {
    const user = create(QvUserSchema, {
      firstname: "Sam",
      usergroupunos: [4],
      sessionuid: "s1",
      tokenInfo: { accessToken: "a", refreshToken: "r", tokenExpiryInMin: 60, createOn: "2026-12-20" },
    });
    const json = toJson(QvUserSchema, user);
    expect(json).toMatchObject({ tokenInfo: { accessToken: "a", createOn: "2026-12-20", tokenExpiryInMin: 60 } });
    // Going through JSON text shows that the form survives being stored as a string, not just
    // being passed on as an object.
    expect(equals(QvUserSchema, fromJson(QvUserSchema, JSON.parse(JSON.stringify(json))), user)).toBe(true);
  });
});
