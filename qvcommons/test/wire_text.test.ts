/*
 * Holds decodeUtf8 and encodeUtf8 to the results of the platform's TextDecoder and TextEncoder, on
 * fixed samples and on generated strings. Both functions take the standard converter as a fallback
 * argument, so the tests pass thin wrappers around it. The last test installs the pair into the
 * protobuf runtime and checks that a whole message still encodes to the same bytes.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TripResponseSchema } from "../src/index";
import { decodeUtf8, encodeUtf8, installWireText } from "../src/utils/wire_text";

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });
/**
 * Strict decoding throws on malformed input, while the default decoder substitutes U+FFFD; the
 * tests below rely on both behaviours.
 */
const standardDecode = (bytes: Uint8Array, strict?: boolean) =>
  strict ? strictDecoder.decode(bytes) : new TextDecoder().decode(bytes);
const standardEncode = (text: string) => encoder.encode(text);

/**
 * The last sample is 256 UTF-16 units but 257 bytes, so code that assumes one byte per character
 * after a long ASCII run would fail on it.
 */
const texts = [
  ["empty", ""],
  ["ASCII", "DXB-B-10000"],
  ["control characters and DEL", "a\u0000\t\u007f"],
  ["accented", "Déira"],
  ["Arabic", "دبي"],
  ["astral", "truck 🚚"],
  ["ASCII longer than the short path", "x".repeat(300)],
  ["non-ASCII at the very end", "y".repeat(255) + "é"],
];

describe("decodeUtf8", () => {
  it.each(texts)("reads %s text as the standard decoder does", (_, text) => {
    expect(decodeUtf8(encoder.encode(text), true, standardDecode)).toBe(text);
  });

  it("reads any text back unchanged", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        expect(decodeUtf8(encoder.encode(text), true, standardDecode)).toBe(text);
      }),
    );
  });

  it("leaves malformed UTF-8 to the fallback, which refuses it when strict", () => {
    // 0xc3 opens a two-byte sequence that never finishes, and 0xff below cannot occur in UTF-8 at
    // all.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xc3]), true, standardDecode)).toThrow();
    expect(decodeUtf8(new Uint8Array([0x61, 0xff]), false, standardDecode)).toBe("a\ufffd");
  });

  it("reads from a view into a larger buffer only the view's bytes", () => {
    const whole = encoder.encode("before|inside|after");
    // "before|" fills bytes 0 to 6, so the view starts at offset 7; ignoring that offset would
    // read from "before" instead.
    expect(decodeUtf8(whole.subarray(7, 13), true, standardDecode)).toBe("inside");
  });
});

describe("encodeUtf8", () => {
  // A lone surrogate has no UTF-8 form, so the standard encoder writes U+FFFD for it: 61 ef bf bd
  // 62.
  it.each([...texts, ["a lone surrogate", "a\ud800b"]])("writes %s text as the standard encoder does", (_, text) => {
    expect(encodeUtf8(text, standardEncode)).toEqual(encoder.encode(text));
  });

  it("writes any text, lone surrogates included, to the standard encoder's bytes", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), fc.string({ unit: "grapheme-ascii" }), (a, b) => {
        expect(encodeUtf8(a + b, standardEncode)).toEqual(encoder.encode(a + b));
        expect(encodeUtf8(b, standardEncode)).toEqual(encoder.encode(b));
      }),
    );
  });
});

it("is the way the protocol runtime writes and reads strings once installed, with the standard bytes", () => {
  const trip = create(TripResponseSchema, {
    tripuid: "8354bbee-6388-4af4-889a-2c9a7d7e0ff4",
    tripid: "10009",
    customer: { name: "Gulf Steel Trading LLC" },
    shipment: { consignor: { address: "Jebel Ali Free Zone, Gate 5, دبي" } },
  });
  // This must be taken before installWireText, or both sides of the comparison would come from the
  // installed functions.
  const standardBytes = toBinary(TripResponseSchema, trip);
  installWireText();
  const bytes = toBinary(TripResponseSchema, trip);
  expect(bytes).toEqual(standardBytes);
  expect(fromBinary(TripResponseSchema, bytes)).toEqual(trip);
});
