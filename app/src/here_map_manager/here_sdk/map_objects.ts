// The map objects the app draws and the scene and camera it draws them with. A map view supplies the scene and the
// camera (here_map_view.tsx over MapLibre); these types carry no map library themselves.
import {
  Anchor2D,
  EdgePadding,
  GeoBox,
  GeoCoordinates,
  GeoOrientationUpdate,
  LanguageCode,
  MapError,
  MapScheme,
} from "./core";

/** An image for markers, drawn at the given size in logical pixels. */
export class MapImage {
  private constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static withFilePathAndWidthAndHeight(url: string, width: number, height: number): MapImage {
    return new MapImage(url, width, height);
  }
}

/** An image pinned to a place. Without an anchor the image's centre is on the place. */
export class MapMarker {
  /** Higher orders are drawn above lower ones. */
  drawOrder = 0;
  private place: GeoCoordinates;
  private moved: ((coordinates: GeoCoordinates) => void) | undefined;

  constructor(
    coordinates: GeoCoordinates,
    readonly image: MapImage,
    readonly anchor: Anchor2D = new Anchor2D(),
  ) {
    this.place = coordinates;
  }

  get coordinates(): GeoCoordinates {
    return this.place;
  }

  /** Moves the marker; a marker on a map moves there at once, without being drawn anew. */
  set coordinates(coordinates: GeoCoordinates) {
    this.place = coordinates;
    this.moved?.(coordinates);
  }

  /** The scene that shows the marker follows its moves; undefined when it leaves the scene. */
  onMoved(listener: ((coordinates: GeoCoordinates) => void) | undefined): void {
    this.moved = listener;
  }

  static withAnchor(coordinates: GeoCoordinates, image: MapImage, anchor: Anchor2D): MapMarker {
    return new MapMarker(coordinates, image, anchor);
  }
}

/** A line geometry of at least two points. */
export class GeoPolyline {
  constructor(readonly vertices: readonly GeoCoordinates[]) {
    if (vertices.length < 2) throw new MapError("A polyline needs at least two points");
  }
}

/** A drawable line: its geometry, width in logical pixels and colour as ARGB (0xFF56AB53). */
export class MapPolyline {
  constructor(
    readonly geometry: GeoPolyline,
    readonly widthInPixels: number,
    readonly color: number,
  ) {}

  /** The colour as CSS text. */
  get cssColor(): string {
    const argb = this.color >>> 0;
    const alpha = ((argb >>> 24) & 0xff) / 255;
    return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  }
}

export interface MapScene {
  /** Loads the map's style; the callback gets a MapError when it cannot. */
  loadSceneForMapScheme(scheme: MapScheme, callback: (error: MapError | undefined) => void): void;
  addMapMarker(marker: MapMarker): void;
  removeMapMarker(marker: MapMarker): void;
  addMapPolyline(polyline: MapPolyline): void;
  removeMapPolyline(polyline: MapPolyline): void;
}

export interface MapCamera {
  /** Shows the whole box with the given orientation, keeping `padding` free at the edges (a default margin without). */
  lookAtAreaWithGeoOrientation(area: GeoBox, orientation: GeoOrientationUpdate, padding?: EdgePadding): void;
  /**
   * Moves the view, keeping zoom and orientation, so that the point stands `at` (fractions of the view's width and
   * height from its centre, as offsetFromCentre gives them); at the centre without.
   */
  lookAtPoint(point: GeoCoordinates, at?: { x: number; y: number }): void;
  /** How far the point lies from the view's centre, as fractions of the view's width and height (0.5: at an edge). */
  offsetFromCentre(point: GeoCoordinates): { x: number; y: number };
  /** Calls `listener` each time the driver moves the map by hand (pan, pinch, rotate); returns the unsubscribe. */
  onUserMove(listener: () => void): () => void;
  /** Calls `listener` each time the view has changed size (it keeps its centre and zoom); returns the unsubscribe. */
  onResize(listener: () => void): () => void;
}

/** What a map view does to show its labels in a language. */
export type LabelLanguageSetter = (language: LanguageCode) => void;

/** The handle of one map view: its scene and camera. The label language is one setting for every map. */
export class HereMapController {
  private static language: LanguageCode | undefined;
  private static readonly live = new Set<HereMapController>();

  static get primaryLanguage(): LanguageCode | undefined {
    return HereMapController.language;
  }

  static set primaryLanguage(language: LanguageCode) {
    HereMapController.language = language;
    for (const controller of HereMapController.live) controller.setLabelLanguage(language);
  }

  constructor(
    readonly mapScene: MapScene,
    readonly camera: MapCamera,
    private readonly setLabelLanguage: LabelLanguageSetter = () => undefined,
  ) {
    HereMapController.live.add(this);
    if (HereMapController.language) setLabelLanguage(HereMapController.language);
  }

  /** The view is gone: language changes no longer reach it. */
  release(): void {
    HereMapController.live.delete(this);
  }
}
