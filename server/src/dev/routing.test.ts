import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFlexiblePolyline } from "../../test/fixtures/flexible_polyline_decoder";
import { handleRoutingRequest, MAX_SEGMENTS, POINT_SPACING_M } from "./routing";

// The request exactly as the app builds it.
const FIXED = "routingMode=fast&transportMode=car&alternatives=2&return=polyline,travelSummary&spans=length";
const APP_KEY = "Kx9_dev-key-0123456789abcdefghijklmnopqrstu";

let server: Server;
let base: string;

beforeAll(async () => {
  // `req.url` holds only path and query, so the URL constructor needs a base; the handler reads
  // just the path and the parameters, which makes the host irrelevant.
  server = createServer((req, res) => handleRoutingRequest(req, res, new URL(req.url ?? "/", "http://localhost")));
  // Port 0 lets the system pick a free port. The port can be read from `address()` only once the
  // server is listening, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A null leaves the parameter out, while an empty string sends it with no value; the 400 cases
 * need both. Values go in unescaped, so a plus sign would arrive as a space.
 */
function routeUrl(origin: string | null, destination: string | null): string {
  let url = `${base}/v8/routes?apiKey=${APP_KEY}&${FIXED}`;
  if (origin !== null) url += `&origin=${origin}`;
  if (destination !== null) url += `&destination=${destination}`;
  return url;
}

interface Place {
  type: string;
  location: { lat: number; lng: number };
  originalLocation: { lat: number; lng: number };
}
/**
 * Typing for the tests only: getRoute casts the parsed body to this without checking it, so a
 * missing field shows up as a failed expectation, not as a parse error.
 */
interface RouteBody {
  routes: {
    id: string;
    sections: {
      id: string;
      type: string;
      departure: { time: string; place: Place };
      arrival: { time: string; place: Place };
      travelSummary: { duration: number; length: number; baseDuration: number };
      polyline: string;
      transport: { mode: string };
      notices: { title: string; code: string }[];
    }[];
  }[];
}

/**
 * Returns the raw text next to the parsed body because JSON.parse turns 25.0 into 25, which loses
 * the number format that one of the tests is about.
 */
async function getRoute(origin: string, destination: string): Promise<{ text: string; body: RouteBody }> {
  const response = await fetch(routeUrl(origin, destination));
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^application\/json; charset=utf-8/);
  const text = await response.text();
  return { text, body: JSON.parse(text) as RouteBody };
}

/** Haversine distance on the same mean radius, written independently of the service's vector form. */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  // The radius is written out instead of imported, so changing EARTH_RADIUS_M alone makes the
  // length tests fail. The cap at 1 keeps rounding from pushing the argument out of asin's range
  // for antipodal points, which would give NaN.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Both points have at most five decimals, so rounding to the polyline's precision leaves them
 * unchanged and the tests can compare them exactly.
 */
const DUBAI = { lat: 25.2048, lng: 55.0 };
const ABU_DHABI = { lat: 24.4539, lng: 54.3773 };

describe("GET /v8/routes", () => {
  it("answers the app's request with one route of one section between the two points", async () => {
    const { body } = await getRoute("25.2048,55.0", "24.4539,54.3773");
    expect(body.routes).toHaveLength(1);
    expect(body.routes[0].sections).toHaveLength(1);
    const section = body.routes[0].sections[0];

    expect(section.departure.place.originalLocation).toEqual(DUBAI);
    expect(section.arrival.place.originalLocation).toEqual(ABU_DHABI);
    expect(section.departure.place.location).toEqual(DUBAI);
    expect(section.transport.mode).toBe("car");

    const expectedLength = haversine(DUBAI, ABU_DHABI);
    // The service rounds the length to whole metres, which alone accounts for up to half a metre.
    // The distance is about 104.5 km, or roughly 6,270 s at 60 km/h.
    expect(Math.abs(section.travelSummary.length - expectedLength)).toBeLessThanOrEqual(1);
    expect(section.travelSummary.length).toBeGreaterThan(100_000);
    // Duration in seconds at a truck's average speed, and the times agree with it.
    expect(section.travelSummary.duration).toBe(Math.round(section.travelSummary.length / (60 / 3.6)));
    const departure = Date.parse(section.departure.time);
    const arrival = Date.parse(section.arrival.time);
    expect(Number.isNaN(departure)).toBe(false);
    // Exact equality works because the duration is a whole number of seconds and both times lose
    // the same milliseconds when they are written.
    expect((arrival - departure) / 1000).toBe(section.travelSummary.duration);
  });

  it("says that the route is a straight line", async () => {
    const { body } = await getRoute("25.2048,55.0", "24.4539,54.3773");
    const notices = body.routes[0].sections[0].notices;
    expect(notices.map((n) => n.title).join(" ")).toMatch(/straight line/i);
  });

  it("writes plain JSON: whole-number coordinates without a point, the summary as integers", async () => {
    const { text, body } = await getRoute("25,55", "-24,-54");
    expect(JSON.stringify(body)).toBe(text);
    expect(text).toContain('"originalLocation":{"lat":25,"lng":55}');
    expect(text).toContain('"originalLocation":{"lat":-24,"lng":-54}');
    const summary = body.routes[0].sections[0].travelSummary;
    for (const value of Object.values(summary)) expect(Number.isInteger(value)).toBe(true);
  });

  it("draws a geodesic, not a straight line on the chart", async () => {
    // Between two points on the 60th parallel the great circle bulges towards the pole, to atan(2) at the middle.
    const { body } = await getRoute("60.0,-30.0", "60.0,30.0");
    // The line is about 3,220 km long, more than 1,000 segments of 2 km, so it is cut into exactly
    // 1,000 and point 500 falls on the middle, at longitude 0.
    const points = decodeFlexiblePolyline(body.routes[0].sections[0].polyline).points;
    const top = Math.max(...points.map((p) => p.lat));
    expect(top).toBeCloseTo((Math.atan(2) * 180) / Math.PI, 3);
    const middle = points.reduce((best, p) => (Math.abs(p.lng) < Math.abs(best.lng) ? p : best));
    expect(middle.lat).toBeCloseTo(63.43495, 2);
  });

  it("decodes to points from origin to destination about 2 km apart along the great circle", async () => {
    const { body } = await getRoute("25.2048,55.0", "24.4539,54.3773");
    const section = body.routes[0].sections[0];
    const decoded = decodeFlexiblePolyline(section.polyline);
    expect(decoded).toMatchObject({ version: 1, precision: 5, thirdDimension: 0 });
    const points = decoded.points;
    expect(points[0]).toEqual(DUBAI);
    expect(points[points.length - 1]).toEqual(ABU_DHABI);
    // Here 104.5 km over 2 km rounds up to 53 segments, which have 54 points.
    expect(points.length).toBe(Math.ceil(section.travelSummary.length / POINT_SPACING_M) + 1);

    // `slice(1)` shifts the index by one, so `points[i]` is the point before `p`.
    const steps = points.slice(1).map((p, i) => haversine(points[i], p));
    // Rounding to five decimals can move each end of a step by up to about 0.8 m, which the extra
    // 2 m absorbs.
    for (const step of steps) expect(step).toBeLessThanOrEqual(POINT_SPACING_M + 2);
    // Along a great circle the steps add up to the direct distance (a detour would add length).
    const total = steps.reduce((a, b) => a + b, 0);
    expect(Math.abs(total - section.travelSummary.length)).toBeLessThan(5);
  });

  it("caps the number of points on a very long line", async () => {
    // 179 degrees of the equator are about 19,900 km and would need 9,952 segments at the normal
    // spacing.
    const { body } = await getRoute("0.0,0.0", "0.0,179.0");
    const points = decodeFlexiblePolyline(body.routes[0].sections[0].polyline).points;
    expect(points).toHaveLength(MAX_SEGMENTS + 1);
    // Along the equator every point stays on it.
    expect(points.every((p) => p.lat === 0)).toBe(true);
    expect(points[points.length - 1]).toEqual({ lat: 0, lng: 179 });
  });

  it("draws antipodal points as a half circle of even steps", async () => {
    // The cross product of antipodal vectors is practically zero, so this reaches the fallback
    // axis in greatCirclePoints. The line then runs over the north pole in 1,000 steps of about 20
    // km.
    const { body } = await getRoute("10.0,20.0", "-10.0,-160.0");
    const section = body.routes[0].sections[0];
    expect(Math.abs(section.travelSummary.length - Math.PI * 6_371_008.8)).toBeLessThanOrEqual(1);
    const points = decodeFlexiblePolyline(section.polyline).points;
    expect(points[0]).toEqual({ lat: 10, lng: 20 });
    expect(points[points.length - 1]).toEqual({ lat: -10, lng: -160 });
    const steps = points.slice(1).map((p, i) => haversine(points[i], p));
    expect(Math.max(...steps) - Math.min(...steps)).toBeLessThan(5);
  });

  it("answers a line of length zero when origin and destination coincide", async () => {
    const { body } = await getRoute("25.2048,55.2708", "25.2048,55.2708");
    const section = body.routes[0].sections[0];
    expect(section.travelSummary).toEqual({ duration: 0, length: 0, baseDuration: 0 });
    // Two equal points rather than one: the line keeps both its ends even when it has no length.
    expect(decodeFlexiblePolyline(section.polyline).points).toEqual([
      { lat: 25.2048, lng: 55.2708 },
      { lat: 25.2048, lng: 55.2708 },
    ]);
  });

  it("accepts the ends of the coordinate range", async () => {
    // The limits are inclusive, so an exact 90 or 180 must pass. These two points are the poles,
    // half a circumference or about 20,015 km apart.
    const { body } = await getRoute("90.0,180.0", "-90.0,-180.0");
    expect(body.routes[0].sections[0].travelSummary.length).toBeGreaterThan(20_000_000);
  });

  it("does not echo the API key", async () => {
    const { text } = await getRoute("25.2048,55.0", "24.4539,54.3773");
    expect(text).not.toContain(APP_KEY);
  });

  // Each pattern names the parameter at fault, and the range rows also name the axis, which tells
  // them from format errors. Number() would read 0x10 as 16, so only the decimal pattern stops it;
  // 1e400 fits that pattern but becomes Infinity, and the range check refuses it.
  it.each<[string, string | null, string | null, RegExp]>([
    ["no origin", null, "24.4539,54.3773", /origin/],
    ["no destination", "25.2048,55.0", null, /destination/],
    ["an empty origin", "", "24.4539,54.3773", /origin/],
    ["a non-numeric origin", "abc,def", "24.4539,54.3773", /origin/],
    ["a latitude alone", "25.2048", "24.4539,54.3773", /origin/],
    ["three numbers", "25.2048,55.0,10", "24.4539,54.3773", /origin/],
    ["a hexadecimal number", "0x10,5", "24.4539,54.3773", /origin/],
    ["NaN", "NaN,5", "24.4539,54.3773", /origin/],
    ["Infinity", "Infinity,5", "24.4539,54.3773", /origin/],
    ["a trailing letter", "25.2048x,55.0", "24.4539,54.3773", /origin/],
    ["a latitude above 90", "90.0001,55.0", "24.4539,54.3773", /[Ll]atitude of 'origin'/],
    ["a latitude below -90", "25.2048,55.0", "-91,54.3773", /[Ll]atitude of 'destination'/],
    ["a longitude above 180", "25.2048,180.5", "24.4539,54.3773", /[Ll]ongitude of 'origin'/],
    ["a number overflowing to infinity", "1e400,0", "24.4539,54.3773", /[Ll]atitude of 'origin'/],
  ])("answers 400 for %s", async (_name, origin, destination, cause) => {
    const response = await fetch(routeUrl(origin, destination));
    expect(response.status).toBe(400);
    const body = (await response.json()) as { status: number; cause: string };
    expect(body.status).toBe(400);
    expect(body.cause).toMatch(cause);
  });

  it("refuses methods other than GET and paths below the endpoint", async () => {
    const post = await fetch(routeUrl("25.2048,55.0", "24.4539,54.3773"), { method: "POST" });
    expect(post.status).toBe(405);
    expect(post.headers.get("allow")).toBe("GET");
    // The handler compares the whole path, not a prefix, and does so before it looks at the method
    // or the parameters.
    const below = await fetch(`${base}/v8/routes/extra?origin=1.0,1.0&destination=2.0,2.0`);
    expect(below.status).toBe(404);
  });
});
