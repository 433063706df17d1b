import dropIcon from "../assets/images/drop_icon.png";
import { Anchor2D, EdgePadding, GeoCoordinates, unwrapLongitudes } from "./here_sdk/core";
import { GeoPolyline, MapImage, MapMarker, MapPolyline } from "./here_sdk/map_objects";
import { FRAME_MARGIN_PX, HereMapManager, longitudeNear } from "./here_map_manager";

const ROUTE_WIDTH_PX = 15;
const ROUTE_COLOUR_ARGB = 0xff56ab53;
const DROP_OFF_DRAW_ORDER = 20;

let dropOffImage: MapImage | undefined;
/** The drop-off pin, 60 by 60; one image for every manager. */
export const dropOffLocationImage = (): MapImage =>
  (dropOffImage ??= MapImage.withFilePathAndWidthAndHeight(dropIcon, 60, 60));

const DROP_OFF_ANCHOR = Anchor2D.withHorizontalAndVertical(0.5, 1.0);

/** The live trip's map: the route line, the drop-off pin at its end, and the driver's position. */
export class ActiveTripManager extends HereMapManager {
  private dropOffMarker: MapMarker | undefined;
  private routePolyline: MapPolyline | undefined;
  /** The route as drawn: longitudes unwrapped, so a line across the antimeridian takes the short way. */
  private route: GeoCoordinates[] = [];

  /** The route as drawn, and where its drop-off pin stands. */
  get routeOnMap(): readonly GeoCoordinates[] {
    return this.route;
  }

  get dropOffLocation(): GeoCoordinates | undefined {
    return this.dropOffMarker?.coordinates;
  }

  /** Draws the route and its drop-off pin and frames it; fewer than two points draw nothing. */
  async showRouteOnMap(points: readonly GeoCoordinates[]): Promise<void> {
    if (points.length < 2) return;
    const line = unwrapLongitudes(points);
    this.route = line;
    this._createDropOffMarker(line[line.length - 1]);
    this._drawPolyLine(line);
    // A position given before the route moves onto the route's turn of the world.
    try {
      this.updateCurrentLocationBlueMarker();
    } catch {
      // The next position tries again.
    }
    this.setCameraPositionToTargetList(line);
  }

  updateCurrentLocation(coordinates: GeoCoordinates): void {
    this.setCurrentLocation(coordinates);
  }

  /** Frames the driver and the whole route, and lets the camera follow the driver again. */
  override recentre(): void {
    super.recentre();
    const driver = this.currentLocation;
    const points = driver ? [...this.route, this.shownLocation(driver)] : this.route;
    if (points.length > 0) this.setCameraPositionToTargetList(points);
  }

  protected override shownLocation(coordinates: GeoCoordinates): GeoCoordinates {
    const start = this.route[0];
    if (!start) return coordinates;
    const longitude = longitudeNear(coordinates.longitude, start.longitude);
    return longitude === coordinates.longitude ? coordinates : new GeoCoordinates(coordinates.latitude, longitude);
  }

  /** The margin, widened by how far the drop-off pin reaches from its point: up by its height, out by half its width. */
  protected override framePadding(): EdgePadding {
    const own = super.framePadding();
    const { width, height } = dropOffLocationImage();
    const { horizontal, vertical } = DROP_OFF_ANCHOR;
    return new EdgePadding(
      Math.max(own.top, FRAME_MARGIN_PX + height * vertical),
      Math.max(own.right, FRAME_MARGIN_PX + width * (1 - horizontal)),
      Math.max(own.bottom, FRAME_MARGIN_PX + height * (1 - vertical)),
      Math.max(own.left, FRAME_MARGIN_PX + width * horizontal),
    );
  }

  _createDropOffMarker(coordinates: GeoCoordinates): void {
    try {
      this._clearDropOffMarker();
      const marker = MapMarker.withAnchor(coordinates, dropOffLocationImage(), DROP_OFF_ANCHOR);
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
