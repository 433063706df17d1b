/*
 * Compares decodeUtf8 with a standard TextDecoder, for ASCII that it reads itself and for input
 * that it hands on. The direct cases pass `standard` as the fallback and check the result against
 * the string that was encoded. The last test goes through installTextDecoding instead and sends a
 * message through the protobuf runtime and back. That installation changes the runtime's global
 * text encoding and is not undone here.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import fc from "fast-check";
import { TripResponseSchema } from "qvcommons";
import { describe, expect, it } from "vitest";
import { decodeUtf8, installTextDecoding } from "./text_decoding";

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });
const standard = (bytes: Uint8Array, strict?: boolean) =>
  strict ? strictDecoder.decode(bytes) : new TextDecoder().decode(bytes);

describe("decodeUtf8", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "DXB-B-10000"],
    ["control characters and DEL", "a\u0000\t\u007f"],
    ["accented", "Déira"],
    ["Arabic", "دبي"],
    ["astral", "truck 🚚"],
    ["ASCII longer than the short path", "x".repeat(300)],
    ["non-ASCII at the very end", "y".repeat(255) + "é"],
  ])("reads %s text as the standard decoder does", (_, text) => {
    expect(decodeUtf8(encoder.encode(text), true, standard)).toBe(text);
  });

  it("reads any text back unchanged", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        expect(decodeUtf8(encoder.encode(text), true, standard)).toBe(text);
      }),
    );
  });

  it("leaves malformed UTF-8 to the fallback, which refuses it when strict", () => {
    // 0xc3 opens a two-byte sequence that never gets its second byte, so the fatal decoder throws;
    // the lenient one below replaces 0xff with U+FFFD.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xc3]), true, standard)).toThrow();
    expect(decodeUtf8(new Uint8Array([0x61, 0xff]), false, standard)).toBe("a\ufffd");
  });

  it("reads from a view into a larger buffer only the view's bytes", () => {
    // "before|" fills bytes 0 to 6, so the view from 7 up to 13 holds the six bytes of "inside".
    const whole = encoder.encode("before|inside|after");
    expect(decodeUtf8(whole.subarray(7, 13), true, standard)).toBe("inside");
  });
});

it("is the way the protocol runtime reads strings once installed", () => {
  installTextDecoding();
  const trip = create(TripResponseSchema, {
    tripuid: "8354bbee-6388-4af4-889a-2c9a7d7e0ff4",
    tripid: "10009",
    customer: { name: "Gulf Steel Trading LLC" },
    shipment: { consignor: { address: "Jebel Ali Free Zone, Gate 5, دبي" } },
  });
  expect(fromBinary(TripResponseSchema, toBinary(TripResponseSchema, trip))).toEqual(trip);
});
