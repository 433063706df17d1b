// The map library's context: the library is loaded only when the first map is shown, so the first screen does not
// carry it.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

type MapLibre = typeof import("maplibre-gl");

let loading: Promise<MapLibre> | undefined;

export const SdkContext = {
  /** The map library, with its worker address set and its workers started. */
  load(): Promise<MapLibre> {
    loading ??= import("maplibre-gl").then((maplibre) => {
      maplibre.setWorkerUrl(workerUrl);
      // The workers start now and outlive each map, so reopening a map does not start and load them again.
      maplibre.prewarm();
      return maplibre;
    });
    // A failed load (the chunk did not arrive) is tried again by the next map.
    loading.catch(() => (loading = undefined));
    return loading;
  },
};
