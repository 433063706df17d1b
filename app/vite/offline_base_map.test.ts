/*
 * Builds the base map from the real world-atlas data, decodes its rings with the app's own decoder
 * and looks up known places on land and at sea. This ties the build-time encoder to the decoder,
 * including the order of latitude and longitude.
 */
import { describe, expect, it } from "vitest";
import { FlexiblePolyline } from "../src/here_map_manager/poly_line/flexible_polyline";
import { offlineBaseMapJson } from "./offline_base_map";

type Ring = [lat: number, lng: number][];

/** Even-odd rule over the polygon's rings (outer ring and holes). */
function inside(rings: Ring[], lat: number, lng: number): boolean {
  let crossings = 0;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i];
      const [yj, xj] = ring[j];
      // Counts edges that cross the point's latitude east of it; the first test also rules out a
      // zero yj - yi. For the point (5, 3), an edge from (0, 10) to (10, 10) crosses at longitude
      // 10 and counts.
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) crossings++;
    }
  }
  return crossings % 2 === 1;
}

describe("the offline base map", () => {
  const baseMap = JSON.parse(offlineBaseMapJson()) as { land: string[][]; borders: string[] };
  const land = baseMap.land.map((rings) =>
    rings.map((ring) => FlexiblePolyline.decode(ring).map((p): [number, number] => [p.latitude, p.longitude])),
  );
  const onLand = (lat: number, lng: number) => land.some((rings) => inside(rings, lat, lng));

  it.each([
    ["Dubai", 25.2, 55.3, true],
    ["Al Ain", 24.2, 55.74, true],
    ["the Gulf off Abu Dhabi", 25.5, 53.5, false],
    ["the Atlantic", 30, -40, false],
  ])("decodes with the app's decoder into land that covers %s: %s", (_place, lat, lng, expected) => {
    expect(onLand(lat, lng)).toBe(expected);
  });

  it("has closed rings and the borders between countries", () => {
    for (const ring of land.flat()) expect(ring[0]).toEqual(ring[ring.length - 1]);
    expect(baseMap.borders.length).toBeGreaterThan(100);
  });
});
