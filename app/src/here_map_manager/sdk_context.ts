// The map library's context: the library is loaded only when the first map is shown, so the first screen does not
// carry it.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

type MapLibre = typeof import("maplibre-gl");

let loading: Promise<MapLibre> | undefined;
let loaded: MapLibre | undefined;
/** Whether the library's workers are started ahead of a map, and held until release(). */
let held = false;

export const SdkContext = {
  /**
   * The map library, with its worker address set and its workers started: a caller that knows a map is coming
   * (a tap on a trip) starts them while the rest of the screen gets ready. They run until release().
   */
  async load(): Promise<MapLibre> {
    loading ??= import("maplibre-gl").then((maplibre) => {
      maplibre.setWorkerUrl(workerUrl);
      return maplibre;
    });
    // A failed load (the chunk did not arrive) is tried again by the next map.
    loading.catch(() => (loading = undefined));
    const maplibre = await loading;
    loaded = maplibre;
    // Without workers (a DOM without them) there is nothing to start ahead; the map reports what fails.
    if (typeof Worker !== "undefined") {
      maplibre.prewarm();
      held = true;
    }
    return maplibre;
  },

  /** Lets the workers stop: call once the map that used them has been removed, or when no map came. */
  release(): void {
    if (!held || !loaded) return;
    held = false;
    loaded.clearPrewarmedResources();
  },
};
