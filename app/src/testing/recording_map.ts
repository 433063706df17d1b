// A map scene and camera for tests: it keeps what is on it and where it was pointed; the scene load answers with
// `loadError` (none by default).
import type { EdgePadding, GeoBox, GeoCoordinates, GeoOrientationUpdate } from "../here_map_manager/here_sdk/core";
import { MapError } from "../here_map_manager/here_sdk/core";
import type { MapCamera, MapMarker, MapPolyline, MapScene } from "../here_map_manager/here_sdk/map_objects";

export class RecordingMap implements MapScene, MapCamera {
  markers: MapMarker[] = [];
  polylines: MapPolyline[] = [];
  framed: [GeoBox, GeoOrientationUpdate][] = [];
  /** The padding of each framing, beside `framed`. */
  framedPadding: (EdgePadding | undefined)[] = [];
  /** The points the camera was moved to, in order, and where on the view each was put (undefined: its centre). */
  centred: GeoCoordinates[] = [];
  centredAt: ({ x: number; y: number } | undefined)[] = [];
  /** Marker moves the scene was told of, in order. */
  moves: GeoCoordinates[] = [];
  private readonly userMoves = new Set<() => void>();
  private readonly resizes = new Set<() => void>();
  failMarkers = false;
  loadError: MapError | undefined;
  scenesLoaded = 0;

  loadSceneForMapScheme(_scheme: unknown, callback: (error: MapError | undefined) => void) {
    this.scenesLoaded++;
    callback(this.loadError);
  }
  addMapMarker(marker: MapMarker) {
    if (this.failMarkers) throw new MapError("marker refused");
    this.markers.push(marker);
    marker.onMoved((coordinates) => this.moves.push(coordinates));
  }
  removeMapMarker(marker: MapMarker) {
    marker.onMoved(undefined);
    this.markers = this.markers.filter((m) => m !== marker);
  }
  addMapPolyline(polyline: MapPolyline) {
    this.polylines.push(polyline);
  }
  removeMapPolyline(polyline: MapPolyline) {
    this.polylines = this.polylines.filter((p) => p !== polyline);
  }
  lookAtAreaWithGeoOrientation(area: GeoBox, orientation: GeoOrientationUpdate, padding?: EdgePadding) {
    this.framed.push([area, orientation]);
    this.framedPadding.push(padding);
  }
  lookAtPoint(point: GeoCoordinates, at?: { x: number; y: number }) {
    this.centred.push(point);
    this.centredAt.push(at);
  }
  /** Every point but the last one centred lies far from the centre. */
  offsetFromCentre(point: GeoCoordinates) {
    const last = this.centred.at(-1);
    const here = last && last.latitude === point.latitude && last.longitude === point.longitude;
    return here ? { x: 0, y: 0 } : { x: 0.5, y: 0.5 };
  }
  onUserMove(listener: () => void) {
    this.userMoves.add(listener);
    return () => this.userMoves.delete(listener);
  }
  /** The driver drags the map. */
  pan() {
    for (const listener of this.userMoves) listener();
  }
  onResize(listener: () => void) {
    this.resizes.add(listener);
    return () => this.resizes.delete(listener);
  }
  /** The view changes size (a banner comes, the cards grow). */
  resize() {
    for (const listener of this.resizes) listener();
  }
}
