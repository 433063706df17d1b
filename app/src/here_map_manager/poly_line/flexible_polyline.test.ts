/*
 * Checks the polyline decoder against a plain bigint encoder written here. Rows of integers go
 * through encode, which builds on varint and zigZag, and the decoded points must equal the same
 * integers divided by the power of ten. Fixed texts cover published examples, rejected input and
 * values near the 64-bit edge; property tests add generated input. The last tests call the
 * running-value converter, the lookup table and the point class directly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, Converter, FlexiblePolyline } from "./flexible_polyline";
import { LatLngZ } from "./lat_lng_z";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const MESSAGES = ["Invalid argument!", "Invalid format version", "Invalid encoding"];

/** Test oracle: encodes 64-bit varints exactly, with any header. */
function varint(value: bigint): string {
  let out = "";
  let rest = BigInt.asUintN(64, value);
  // The lowest 5 bits go out first, with 32 added while more follow: 40 becomes 8 + 32, "o", and
  // then 1, "B".
  while (rest >= 0x20n) {
    out += ALPHABET[Number((rest & 0x1fn) | 0x20n)];
    rest >>= 5n;
  }
  return out + ALPHABET[Number(rest)];
}
/**
 * -27 becomes 53 and 27 becomes 54, so small steps either way stay short.
 */
const zigZag = (value: bigint) => (value < 0n ? -2n * value - 1n : 2n * value);

function encode(rows: bigint[][], precision: number, thirdDimension = 0, thirdPrecision = 0): string {
  // Precision sits in bits 0 to 3, the third dimension's kind in bits 4 to 6 and its precision
  // from bit 7: precision 5 with kind 2 gives 37, written "lB".
  let out = varint(1n) + varint(BigInt(precision | (thirdDimension << 4) | (thirdPrecision << 7)));
  const last = [0n, 0n, 0n];
  for (const row of rows) {
    row.forEach((value, i) => {
      // Each column has its own running value, and as they start at 0 the first row is written as
      // absolute values.
      out += varint(zigZag(value - last[i]));
      last[i] = value;
    });
  }
  return out;
}

const pairs = (points: { latitude: number; longitude: number }[]) => points.map((p) => [p.latitude, p.longitude]);

/**
 * Gives undefined when nothing is thrown, so comparing the result with a message also fails on
 * accepted input.
 */
function failure(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ArgumentError);
    return (error as Error).message;
  }
}

describe("FlexiblePolyline.decode", () => {
  const FOUR_POINTS = [
    [50.10228, 8.69821],
    [50.10201, 8.69567],
    [50.10063, 8.6915],
    [50.09878, 8.68752],
  ];

  it.each([
    ["two dimensions", "BFoz5xJ67i1B1B7PzIhaxL7Y"],
    ["altitude with precision 0, dropped", "BlBoz5xJ67i1BU1B7PUzIhaUxL7YU"],
  ])("decodes the published example: %s", (_name, text) => {
    expect(pairs(FlexiblePolyline.decode(text))).toEqual(FOUR_POINTS);
  });

  // "=" and "." lie inside the table's code range and hit a -1 entry, while the space and "~" fall
  // outside it. "g" has the value 32, a continuation bit with nothing after it.
  it.each([
    ["blank text", " ", "Invalid argument!"],
    ["empty text", "", "Invalid argument!"],
    ["version 2", varint(2n) + "F", "Invalid format version"],
    ["a leading space", " BFoz5xJ67i1B1B7PzIhaxL7Y", "Invalid encoding"],
    ["a space inside", "BFoz5xJ67 i1B1B7PzIhaxL7Y", "Invalid encoding"],
    ["an equals sign", "BFoz5xJ67i1B1B7PzIha=xL7Y", "Invalid encoding"],
    ["a full stop", "BFoz5xJ.67i1B1B7PzIhaxL7Y", "Invalid encoding"],
    ["a character above the table", "BFoz5xJ67i1B1B7PzIhaxL7Y~", "Invalid encoding"],
    ["a dangling continuation bit", "BFoz5xJ67i1B1B7PzIhaxL7Yg", "Invalid encoding"],
    ["a header that ends inside its value", "Bg", "Invalid encoding"],
  ])("rejects %s", (_name, text, message) => {
    expect(failure(() => FlexiblePolyline.decode(text))).toBe(message);
  });

  it("reads a missing last longitude as an unchanged longitude", () => {
    // The extra delta takes the latitude from 5010228 to 5010201, and the text ends just where its
    // longitude would begin.
    const text = encode([[5010228n, 869821n]], 5) + varint(zigZag(-27n));
    expect(pairs(FlexiblePolyline.decode(text))).toEqual([
      [50.10228, 8.69821],
      [50.10201, 8.69821],
    ]);
  });

  it("keeps every bit of values past 53 bits", () => {
    // A large jump and its exact way back: a double would round 2^60 + 1 and land off the start.
    const text = encode(
      [
        [2n ** 60n + 1n, 7n],
        [1n, 7n],
      ],
      0,
    );
    expect(pairs(FlexiblePolyline.decode(text))).toEqual([
      [2 ** 60, 7],
      [1, 7],
    ]);
  });

  it("wraps a running value past 64 bits as the format's 64-bit integers do", () => {
    // The zig-zag form of this step, 2^63 - 2, still fits a signed 64-bit integer, and so does
    // twice the step; the third addition passes the limit and gives -2^62 - 3.
    const step = 2n ** 62n - 1n;
    const text =
      encode(
        [
          [step, 0n],
          [2n * step, 0n],
        ],
        0,
      ) +
      varint(zigZag(step)) +
      "A";
    expect(pairs(FlexiblePolyline.decode(text)).map(([lat]) => lat)).toEqual([
      Number(step),
      Number(2n * step),
      Number(BigInt.asIntN(64, 3n * step)),
    ]);
    // Bits of a varint past the 64th are dropped, not an error.
    expect(pairs(FlexiblePolyline.decode("BA" + "_".repeat(14) + "PA"))).toHaveLength(1);
  });

  it("decodes any valid encoding exactly (property)", () => {
    // Any two of these differ by less than 2^62, the largest delta whose zig-zag form the format's signed unfolding
    // reads back (a real coordinate needs under 2^58).
    const value = fc.bigInt({ min: -(2n ** 61n), max: 2n ** 61n - 1n });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 15 }),
        fc.integer({ min: 0, max: 7 }),
        fc.integer({ min: 0, max: 15 }),
        fc.array(fc.tuple(value, value, value), { maxLength: 20 }),
        (precision, third, thirdPrecision, rows) => {
          // With kind 0 the decoder reads two values per point, so a third column would be taken
          // for the next latitude.
          const used = rows.map(([lat, lng, z]) => (third === 0 ? [lat, lng] : [lat, lng, z]));
          const text = encode(used, precision, third, thirdPrecision);
          const m = 10 ** precision;
          expect(pairs(FlexiblePolyline.decode(text))).toEqual(
            rows.map(([lat, lng]) => [Number(lat) / m, Number(lng) / m]),
          );
        },
      ),
    );
  });

  it("fails only with its three messages, whatever the text (property)", () => {
    // Valid characters mixed with a few bad ones, one of them half a surrogate pair. The "BF"
    // prefix below supplies a valid header, so the tail gets read as coordinates.
    const nearAlphabet = fc.string({ unit: fc.constantFrom(...(ALPHABET + " .=~\u00e9\ud83d").split("")) });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          nearAlphabet,
          nearAlphabet.map((s) => "BF" + s),
        ),
        (text) => {
          const message = failure(() => FlexiblePolyline.decode(text));
          if (message !== undefined) expect(MESSAGES).toContain(message);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("Converter", () => {
  it("reads the end of the text before any character as a zero value", () => {
    expect(Converter.decodeUnsignedVarint("AB", 2)).toEqual([0n, 2]);
  });

  it("carries the running value from one delta to the next", () => {
    const converter = new Converter(1);
    const text = varint(zigZag(15n)) + varint(zigZag(-20n));
    const [first, next] = converter.decodeValue(text, 0);
    // The running value goes from 15 to 15 - 20 = -5, each divided by 10; the second call must
    // start at the index the first returned.
    expect([first, converter.decodeValue(text, next)[0]]).toEqual([1.5, -0.5]);
  });
});

describe("FlexiblePolyline.decodingTable", () => {
  it("has 78 entries from '-' to 'z' with the URL-safe alphabet's values", () => {
    const table = FlexiblePolyline.decodingTable;
    expect(table).toHaveLength(78);
    const expected = Array.from({ length: 78 }, (_, i) => ALPHABET.indexOf(String.fromCharCode(45 + i)));
    expect(table).toEqual(expected);
    expect([46, 47, 58, 64, 91, 94, 96].map((code) => table[code - 45])).toEqual([-1, -1, -1, -1, -1, -1, -1]);
  });
});

describe("LatLngZ", () => {
  it("is equal, and hashes alike, exactly when all three values are equal", () => {
    const a = new LatLngZ(50.1022829, 8.6982122, 0);
    const b = new LatLngZ(50.1022829, 8.6982122, 0);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new LatLngZ(1, 2, 0).equals(new LatLngZ(1, 2, 0.5))).toBe(false);
    // Fields are compared with ===, under which NaN differs from itself.
    expect(new LatLngZ(NaN, 2, 0).equals(new LatLngZ(NaN, 2, 0))).toBe(false);
    expect(a.equals({ lat: a.lat, lng: a.lng, z: a.z })).toBe(false);
  });
});
