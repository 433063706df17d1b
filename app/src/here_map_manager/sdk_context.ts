// The map library's context: the library is loaded only when the first map is shown, so the first screen does not
// carry it.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { OFFLINE_MAP_STYLE, settings } from "../constants/settings";
import { whenIdle } from "../utils/idle";
import { offlineBaseMap } from "./here_sdk/base_map";

type MapLibre = typeof import("maplibre-gl");

let loading: Promise<MapLibre> | undefined;
let loaded: MapLibre | undefined;
/** Whether the library's workers are started ahead of a map, and held until release(). */
let held = false;

const importLibrary = () => {
  loading ??= import("maplibre-gl").then((maplibre) => {
    maplibre.setWorkerUrl(workerUrl);
    return maplibre;
  });
  // A failed load (the chunk did not arrive) is tried again by the next map.
  loading.catch(() => (loading = undefined));
  return loading;
};

export const SdkContext = {
  /**
   * The map library, with its worker address set and its workers started: a caller that knows a map is coming
   * (a tap on a trip) starts them while the rest of the screen gets ready. They run until release().
   */
  async load(): Promise<MapLibre> {
    SdkContext.prepare("now");
    const maplibre = await importLibrary();
    loaded = maplibre;
    // Without workers (a DOM without them) there is nothing to start ahead; the map reports what fails.
    if (typeof Worker !== "undefined") {
      maplibre.prewarm();
      held = true;
    }
    return maplibre;
  },

  /**
   * Gets what a map needs ready ahead of it, "now" or once the page is "idle" (a list whose tap may open a map shows):
   * the library's code and the offline base map. Nothing where no map can be drawn (no workers).
   */
  prepare(when: "now" | "idle"): void {
    if (typeof Worker === "undefined") return;
    const run = () => {
      void importLibrary().catch(() => undefined);
      if (settings.mapStyleUrl === OFFLINE_MAP_STYLE) void offlineBaseMap().catch(() => undefined);
    };
    if (when === "now") run();
    else whenIdle(run, 500);
  },

  /** Lets the workers stop: call once the map that used them has been removed, or when no map came. */
  release(): void {
    if (!held || !loaded) return;
    held = false;
    loaded.clearPrewarmedResources();
  },
};
