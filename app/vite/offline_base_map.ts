// The offline base map, made at build time: land and country borders from world-atlas at the 1:50m scale. Each ring
// and border line is written as a flexible polyline with two decimals (about a kilometre, the scale's own
// resolution), a third of the size of the same lines as GeoJSON after compression; the app decodes them with its
// route decoder. It is its own chunk, fetched only when a map opens without a tile server.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { feature, mesh } from "topojson-client";
import type { Plugin } from "vite";
// A relative path, not the package export: Vite's config loader bundles relative files but leaves packages to Node,
// which cannot load the server's TypeScript.
import { encodeFlexiblePolyline } from "../../server/src/dev/flexible_polyline";

export const OFFLINE_BASE_MAP_MODULE = "virtual:offline-base-map";
const RESOLVED = "\0" + OFFLINE_BASE_MAP_MODULE;
const PRECISION = 2;

type Topology = Parameters<typeof feature>[0];
type Position = number[];

function topology(file: string): Topology {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), "utf8")) as Topology;
}

const encode = (line: Position[]) =>
  encodeFlexiblePolyline(
    line.map(([lng, lat]) => ({ lat, lng })),
    PRECISION,
  );

/** Land as polygons of rings, borders as lines, every line an encoded polyline. */
export function offlineBaseMapJson(): string {
  const land = topology("land-50m.json");
  const countries = topology("countries-50m.json");
  const polygons = (feature(land, land.objects.land) as unknown as GeoJSON.FeatureCollection).features.flatMap(
    ({ geometry }) =>
      geometry.type === "Polygon"
        ? [geometry.coordinates]
        : geometry.type === "MultiPolygon"
          ? geometry.coordinates
          : [],
  );
  // Each border once, between two countries; coastlines come from the land itself.
  const borders = mesh(countries, countries.objects.countries as Parameters<typeof mesh>[1], (a, b) => a !== b);
  return JSON.stringify({
    land: polygons.map((rings) => rings.map(encode)),
    borders: borders.coordinates.map(encode),
  });
}

export function offlineBaseMap(): Plugin {
  let json: string | undefined;
  return {
    name: "offline-base-map",
    resolveId: (id) => (id === OFFLINE_BASE_MAP_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      json ??= offlineBaseMapJson();
      return `export default JSON.parse(${JSON.stringify(json)});`;
    },
  };
}
