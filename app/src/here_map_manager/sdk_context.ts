// The map library's context. Start-up initialises it before any map view exists; the library itself is loaded only
// when the first map is shown, so the first screen does not carry it.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

type MapLibre = typeof import("maplibre-gl");

let initialised = false;
let loading: Promise<MapLibre> | undefined;

export const SdkContext = {
  async init(): Promise<void> {
    initialised = true;
  },

  get isInitialised(): boolean {
    return initialised;
  },

  /** The map library, with its worker address set; fails if the context was never initialised. */
  load(): Promise<MapLibre> {
    if (!initialised) return Promise.reject(new Error("SdkContext.init must run before a map view is created"));
    loading ??= import("maplibre-gl").then((maplibre) => {
      maplibre.setWorkerUrl(workerUrl);
      return maplibre;
    });
    return loading;
  },
};
