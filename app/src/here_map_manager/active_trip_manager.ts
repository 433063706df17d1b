import dropIcon from "../assets/images/drop_icon.png";
import { Anchor2D, type GeoCoordinates } from "./here_sdk/core";
import { GeoPolyline, MapImage, MapMarker, MapPolyline } from "./here_sdk/map_objects";
import { HereMapManager } from "./here_map_manager";

const ROUTE_WIDTH_PX = 15;
const ROUTE_COLOUR_ARGB = 0xff56ab53;
const DROP_OFF_DRAW_ORDER = 20;

let dropOffImage: MapImage | undefined;
/** The drop-off pin, 60 by 60; one image for every manager. */
export const dropOffLocationImage = (): MapImage =>
  (dropOffImage ??= MapImage.withFilePathAndWidthAndHeight(dropIcon, 60, 60));

/** The live trip's map: the route line, the drop-off pin at its end, and the driver's position. */
export class ActiveTripManager extends HereMapManager {
  private dropOffMarker: MapMarker | undefined;
  private routePolyline: MapPolyline | undefined;

  /** Draws the route and its drop-off pin and frames it; fewer than two points draw nothing. */
  async showRouteOnMap(points: readonly GeoCoordinates[]): Promise<void> {
    if (points.length < 2) return;
    this._createDropOffMarker(points[points.length - 1]);
    this._drawPolyLine(points);
    this.setCameraPositionToTargetList(points);
  }

  updateCurrentLocation(coordinates: GeoCoordinates): void {
    this.setCurrentLocation(coordinates);
  }

  _createDropOffMarker(coordinates: GeoCoordinates): void {
    try {
      this._clearDropOffMarker();
      const marker = MapMarker.withAnchor(
        coordinates,
        dropOffLocationImage(),
        Anchor2D.withHorizontalAndVertical(0.5, 1.0),
      );
      marker.drawOrder = DROP_OFF_DRAW_ORDER;
      this.dropOffMarker = marker;
      this.addMapMarker(marker);
    } catch {
      // The map keeps what it already shows.
    }
  }

  _clearDropOffMarker(): void {
    if (!this.dropOffMarker) return;
    this.clearMapMarker(this.dropOffMarker);
    this.dropOffMarker = undefined;
  }

  _drawPolyLine(points: readonly GeoCoordinates[]): void {
    this._clearRoute();
    const polyline = new MapPolyline(new GeoPolyline(points), ROUTE_WIDTH_PX, ROUTE_COLOUR_ARGB);
    this.routePolyline = polyline;
    this.drawPolyLine(polyline);
  }

  /** Takes the previous route line off the map, so a second drawing never leaves two. */
  _clearRoute(): void {
    if (!this.routePolyline) return;
    this.controller.mapScene.removeMapPolyline(this.routePolyline);
    this.routePolyline = undefined;
  }
}
