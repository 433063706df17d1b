// The base map built into the app (vite/offline_base_map.ts) as MapLibre takes it: its land and its borders as GeoJSON
// text behind blob: addresses, made once per run. MapLibre's workers fetch and parse the text themselves, so opening
// a map sends no large object from the page to them (a copy of every point, on the main thread, at each open). The
// text is made in short slices, so taps and frames go on meanwhile: ahead of the first map while the trip list shows,
// or as a map asks for it.
import { FlexiblePolyline } from "../poly_line/flexible_polyline";

/** The blob: addresses of the land (a MultiPolygon) and the borders (a MultiLineString). */
export interface BaseMapSources {
  land: string;
  borders: string;
}

const SLICE_MS = 8;

/** Lets a pending tap or frame run: a message rather than a timer, since nested timers wait 4 ms each. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** One encoded line as GeoJSON positions, `[[lng,lat],...]`. */
const positions = (encoded: string) =>
  JSON.stringify(FlexiblePolyline.decode(encoded).map(({ latitude, longitude }) => [longitude, latitude]));

/** The GeoJSON text of a geometry whose coordinates are `items`, each written by `write`, in slices. */
async function geometryText<T>(type: string, items: readonly T[], write: (item: T) => string): Promise<string> {
  const parts = [`{"type":"${type}","coordinates":[`];
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    parts.push(i === 0 ? "" : ",", write(items[i]));
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  parts.push("]}");
  return URL.createObjectURL(new Blob(parts, { type: "application/json" }));
}

async function make(): Promise<BaseMapSources> {
  const { default: baseMap } = await import("virtual:offline-base-map");
  const land = await geometryText("MultiPolygon", baseMap.land, (rings) => `[${rings.map(positions).join(",")}]`);
  const borders = await geometryText("MultiLineString", baseMap.borders, positions);
  return { land, borders };
}

let made: Promise<BaseMapSources> | undefined;

/** The base map's sources, made on the first call; a failed making (its chunk did not arrive) is tried again. */
export function offlineBaseMap(): Promise<BaseMapSources> {
  made ??= make();
  made.catch(() => (made = undefined));
  return made;
}
