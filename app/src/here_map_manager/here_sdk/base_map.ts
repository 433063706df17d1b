// The base map built into the app (vite/offline_base_map.ts) as MapLibre takes it: its land and its borders as GeoJSON
// geometries, decoded once per run for every map. The decoding runs in short slices, so taps and frames go on
// meanwhile: ahead of the first map while the trip list shows, or as a map asks for it.
import { nextTask } from "qvcommons/list-reader";
import { FlexiblePolyline } from "../poly_line/flexible_polyline";

export interface BaseMapShapes {
  land: GeoJSON.MultiPolygon;
  borders: GeoJSON.MultiLineString;
}

const SLICE_MS = 8;

/** One encoded line as GeoJSON positions. */
const positions = (encoded: string) =>
  FlexiblePolyline.decode(encoded).map(({ latitude, longitude }) => [longitude, latitude]);

/** Each item decoded by `decode`, in slices of the main thread. */
async function sliced<T, R>(items: readonly T[], decode: (item: T) => R): Promise<R[]> {
  const out: R[] = [];
  let sliceStart = performance.now();
  for (const item of items) {
    out.push(decode(item));
    if (performance.now() - sliceStart > SLICE_MS) {
      // Behind what is queued: this work can wait for the page's own.
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return out;
}

async function make(): Promise<BaseMapShapes> {
  const { default: baseMap } = await import("virtual:offline-base-map");
  return {
    land: { type: "MultiPolygon", coordinates: await sliced(baseMap.land, (rings) => rings.map(positions)) },
    borders: { type: "MultiLineString", coordinates: await sliced(baseMap.borders, positions) },
  };
}

let made: Promise<BaseMapShapes> | undefined;

/** The base map's shapes, decoded on the first call; a failed decoding (its chunk did not arrive) is tried again. */
export function offlineBaseMap(): Promise<BaseMapShapes> {
  made ??= make();
  made.catch(() => (made = undefined));
  return made;
}
