// Development stand-in for the routing service's `GET /v8/routes`: answers the app's route request with a
// straight geodesic line between origin and destination, so the live map works with no routing key.
import type { IncomingMessage, ServerResponse } from "node:http";
import { encodeFlexiblePolyline, type LatLng } from "./flexible_polyline";

export const ROUTES_PATH = "/v8/routes";

/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
/** Spacing of the interpolated points along the line. */
export const POINT_SPACING_M = 2_000;
/** Upper bound on segments, which keeps the answer small for very long lines. */
export const MAX_SEGMENTS = 1_000;
/** Assumed average truck speed for the duration estimate. */
export const ASSUMED_SPEED_KMH = 60;

export const STRAIGHT_LINE_NOTICE = {
  title: "Straight line between origin and destination: not a road route (development routing endpoint)",
  code: "straightLine",
  severity: "info",
} as const;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses "lat,lng" as the app writes it; returns an error text for anything else. */
export function parseCoordinate(name: string, text: string | null): LatLng | string {
  if (text === null || text === "") return `Missing parameter '${name}'`;
  const parts = text.split(",");
  if (parts.length !== 2 || !DECIMAL.test(parts[0].trim()) || !DECIMAL.test(parts[1].trim())) {
    return `Parameter '${name}' must be 'latitude,longitude' in decimal degrees`;
  }
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (!(Math.abs(lat) <= 90)) return `Latitude of '${name}' must be between -90 and 90`;
  if (!(Math.abs(lng) <= 180)) return `Longitude of '${name}' must be between -180 and 180`;
  return { lat, lng };
}

type Vec3 = [number, number, number];

const RAD = Math.PI / 180;

function toVector({ lat, lng }: LatLng): Vec3 {
  const phi = lat * RAD;
  const lambda = lng * RAD;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

function toLatLng([x, y, z]: Vec3): LatLng {
  return { lat: Math.atan2(z, Math.hypot(x, y)) / RAD, lng: Math.atan2(y, x) / RAD };
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function norm(a: Vec3): number {
  return Math.hypot(a[0], a[1], a[2]);
}

/** Central angle between two points, radians; atan2 form stays accurate for tiny and near-antipodal angles. */
function centralAngle(a: Vec3, b: Vec3): number {
  return Math.atan2(norm(cross(a, b)), dot(a, b));
}

/** Great-circle distance in metres on the mean-radius sphere. */
export function geodesicDistance(from: LatLng, to: LatLng): number {
  return centralAngle(toVector(from), toVector(to)) * EARTH_RADIUS_M;
}

/**
 * Points along the shorter great circle from `from` to `to`, both ends included, about `spacing` metres
 * apart but never more than `maxSegments` segments. Antipodal ends have no unique great circle; the line
 * then runs through a point a quarter turn from `from`.
 */
export function greatCirclePoints(
  from: LatLng,
  to: LatLng,
  spacing = POINT_SPACING_M,
  maxSegments = MAX_SEGMENTS,
): LatLng[] {
  const a = toVector(from);
  const b = toVector(to);
  const angle = centralAngle(a, b);
  const segments = Math.min(maxSegments, Math.max(1, Math.ceil((angle * EARTH_RADIUS_M) / spacing)));

  // Unit vector perpendicular to `a` in the plane of the great circle, pointing towards `b`.
  let axis = cross(cross(a, b), a);
  if (norm(axis) < 1e-12) {
    if (angle < 1) return [from, to]; // the same point
    // Antipodal: any great circle through `a` reaches `b`; take the one through the poles (or the equator).
    axis = cross(Math.abs(a[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0], a);
    axis = cross(a, axis);
  }
  const length = norm(axis);
  const u: Vec3 = [axis[0] / length, axis[1] / length, axis[2] / length];

  const points: LatLng[] = [from];
  for (let i = 1; i < segments; i++) {
    const t = (angle * i) / segments;
    const c = Math.cos(t);
    const s = Math.sin(t);
    points.push(toLatLng([a[0] * c + u[0] * s, a[1] * c + u[1] * s, a[2] * c + u[2] * s]));
  }
  points.push(to);
  return points;
}

function place(time: Date, location: LatLng, original: LatLng) {
  return { time: isoSeconds(time), place: { type: "place", location, originalLocation: original } };
}

function isoSeconds(time: Date): string {
  return time.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** Rounds to the five decimals the polyline carries (half away from zero, as the encoder does). */
function round5(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 1e5)) / 1e5;
}

/** Where the line starts or ends: `location` matches the decoded end points exactly. */
function onLine({ lat, lng }: LatLng): LatLng {
  return { lat: round5(lat), lng: round5(lng) };
}

/** The answer body, plain JSON as the public service writes it: numbers in their shortest form (55, not 55.0). */
export function buildRouteResponse(origin: LatLng, destination: LatLng, transportMode: string, now: Date): string {
  const length = Math.round(geodesicDistance(origin, destination));
  const duration = Math.round(length / (ASSUMED_SPEED_KMH / 3.6));
  const arrival = new Date(now.getTime() + duration * 1000);
  const section = {
    id: "section-0",
    type: "vehicle",
    departure: place(now, onLine(origin), origin),
    arrival: place(arrival, onLine(destination), destination),
    travelSummary: { duration, length, baseDuration: duration },
    polyline: encodeFlexiblePolyline(greatCirclePoints(origin, destination)),
    notices: [STRAIGHT_LINE_NOTICE],
    transport: { mode: transportMode },
  };
  return JSON.stringify({ routes: [{ id: "straight-line-0", sections: [section] }] });
}

function send(res: ServerResponse, status: number, body: string, extraHeaders: Record<string, string> = {}): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    // Public, credential-free data: a dev server of the app on another origin may read it.
    "Access-Control-Allow-Origin": "*",
    ...extraHeaders,
  });
  res.end(body);
}

function sendError(res: ServerResponse, status: number, title: string, cause: string): void {
  send(res, status, JSON.stringify({ title, status, cause }));
}

/** Serves `GET /v8/routes`. The API key is accepted and ignored, and never logged. */
export function handleRoutingRequest(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (url.pathname !== ROUTES_PATH) {
    sendError(res, 404, "Not found", `No resource at ${url.pathname}`);
    return;
  }
  if (req.method !== "GET") {
    res.setHeader("Allow", "GET");
    sendError(res, 405, "Method not allowed", "Use GET");
    return;
  }
  const origin = parseCoordinate("origin", url.searchParams.get("origin"));
  if (typeof origin === "string") {
    sendError(res, 400, "Malformed request", origin);
    return;
  }
  const destination = parseCoordinate("destination", url.searchParams.get("destination"));
  if (typeof destination === "string") {
    sendError(res, 400, "Malformed request", destination);
    return;
  }
  const transportMode = url.searchParams.get("transportMode") || "car";
  send(res, 200, buildRouteResponse(origin, destination, transportMode, new Date()));
}
