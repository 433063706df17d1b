// Decoding speed of the route geometry: 100,000 points, against JSON.parse of the same coordinates as a JSON array
// (the cost of the plainest other way to ship them), in the same run.
//   npm run bench --workspace app
import { performance } from "node:perf_hooks";
import { encodeFlexiblePolyline } from "drayvo-server/flexible-polyline";
import { FlexiblePolyline } from "../src/here_map_manager/poly_line/flexible_polyline";

const POINTS = 100_000;
const ROUNDS = 30;
// Goal: decoding takes at most this many times as long as JSON.parse.
const GOAL_RATIO = 1.5;

// A winding drive like a real route's geometry: five decimals, about 20 metres between points.
const points = Array.from({ length: POINTS }, (_, i) => ({
  lat: 24 + i * 0.00015 + Math.sin(i / 50) * 0.01,
  lng: 54 + i * 0.0001 + Math.cos(i / 70) * 0.01,
}));
const encoded = encodeFlexiblePolyline(points);
const json = JSON.stringify(points.map((p) => [Math.round(p.lat * 1e5) / 1e5, Math.round(p.lng * 1e5) / 1e5]));

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

// Warm both paths up before timing.
for (let i = 0; i < 5; i++) {
  FlexiblePolyline.decode(encoded);
  JSON.parse(json);
}
const decodeMs = median(() => FlexiblePolyline.decode(encoded));
const parseMs = median(() => JSON.parse(json));
const ratio = decodeMs / parseMs;
console.log(
  `polyline decode, ${POINTS} points (${encoded.length} characters): ${decodeMs.toFixed(2)} ms; ` +
    `JSON.parse of the same array (${json.length} characters): ${parseMs.toFixed(2)} ms; ` +
    `ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
);
if (ratio > GOAL_RATIO) process.exitCode = 1;
