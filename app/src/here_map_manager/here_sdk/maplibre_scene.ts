// The scene and camera of one map view, drawn by MapLibre GL. Markers are DOM elements over the map; lines are
// GeoJSON layers on its canvas. The library is loaded through SdkContext, so it stays in the map's own chunk.
import type { ExpressionSpecification, Map as MapLibreMap, Marker, StyleSpecification } from "maplibre-gl";
import { isTestBuild, OFFLINE_MAP_STYLE, settings } from "../../constants/settings";
import { SdkContext } from "../sdk_context";
import { offlineBaseMap } from "./base_map";
import {
  EdgePadding,
  GeoBox,
  GeoCoordinates,
  GeoOrientationUpdate,
  languageOf,
  LanguageCode,
  MapError,
  MapScheme,
} from "./core";
import type { MapCamera, MapMarker, MapPolyline, MapScene } from "./map_objects";

/** Room left around a framed area, logical pixels, when the caller asks for none. */
const FRAME_PADDING = 40;
/** A framed area keeps at least this much of the view, logical pixels, however large the padding asked for. */
const MIN_FRAMED_PX = 24;
const MAX_FRAMED_ZOOM = 16;
/** Test builds mark the first frame drawn with a line and every tile loaded, for the benches to time. */
export const LINE_FRAME_MARK = "drayvo:line-frame";

function cssColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** The base map shipped with the app: water, land and country borders, with no tile server. */
async function offlineStyle(): Promise<StyleSpecification> {
  const { land, borders } = await offlineBaseMap();
  // The colours are read at each open: they follow the theme.
  return {
    version: 8,
    sources: {
      land: { type: "geojson", data: land },
      borders: { type: "geojson", data: borders },
    },
    layers: [
      { id: "water", type: "background", paint: { "background-color": cssColour("--map-water") } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": cssColour("--map-land") } },
      {
        id: "borders",
        type: "line",
        source: "borders",
        paint: { "line-color": cssColour("--map-border"), "line-width": 1, "line-dasharray": [3, 2] },
      },
    ],
  };
}

/**
 * Runs `work` with errors made meanwhile capturing no stack. Removing the last map stops MapLibre's workers with an
 * Error the library keeps until the next map starts them; the frames of its stack would keep the removed map, its
 * canvas and the closed page's elements alive until then.
 */
function withoutStackTraces(work: () => void): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    work();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The padding, shrunk evenly where a small view could not hold it and still show the area. */
function fitted(padding: EdgePadding, view: HTMLElement): { top: number; right: number; bottom: number; left: number } {
  const { top, right, bottom, left } = padding;
  const scale = Math.max(
    0,
    Math.min(
      1,
      (view.clientHeight - MIN_FRAMED_PX) / (top + bottom),
      (view.clientWidth - MIN_FRAMED_PX) / (left + right),
    ),
  );
  return { top: top * scale, right: right * scale, bottom: bottom * scale, left: left * scale };
}

export class MapLibreScene implements MapScene, MapCamera {
  private map: MapLibreMap | undefined;
  /** The map being loaded, so that removing the view also stops a load still under way. */
  private pending: MapLibreMap | undefined;
  private maplibre: typeof import("maplibre-gl") | undefined;
  private readonly markers = new Map<MapMarker, Marker>();
  private readonly lines = new Map<MapPolyline, string>();
  private nextLineId = 0;
  private language: LanguageCode | undefined;
  private removed = false;
  private readonly userMoveListeners = new Set<() => void>();
  private readonly resizeListeners = new Set<() => void>();
  /**
   * The view's size as the map last took it (at load and at each of its resizes): the size its projections are
   * made for. Reading the element's size for each position would lay the page out first whenever something changed.
   */
  private viewSize = { width: 0, height: 0 };

  constructor(private readonly container: HTMLElement) {}

  loadSceneForMapScheme(_scheme: MapScheme, callback: (error: MapError | undefined) => void): void {
    let answered = false;
    const answer = (error: MapError | undefined) => {
      if (answered || this.removed) return;
      answered = true;
      callback(error);
    };
    void (async () => {
      const [maplibre, style] = await Promise.all([
        SdkContext.load(),
        settings.mapStyleUrl === OFFLINE_MAP_STYLE ? offlineStyle() : settings.mapStyleUrl,
      ]);
      if (this.removed) return SdkContext.release();
      const map = new maplibre.Map({
        container: this.container,
        style,
        center: [55.27, 25.2],
        zoom: 4,
        // Journeys read the drawn pixels back from the canvas.
        canvasContextAttributes: { preserveDrawingBuffer: isTestBuild },
      });
      this.pending = map;
      map.on("error", (event) => answer(new MapError(event.error?.message ?? "The map could not load")));
      // Only a gesture's moves carry the input event; the app's own camera moves do not.
      map.on("movestart", (event) => {
        if (event.originalEvent) for (const listener of this.userMoveListeners) listener();
      });
      if (isTestBuild) {
        const marked = () => {
          if (this.lines.size === 0 || !map.areTilesLoaded()) return;
          performance.mark(LINE_FRAME_MARK);
          map.off("render", marked);
        };
        map.on("render", marked);
      }
      const takeSize = () => {
        const view = map.getContainer();
        this.viewSize = { width: view.clientWidth, height: view.clientHeight };
      };
      map.on("resize", () => {
        takeSize();
        for (const listener of this.resizeListeners) listener();
      });
      map.once("load", () => {
        takeSize();
        this.maplibre = maplibre;
        this.map = map;
        if (this.language) this.setLabelLanguage(this.language);
        answer(undefined);
      });
    })().catch((error: unknown) => answer(new MapError(error instanceof Error ? error.message : String(error))));
  }

  private loaded(): { map: MapLibreMap; maplibre: typeof import("maplibre-gl") } {
    if (!this.map || !this.maplibre) throw new MapError("The map scene has not loaded");
    return { map: this.map, maplibre: this.maplibre };
  }

  addMapMarker(marker: MapMarker): void {
    const { map, maplibre } = this.loaded();
    if (this.markers.has(marker)) return;
    const { image, anchor } = marker;
    const element = document.createElement("img");
    element.src = image.url;
    element.width = image.width;
    element.height = image.height;
    element.alt = "";
    element.className = "map-marker";
    // The library fades a marker the terrain covers; this map has no terrain, and a declared transition makes the
    // browser weigh it at every move of the marker (a position each minute all trip), which costs more than the move.
    element.style.transition = "none";
    element.dataset.drawOrder = String(marker.drawOrder);
    element.style.zIndex = String(marker.drawOrder);
    const pin = new maplibre.Marker({
      element,
      anchor: "top-left",
      offset: [-image.width * anchor.horizontal, -image.height * anchor.vertical],
    })
      .setLngLat([marker.coordinates.longitude, marker.coordinates.latitude])
      .addTo(map);
    this.markers.set(marker, pin);
    marker.onMoved(({ latitude, longitude }) => pin.setLngLat([longitude, latitude]));
  }

  removeMapMarker(marker: MapMarker): void {
    marker.onMoved(undefined);
    this.markers.get(marker)?.remove();
    this.markers.delete(marker);
  }

  addMapPolyline(polyline: MapPolyline): void {
    const { map } = this.loaded();
    if (this.lines.has(polyline)) return;
    const id = `polyline-${this.nextLineId++}`;
    map.addSource(id, {
      type: "geojson",
      data: {
        type: "Feature",
        properties: {},
        geometry: {
          type: "LineString",
          coordinates: polyline.geometry.vertices.map((point) => [point.longitude, point.latitude]),
        },
      },
    });
    map.addLayer({
      id,
      type: "line",
      source: id,
      layout: { "line-join": "round", "line-cap": "round" },
      paint: { "line-color": polyline.cssColor, "line-width": polyline.widthInPixels },
    });
    this.lines.set(polyline, id);
  }

  removeMapPolyline(polyline: MapPolyline): void {
    const id = this.lines.get(polyline);
    if (id === undefined || !this.map) return;
    this.map.removeLayer(id);
    this.map.removeSource(id);
    this.lines.delete(polyline);
  }

  lookAtAreaWithGeoOrientation(
    area: GeoBox,
    orientation: GeoOrientationUpdate,
    padding: EdgePadding = EdgePadding.all(FRAME_PADDING),
  ): void {
    const { map } = this.loaded();
    const { southWestCorner: sw, northEastCorner: ne } = area;
    map.fitBounds(
      [
        [sw.longitude, sw.latitude],
        [ne.longitude, ne.latitude],
      ],
      {
        bearing: orientation.bearing,
        pitch: orientation.tilt,
        padding: fitted(padding, map.getContainer()),
        maxZoom: MAX_FRAMED_ZOOM,
        animate: false,
      },
    );
  }

  lookAtPoint(point: GeoCoordinates, at?: { x: number; y: number }): void {
    const { map } = this.loaded();
    if (!at) return void map.jumpTo({ center: [point.longitude, point.latitude] });
    // A pan moves every point on the screen alike: the new centre is what now stands that far from the point.
    const { x, y } = map.project([point.longitude, point.latitude]);
    const { width, height } = this.viewSize;
    map.jumpTo({ center: map.unproject([x - at.x * width, y - at.y * height]) });
  }

  offsetFromCentre(point: GeoCoordinates): { x: number; y: number } {
    const { map } = this.loaded();
    const { x, y } = map.project([point.longitude, point.latitude]);
    const { width, height } = this.viewSize;
    return { x: x / width - 0.5, y: y / height - 0.5 };
  }

  onUserMove(listener: () => void): () => void {
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  }

  onResize(listener: () => void): () => void {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  /** Labels in the language where the style names places in several (name:xx), else as the style has them. */
  setLabelLanguage(language: LanguageCode): void {
    this.language = language;
    const map = this.map;
    if (!map) return;
    const field: ExpressionSpecification = ["coalesce", ["get", `name:${languageOf(language)}`], ["get", "name"]];
    for (const layer of map.getStyle().layers ?? []) {
      if (layer.type === "symbol" && map.getLayoutProperty(layer.id, "text-field") !== undefined) {
        map.setLayoutProperty(layer.id, "text-field", field);
      }
    }
  }

  /** The area the view shows now (longitudes may run past 180 where the view crosses the antimeridian). */
  visibleArea(): GeoBox {
    const bounds = this.loaded().map.getBounds();
    return new GeoBox(
      new GeoCoordinates(bounds.getSouth(), bounds.getWest()),
      new GeoCoordinates(bounds.getNorth(), bounds.getEast()),
    );
  }

  /** Resolves once the map has drawn everything it has been given. */
  whenIdle(): Promise<void> {
    const { map } = this.loaded();
    return new Promise((resolve) => {
      map.once("idle", () => resolve());
      map.triggerRepaint();
    });
  }

  remove(): void {
    this.removed = true;
    const map = this.map ?? this.pending;
    withoutStackTraces(() => {
      map?.remove();
      // The workers stop with the last map; the next open starts them anew.
      SdkContext.release();
    });
    this.map = undefined;
    this.pending = undefined;
    this.markers.clear();
    this.lines.clear();
    this.userMoveListeners.clear();
    this.resizeListeners.clear();
  }
}
