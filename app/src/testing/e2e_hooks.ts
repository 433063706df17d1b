// Test builds only (vite --mode e2e): what browser journeys reach from the page, as window.__drayvo.
import { appRouter } from "../routes/app_router";
import * as routes from "../routes/router";
import { read, watch } from "../state/providers";
import { dialogServiceProvider } from "../ui/dialog_manager/dialog_service";
import { loaderProvider, whileBusy } from "../ui/screens/base_widget/loader_provider";
import { locationStreamProvider, locationUtilityProvider } from "../location_provider";
import { gprsClient } from "../remote/grpc_client";
import { getsetFCMToken } from "../platform/push_token";
import { sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { internetConnectionProvider } from "../connectivity/internet_connection_check";
import { activeTrip } from "../trips/active_trip_responce_provider";
import { upcommingAndHistoryTripDetailsProvider } from "../repositories/trip_details_data_source_impl";
import { preloadPages } from "../route_pages";

/** The ends of the busy spells a journey holds open, oldest first. */
const heldBusy: (() => void)[] = [];

/**
 * The live trip's controller while its page is on the stack. Reading the provider with no page watching it would
 * build a controller nothing disposes, reporting positions from then on.
 */
async function liveTripController() {
  if (!appRouter.stack.some((route) => route.routeName === "ActiveTripPageRoute")) return undefined;
  const { activeTripViewModel } = await import("../ui/screens/live_trips/active_trip_view_model");
  return read(activeTripViewModel);
}

/** Every position the app's location stream has read since the hooks were installed, oldest first. */
const positionReads: { latitude?: number; longitude?: number }[] = [];

export const e2eHooks = {
  appRouter,
  routes,
  read,
  /** The common services, looked up when called. */
  dialogService: () => read(dialogServiceProvider),
  /** Whether the busy layer shows. */
  loader: () => read(loaderProvider),
  /** Shows the busy layer as a long piece of work does, until releaseBusy. */
  holdBusy: () => void whileBusy(() => new Promise<void>((resolve) => heldBusy.push(resolve))),
  releaseBusy: () => heldBusy.shift()?.(),
  locationUtility: () => read(locationUtilityProvider),
  sharedUtility: () => read(sharedUtilityProvider),
  /** The push token sign-in sends. */
  pushToken: () => getsetFCMToken(),
  /** The trip held for the live-trip, capture and document screens. */
  activeTrip: () => read(activeTrip),
  /** The trip data source, so a journey can load trips the way the screens do. */
  tripDetails: () => read(upcommingAndHistoryTripDetailsProvider),
  /** The service client factory, so a journey can make a call the way a screen does. */
  grpsClient: () => read(gprsClient),
  /** What the location stream has read, so a journey can tell which positions should have been reported. */
  positionReads: () => positionReads,
  /** The latest connectivity status the offline banner sees. */
  connection: () => read(internetConnectionProvider),
  /**
   * Draws a route of `count` points on the open live-trip map and resolves with the milliseconds from
   * showRouteOnMap to the frame that shows it.
   */
  timeRouteDrawing: async (count: number): Promise<number> => {
    const [controller, { MapLibreScene }, { GeoCoordinates }] = await Promise.all([
      liveTripController(),
      import("../here_map_manager/here_sdk/maplibre_scene"),
      import("../here_map_manager/here_sdk/core"),
    ]);
    const manager = controller?.activeTripManager;
    const scene = manager?.controller.mapScene;
    if (!manager || !(scene instanceof MapLibreScene)) throw new Error("no live-trip map is shown");
    const shift = Math.random() / 100;
    const points = Array.from(
      { length: count },
      (_, i) => new GeoCoordinates(25 + shift + i * 0.00004, 55 + Math.sin(i / 40) * 0.01),
    );
    const start = performance.now();
    await manager.showRouteOnMap(points);
    await scene.whenIdle();
    return performance.now() - start;
  },
  /** The open live-trip map: the route and drop-off as drawn and the area in view, as [latitude, longitude]. */
  liveTripMap: async () => {
    const [controller, { MapLibreScene }] = await Promise.all([
      liveTripController(),
      import("../here_map_manager/here_sdk/maplibre_scene"),
    ]);
    const manager = controller?.activeTripManager;
    const scene = manager?.controller.mapScene;
    if (!manager || !(scene instanceof MapLibreScene)) return undefined;
    const pair = (p: { latitude: number; longitude: number }) => [p.latitude, p.longitude];
    const visible = scene.visibleArea();
    return {
      route: manager.routeOnMap.map(pair),
      dropOff: manager.dropOffLocation && pair(manager.dropOffLocation),
      visible: { southWest: pair(visible.southWestCorner), northEast: pair(visible.northEastCorner) },
    };
  },
  /** Resolves once every page's code has arrived, so a journey can cut the connection without racing the idle fetch. */
  preloadPages,
  /** The current stack as route names, bottom first. */
  stackNames: () => appRouter.stack.map((route) => route.routeName),
};

export type E2eHooks = typeof e2eHooks;

declare global {
  interface Window {
    __drayvo?: E2eHooks;
  }
}

export function installE2eHooks(): void {
  window.__drayvo = e2eHooks;
  // The root view watches the stream for the whole life of the app, so this starts no timer of its own.
  watch(locationStreamProvider, (value) => {
    if (value.state === "data" && value.value) {
      positionReads.push({ latitude: value.value.latitude, longitude: value.value.longitude });
    }
  });
}
