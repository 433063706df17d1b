/*
 * Checks how the routing answer is read from JSON, written back and turned into map points and a
 * distance. Each case starts as JSON text, passes through `read`, and is then judged by toJson,
 * decodePoly or getDistanceImMeter. The cases with odd values show which fields may be wrong
 * without costing the driver the route. LINE, POINTS and FULL are shared by several cases, so a
 * change to one of them moves the expectations of the others.
 */
import { describe, expect, it } from "vitest";
import { HereMapDirectionResponse, type JsonObject } from "./here_map_direction_response";

/**
 * Starting from text rather than from an object lets the cases use the number spellings of the
 * wire, such as 870.0 or 1e3.
 */
const read = (text: string) => HereMapDirectionResponse.fromJson(JSON.parse(text) as JsonObject);

/**
 * Wraps the given fields in one route with one section, so that a case spells out only what it is
 * about.
 */
const section = (fields: string) => `{"routes":[{"id":"r0","sections":[{${fields}}]}]}`;

// Four points near Frankfurt, and the same line in three sections
// (the second section starts where the first ends, as the service writes a road-ferry-road route).
const LINE = "BFoz5xJ67i1B1B7PzIhaxL7Y";
/**
 * Each row is latitude, then longitude, the order in which the decoded points are mapped before
 * they are compared.
 */
const POINTS = [
  [50.10228, 8.69821],
  [50.10201, 8.69567],
  [50.10063, 8.6915],
  [50.09878, 8.68752],
];

/**
 * The second route has a polyline and a length of 5 of its own, so an answer of 870 metres and
 * four points shows that only the first route is used. The whole-degree values 55 and 25 cover
 * numbers written without a point.
 */
const FULL =
  `{"routes":[{"id":"r0","sections":[{"id":"s0","type":"vehicle",` +
  `"departure":{"time":"2026-01-01T10:00:00Z","place":{"type":"place","location":{"lat":25.2048,"lng":55},` +
  `"originalLocation":{"lat":25,"lng":55.1}}},` +
  `"arrival":{"time":"2026-01-01T11:00:00Z","place":{"type":"place","location":{"lat":24.4539,"lng":54.3773}}},` +
  `"travelSummary":{"duration":3600,"length":870,"baseDuration":3500},` +
  `"polyline":"${LINE}","transport":{"mode":"car"},"notices":[{"code":"x"}]}]},` +
  `{"id":"r1","sections":[{"polyline":"BFAA","travelSummary":{"length":5}}]}]}`;

describe("HereMapDirectionResponse.fromJson", () => {
  it("reads the whole tree and writes it back with the same keys", () => {
    const response = read(FULL);
    const first = response.routes?.[0]?.sections?.[0];
    expect(first?.departure?.place?.location?.lng).toBe(55);
    expect(first?.departure?.place?.originalLocation?.lat).toBe(25);
    expect(first?.arrival?.place?.originalLocation).toBeUndefined();
    expect(first?.transport?.mode).toBe("car");
    const written = JSON.stringify(response.toJson());
    // Unknown keys ("notices") are dropped; unset scalars are written as null, unset records left out.
    expect(written).toContain(`"location":{"lat":25.2048,"lng":55}`);
    // The closing braces matter here: this arrival has no originalLocation, so nothing may follow
    // `location` inside the place.
    expect(written).toContain(`"place":{"type":"place","location":{"lat":24.4539,"lng":54.3773}}`);
    expect(written).not.toContain("notices");
    // Reading the written text and writing it again must change nothing. The nulls are read as
    // absent and come out as null once more, and toJson fixes the key order.
    expect(JSON.stringify(read(written).toJson())).toBe(written);
    expect(JSON.stringify(read(`{"routes":[{"sections":[{}]}]}`).toJson())).toBe(
      `{"routes":[{"id":null,"sections":[{"id":null,"type":null,"polyline":null}]}]}`,
    );
  });

  // A value of the wrong kind is dropped alone and the polyline beside it still decodes. The
  // length "870" is a string, so no section has a length and the default 100 applies, while 870.6
  // is a number and rounds to 871.
  it.each<[string, string, number]>([
    [
      "a latitude on a whole degree",
      section(`"arrival":{"place":{"location":{"lat":25,"lng":55.3}}},"polyline":"${LINE}"`),
      100,
    ],
    ["a length with a point", section(`"travelSummary":{"length":870.0},"polyline":"${LINE}"`), 870],
    ["a length with a fraction", section(`"travelSummary":{"length":870.6},"polyline":"${LINE}"`), 871],
    ["a duration with an exponent", section(`"travelSummary":{"duration":1e3,"length":2},"polyline":"${LINE}"`), 2],
    ["a length that is a string", section(`"travelSummary":{"length":"870"},"polyline":"${LINE}"`), 100],
    ["a transport that is a string", section(`"transport":"car","polyline":"${LINE}"`), 100],
  ])("keeps the route with %s", (_name, text, distance) => {
    const response = read(text);
    expect(response.decodePoly()).toHaveLength(4);
    expect(response.getDistanceImMeter()).toBe(distance);
  });

  // Each case loses the polyline at another level: the number is not text, the string "s" is
  // filtered out of the sections, and an object in place of the routes array counts as no routes.
  it.each([
    ["a polyline that is a number", section(`"polyline":5`)],
    ["a section that is not an object", `{"routes":[{"sections":["s"]}]}`],
    ["routes that are an object", `{"routes":{"id":"r"}}`],
  ])("has no route with %s", (_name, text) => {
    expect(read(text).decodePoly()).toEqual([]);
  });

  it("treats null like an absent key", () => {
    const response = read(section(`"travelSummary":null,"polyline":null,"id":null`));
    expect(response.routes?.[0]?.sections?.[0]?.travelSummary).toBeUndefined();
  });
});

describe("decodePoly and getDistanceImMeter", () => {
  // Without a usable length the distance is 100. In the three-section case the lengths add up as
  // 300 + 400 + 170 = 870, and a section's first point is skipped when it equals the last point
  // already kept.
  it.each<[string, string, number[][], number]>([
    ["no routes key", `{}`, [], 100],
    ["empty routes", `{"routes":[]}`, [], 100],
    ["a route without sections", `{"routes":[{"id":"r"}]}`, [], 100],
    ["empty sections", `{"routes":[{"sections":[]}]}`, [], 100],
    ["a section without travel summary", section(`"polyline":""`), [], 100],
    ["a summary without length", section(`"travelSummary":{"duration":5}`), [], 100],
    ["only the first of several routes", FULL, POINTS, 870],
    [
      "every section of the route in order, the shared point once",
      `{"routes":[{"sections":[` +
        `{"type":"vehicle","polyline":"BFoz5xJ67i1B1B7P","travelSummary":{"length":300}},` +
        `{"type":"transit","transport":{"mode":"ferry"},"polyline":"BFyx5xJ-ri1BzIha","travelSummary":{"length":400}},` +
        `{"type":"vehicle","polyline":"BF-o5xJ8xh1BxL7Y","travelSummary":{"length":170}}]}]}`,
      POINTS,
      870,
    ],
  ])("%s", (_name, text, points, distance) => {
    const response = read(text);
    expect(response.decodePoly().map((p) => [p.latitude, p.longitude])).toEqual(points);
    expect(response.getDistanceImMeter()).toBe(distance);
  });

  // fromJson only stores the polyline as text, so a malformed one is noticed when decodePoly runs,
  // which lets the decoder's error through.
  it("passes a bad polyline's decoding error on", () => {
    expect(() => read(section(`"polyline":"BF ="`)).decodePoly()).toThrow("Invalid encoding");
  });
});
