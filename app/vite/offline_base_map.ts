// The offline base map, made at build time: land and country borders from world-atlas at the 1:50m scale, as
// GeoJSON with coordinates rounded to 0.01 degree (about a kilometre, the scale's own resolution). It is its own
// chunk, fetched only when a map opens without a tile server, so neither the first screen nor the map library
// carries it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { feature, mesh } from "topojson-client";
import type { Plugin } from "vite";

export const OFFLINE_BASE_MAP_MODULE = "virtual:offline-base-map";
const RESOLVED = "\0" + OFFLINE_BASE_MAP_MODULE;
const DECIMALS = 100;

type Topology = Parameters<typeof feature>[0];

function topology(file: string): Topology {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), "utf8")) as Topology;
}

export function offlineBaseMapJson(): string {
  const land = topology("land-50m.json");
  const countries = topology("countries-50m.json");
  const baseMap = {
    land: feature(land, land.objects.land),
    // Each border once, between two countries; coastlines come from the land itself.
    borders: mesh(countries, countries.objects.countries as Parameters<typeof mesh>[1], (a, b) => a !== b),
  };
  return JSON.stringify(baseMap, (_key, value: unknown) =>
    typeof value === "number" ? Math.round(value * DECIMALS) / DECIMALS : value,
  );
}

export function offlineBaseMap(): Plugin {
  let json: string | undefined;
  return {
    name: "offline-base-map",
    resolveId: (id) => (id === OFFLINE_BASE_MAP_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      json ??= offlineBaseMapJson();
      // JSON.parse of one string starts faster than the same data as an object literal.
      return `export default JSON.parse(${JSON.stringify(json)});`;
    },
  };
}
