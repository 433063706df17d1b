// Made at build time by vite/offline_base_map.ts.
declare module "virtual:offline-base-map" {
  const baseMap: {
    land: GeoJSON.FeatureCollection | GeoJSON.Feature;
    borders: GeoJSON.MultiLineString;
  };
  export default baseMap;
}
