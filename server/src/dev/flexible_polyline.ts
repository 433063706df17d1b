// Encoder for the Flexible Polyline format: a header (format version, then precision and third-dimension
// settings) followed by zig-zag, delta-coded coordinates as 5-bit varints in the URL-safe Base64 alphabet.
// Only the two-dimensional form is produced; that is all the app reads.

const FORMAT_VERSION = 1;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
// Keeps every delta and its zig-zag form an exact integer in a double.
const MAX_SCALED = 2 ** 50;

export interface LatLng {
  lat: number;
  lng: number;
}

/** Appends the unsigned varint of `value` (a non-negative safe integer) to `out`. */
function writeUnsignedVarint(value: number, out: string[]): void {
  // Arithmetic rather than bit operators, which would truncate to 32 bits.
  let rest = value;
  while (rest >= 0x20) {
    out.push(ALPHABET[(rest % 0x20) | 0x20]);
    rest = Math.floor(rest / 0x20);
  }
  out.push(ALPHABET[rest]);
}

/** Zig-zag folding: 0, -1, 1, -2, 2 become 0, 1, 2, 3, 4. */
function zigZag(value: number): number {
  return value < 0 ? -2 * value - 1 : 2 * value;
}

/** Rounds half away from zero, so that a point and its mirror image encode symmetrically. */
function scale(value: number, multiplier: number): number {
  const scaled = Math.round(Math.abs(value) * multiplier);
  return value < 0 ? -scaled : scaled;
}

/**
 * Encodes `points` with `precision` decimal digits (0 to 15) and no third dimension.
 * Throws a RangeError for a non-finite coordinate or an unsupported precision.
 */
export function encodeFlexiblePolyline(points: readonly LatLng[], precision = 5): string {
  if (!Number.isInteger(precision) || precision < 0 || precision > 15) {
    throw new RangeError(`Unsupported precision ${precision}`);
  }
  const multiplier = 10 ** precision;
  const out: string[] = [];
  writeUnsignedVarint(FORMAT_VERSION, out);
  // Header value: precision in bits 0-3, third-dimension kind (0, absent) in bits 4-6, its precision in 7-10.
  writeUnsignedVarint(precision, out);

  let lastLat = 0;
  let lastLng = 0;
  for (const { lat, lng } of points) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new RangeError("Coordinates must be finite numbers");
    }
    const scaledLat = scale(lat, multiplier);
    const scaledLng = scale(lng, multiplier);
    if (Math.abs(scaledLat) > MAX_SCALED || Math.abs(scaledLng) > MAX_SCALED) {
      throw new RangeError("Coordinate too large for the precision");
    }
    writeUnsignedVarint(zigZag(scaledLat - lastLat), out);
    writeUnsignedVarint(zigZag(scaledLng - lastLng), out);
    lastLat = scaledLat;
    lastLng = scaledLng;
  }
  return out.join("");
}
