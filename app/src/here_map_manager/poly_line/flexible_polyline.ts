// Decoder for HERE's Flexible Polyline format: a header (format version, precision, third dimension) followed by
// zig-zag, delta-coded values written as 5-bit varints in the URL-safe Base64 alphabet. One pass over the text,
// one table lookup per character. Values are exact 64-bit integers: the common short varints stay in plain numbers,
// and only a value that could lose bits in a double is carried as a bigint.
import { GeoCoordinates } from "../here_sdk/core";
import { LatLngZ } from "./lat_lng_z";
import { ThirdDimension } from "./third_dimension";

/** Bad input to the decoder; the message says which kind. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

const FORMAT_VERSION = 1;
const FIRST_CODE = 45; // "-"
const LAST_CODE = 122; // "z"
/** A varint of this many characters still fits a double exactly (50 bits); a longer one is read as a bigint. */
const EXACT_CHARACTERS = 10;
const EXACT_LIMIT = 32 ** EXACT_CHARACTERS;

function buildDecodingTable(): number[] {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const table = new Array<number>(LAST_CODE - FIRST_CODE + 1).fill(-1);
  for (let value = 0; value < alphabet.length; value++) table[alphabet.charCodeAt(value) - FIRST_CODE] = value;
  return table;
}

const decodingTable = buildDecodingTable();
const lookup = Int8Array.from(decodingTable);

function valueOf(characters: string, index: number): number {
  const code = characters.charCodeAt(index);
  const value = code >= FIRST_CODE && code <= LAST_CODE ? lookup[code - FIRST_CODE] : -1;
  if (value < 0) throw new ArgumentError("Invalid encoding");
  return value;
}

/** Undoes the zig-zag folding of a 64-bit value: 0, 1, 2, 3, 4 give 0, -1, 1, -2, 2. */
function unfoldBig(unsigned: bigint): bigint {
  let value = BigInt.asIntN(64, unsigned);
  if (value & 1n) value = ~value;
  return value >> 1n;
}

/** One running coordinate: the sum of every delta read so far, scaled by 10^precision. */
export class Converter {
  readonly multiplier: number;
  /** The last value while it is a safe integer... */
  private lastValue = 0;
  /** ...and the exact value when it is not. */
  private lastBig: bigint | undefined;

  constructor(readonly precision: number) {
    this.multiplier = 10 ** precision;
  }

  /** Reads one unsigned varint; ends of text inside a begun value are "Invalid encoding". */
  static decodeUnsignedVarint(characters: string, index: number): [value: bigint, next: number] {
    let result = 0n;
    let shift = 0;
    while (index < characters.length) {
      const value = valueOf(characters, index);
      if (shift < 64) result |= BigInt(value & 0x1f) << BigInt(shift);
      index++;
      shift += 5;
      if ((value & 0x20) === 0) return [BigInt.asUintN(64, result), index];
    }
    if (shift > 0) throw new ArgumentError("Invalid encoding");
    return [0n, index];
  }

  /** Reads one delta, adds it to the running value and returns that as a coordinate. */
  decodeValue(characters: string, index: number): [value: number, next: number] {
    const start = index;
    let unsigned = 0;
    let scale = 1;
    for (;;) {
      if (index >= characters.length) {
        if (index > start) throw new ArgumentError("Invalid encoding");
        break; // no value left: a zero delta
      }
      const value = valueOf(characters, index);
      unsigned += (value & 0x1f) * scale;
      index++;
      if ((value & 0x20) === 0) break;
      scale *= 32;
      if (scale === EXACT_LIMIT) return this.decodeLongValue(characters, start);
    }
    const delta = unsigned % 2 === 1 ? -(unsigned + 1) / 2 : unsigned / 2;
    if (this.lastBig === undefined) {
      const sum = this.lastValue + delta;
      if (Number.isSafeInteger(sum)) {
        this.lastValue = sum;
        return [sum / this.multiplier, index];
      }
    }
    return [this.addExact(BigInt(delta)), index];
  }

  private decodeLongValue(characters: string, index: number): [number, number] {
    const [unsigned, next] = Converter.decodeUnsignedVarint(characters, index);
    return [this.addExact(unfoldBig(unsigned)), next];
  }

  private addExact(delta: bigint): number {
    const sum = BigInt.asIntN(64, (this.lastBig ?? BigInt(this.lastValue)) + delta);
    const asNumber = Number(sum);
    if (Number.isSafeInteger(asNumber)) {
      this.lastValue = asNumber;
      this.lastBig = undefined;
    } else {
      this.lastBig = sum;
    }
    return asNumber / this.multiplier;
  }
}

/** One decoding run over one text. */
class _Decoder {
  private index = 0;
  readonly precision: number;
  readonly thirdDimension: ThirdDimension;
  readonly thirdDimPrecision: number;
  private readonly latConverter: Converter;
  private readonly lngConverter: Converter;
  private readonly zConverter: Converter;

  constructor(private readonly encoded: string) {
    const [header, next] = _Decoder.decodeHeaderFromString(encoded, this.index);
    this.index = next;
    this.precision = header & 15;
    this.thirdDimension = ((header >> 4) & 7) as ThirdDimension;
    this.thirdDimPrecision = (header >> 7) & 15;
    this.latConverter = new Converter(this.precision);
    this.lngConverter = new Converter(this.precision);
    this.zConverter = new Converter(this.thirdDimPrecision);
  }

  /** The format version, then the header value; only its low 11 bits carry settings. */
  static decodeHeaderFromString(characters: string, index: number): [header: number, next: number] {
    const [version, afterVersion] = Converter.decodeUnsignedVarint(characters, index);
    if (version !== BigInt(FORMAT_VERSION)) throw new ArgumentError("Invalid format version");
    const [header, next] = Converter.decodeUnsignedVarint(characters, afterVersion);
    return [Number(header & 0x7ffn), next];
  }

  decodeOne(): LatLngZ | undefined {
    if (this.index === this.encoded.length) return undefined;
    const [lat, afterLat] = this.latConverter.decodeValue(this.encoded, this.index);
    const [lng, afterLng] = this.lngConverter.decodeValue(this.encoded, afterLat);
    this.index = afterLng;
    if (this.thirdDimension === ThirdDimension.ABSENT) return new LatLngZ(lat, lng, 0);
    const [z, afterZ] = this.zConverter.decodeValue(this.encoded, afterLng);
    this.index = afterZ;
    return new LatLngZ(lat, lng, z);
  }
}

export const FlexiblePolyline = {
  /** Each character's value in the URL-safe Base64 alphabet, indexed by its code minus 45; -1 for none. */
  decodingTable: decodingTable as readonly number[],

  /** One point per encoded point, in order; the third dimension is read and dropped. */
  decode(encoded: string): GeoCoordinates[] {
    // Only the emptiness check trims: a leading space is still a bad character.
    if (encoded.trim() === "") throw new ArgumentError("Invalid argument!");
    const decoder = new _Decoder(encoded);
    const points: GeoCoordinates[] = [];
    for (let point = decoder.decodeOne(); point; point = decoder.decodeOne()) {
      points.push(new GeoCoordinates(point.lat, point.lng));
    }
    return points;
  },
};
