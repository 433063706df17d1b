import { describe, expect, it } from "vitest";
import { decodeFlexiblePolyline } from "../../test/fixtures/flexible_polyline_decoder";
import { encodeFlexiblePolyline, type LatLng } from "./flexible_polyline";

// Published example of the format: four points near Frankfurt at precision 5, no third dimension.
const FRANKFURT: LatLng[] = [
  { lat: 50.10228, lng: 8.69821 },
  { lat: 50.10201, lng: 8.69567 },
  { lat: 50.10063, lng: 8.6915 },
  { lat: 50.09878, lng: 8.68752 },
];

/** Deterministic pseudo-random coordinates (mulberry32), so a failure can be replayed. */
function randomPoints(seed: number, count: number): LatLng[] {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: count }, () => ({ lat: next() * 180 - 90, lng: next() * 360 - 180 }));
}

const roundTo = (value: number, precision: number) =>
  (Math.sign(value) * Math.round(Math.abs(value) * 10 ** precision)) / 10 ** precision || 0;

describe("encodeFlexiblePolyline", () => {
  it("produces the published example text", () => {
    expect(encodeFlexiblePolyline(FRANKFURT)).toBe("BFoz5xJ67i1B1B7PzIhaxL7Y");
  });

  it("writes a header of version 1, the precision and no third dimension", () => {
    const decoded = decodeFlexiblePolyline(encodeFlexiblePolyline(FRANKFURT));
    expect(decoded).toMatchObject({ version: 1, precision: 5, thirdDimension: 0, thirdDimensionPrecision: 0 });
    expect(decoded.points.every((p) => p.z === undefined)).toBe(true);
  });

  it.each<[string, LatLng[], number]>([
    ["no points", [], 5],
    ["a single point at the origin", [{ lat: 0, lng: 0 }], 5],
    [
      "the corners of the coordinate range",
      [
        { lat: 90, lng: 180 },
        { lat: -90, lng: -180 },
        { lat: 90, lng: -180 },
        { lat: -90, lng: 180 },
      ],
      5,
    ],
    [
      "repeated points (zero deltas)",
      [
        { lat: 25.2048, lng: 55.2708 },
        { lat: 25.2048, lng: 55.2708 },
      ],
      5,
    ],
    ["random points worldwide", randomPoints(1, 500), 5],
    ["random points at precision 0", randomPoints(2, 50), 0],
    ["random points at precision 7", randomPoints(3, 50), 7],
    ["random points at precision 10 (deltas beyond 32 bits)", randomPoints(4, 50), 10],
  ])("round-trips %s", (_name, points, precision) => {
    const decoded = decodeFlexiblePolyline(encodeFlexiblePolyline(points, precision));
    expect(decoded.precision).toBe(precision);
    expect(decoded.points).toEqual(
      points.map((p) => ({ lat: roundTo(p.lat, precision), lng: roundTo(p.lng, precision) })),
    );
  });

  it("uses only the URL-safe alphabet", () => {
    expect(encodeFlexiblePolyline(randomPoints(5, 200))).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it("rounds half away from zero, so mirrored points decode as exact mirrors", () => {
    const points = [
      { lat: 0.000015, lng: -0.000025 },
      { lat: 12.345675, lng: -98.765435 },
    ];
    const mirrored = points.map((p) => ({ lat: -p.lat, lng: -p.lng }));
    const a = decodeFlexiblePolyline(encodeFlexiblePolyline(points)).points;
    const b = decodeFlexiblePolyline(encodeFlexiblePolyline(mirrored)).points;
    expect(b).toEqual(a.map((p) => ({ lat: -p.lat || 0, lng: -p.lng || 0 })));
    expect(Math.abs(a[0].lat)).toBe(0.00002);
  });

  it.each<[string, LatLng[], number]>([
    ["a NaN latitude", [{ lat: NaN, lng: 0 }], 5],
    ["an infinite longitude", [{ lat: 0, lng: Infinity }], 5],
    ["a fractional precision", [], 5.5],
    ["a negative precision", [], -1],
    ["a precision beyond the header field", [], 16],
    ["a coordinate too large for exact deltas at the precision", [{ lat: 90, lng: 0 }], 15],
  ])("refuses %s", (_name, points, precision) => {
    expect(() => encodeFlexiblePolyline(points, precision)).toThrow(RangeError);
  });
});
