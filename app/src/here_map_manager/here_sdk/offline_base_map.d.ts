// Made at build time by vite/offline_base_map.ts: every line is a flexible polyline (latitude, longitude).
declare module "virtual:offline-base-map" {
  const baseMap: {
    /** Polygons, each an outer ring and its holes. */
    land: string[][];
    borders: string[];
  };
  export default baseMap;
}
