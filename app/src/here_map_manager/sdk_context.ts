// The map library's context: the library is loaded only when the first map is shown, so the first screen does not
// carry it.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

type MapLibre = typeof import("maplibre-gl");

let loading: Promise<MapLibre> | undefined;

export const SdkContext = {
  /** The map library, with its worker address set. */
  load(): Promise<MapLibre> {
    loading ??= import("maplibre-gl").then((maplibre) => {
      maplibre.setWorkerUrl(workerUrl);
      return maplibre;
    });
    return loading;
  },
};
