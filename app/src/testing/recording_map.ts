// A map scene and camera for tests: it keeps what is on it and where it was pointed; the scene load answers with
// `loadError` (none by default).
import type { GeoBox, GeoOrientationUpdate } from "../here_map_manager/here_sdk/core";
import { MapError } from "../here_map_manager/here_sdk/core";
import type { MapCamera, MapMarker, MapPolyline, MapScene } from "../here_map_manager/here_sdk/map_objects";

export class RecordingMap implements MapScene, MapCamera {
  markers: MapMarker[] = [];
  polylines: MapPolyline[] = [];
  framed: [GeoBox, GeoOrientationUpdate][] = [];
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
  }
  removeMapMarker(marker: MapMarker) {
    this.markers = this.markers.filter((m) => m !== marker);
  }
  addMapPolyline(polyline: MapPolyline) {
    this.polylines.push(polyline);
  }
  removeMapPolyline(polyline: MapPolyline) {
    this.polylines = this.polylines.filter((p) => p !== polyline);
  }
  lookAtAreaWithGeoOrientation(area: GeoBox, orientation: GeoOrientationUpdate) {
    this.framed.push([area, orientation]);
  }
}
