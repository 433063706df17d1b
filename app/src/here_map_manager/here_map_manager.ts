// What the app draws on one map view: the driver's position marker and the camera framing, in the device's
// language. ActiveTripManager adds the live trip's route and drop-off marker.
import currentLocationIcon from "../assets/icons/current_location.svg";
import { EdgePadding, GeoBox, GeoCoordinates, GeoOrientationUpdate, LanguageCode } from "./here_sdk/core";
import { HereMapController, MapImage, MapMarker, type MapPolyline } from "./here_sdk/map_objects";

/** The device locale: language and country codes, each possibly missing. */
export interface DeviceLocale {
  languageCode?: string;
  countryCode?: string;
}

/** The browser's preferred locale, with deprecated region codes replaced the way the platform does. */
export function deviceLocale(): DeviceLocale | undefined {
  const tag = typeof navigator === "undefined" ? undefined : navigator.language;
  if (!tag) return undefined;
  // Intl canonicalises the tag, replacing deprecated language and region codes.
  const locale = new Intl.Locale(tag);
  return { languageCode: locale.language, countryCode: locale.region };
}

/** The map language named language + region ("en" and "US" give enUs); enUs when there is none by that name. */
export function getLanguageCodeFromString(name: string): LanguageCode {
  return (Object.values(LanguageCode) as string[]).includes(name) ? (name as LanguageCode) : LanguageCode.enUs;
}

/** The name of the map language for a locale, or undefined without a country (the map keeps its language). */
export function languageNameOf(locale: DeviceLocale | undefined): string | undefined {
  const language = locale?.languageCode;
  const country = locale?.countryCode;
  if (!language || !country) return undefined;
  return language + country.charAt(0).toUpperCase() + country.slice(1).toLowerCase();
}

/** The marker of the driver's position, 50 by 50. */
const currentLocationImage = () => MapImage.withFilePathAndWidthAndHeight(currentLocationIcon, 50, 50);

/** The room kept around a framed area, logical pixels, before the markers' own size. */
export const FRAME_MARGIN_PX = 40;

/** How far from the view's centre the driver may drift, as a fraction of its size, before the camera follows. */
const FOLLOW_SLACK = 0.15;
/** Where the camera puts a driver who drifted out: this far back from the centre, against the way they went. */
const FOLLOW_LEAD = 0.8 * FOLLOW_SLACK;

/** A longitude moved by whole turns to within 180 degrees of `near`. */
export const longitudeNear = (longitude: number, near: number): number =>
  longitude - 360 * Math.round((longitude - near) / 360);

export class HereMapManager {
  private currentLocationMarker: MapMarker | undefined;
  private currentCoordinates: GeoCoordinates | undefined;
  private readonly currentLocationImage = currentLocationImage();
  /** Whether the camera keeps the driver's position in the middle (a started trip). */
  private followsDriver = false;
  /** The driver has moved the map by hand since the last re-centre: the camera stays where they put it. */
  private panned = false;
  /** The points the camera frames while it has not moved on since (by hand or following the driver). */
  private framing: readonly GeoCoordinates[] | undefined;
  private readonly stopWatchingGestures: () => void;
  private readonly stopWatchingSize: () => void;

  constructor(
    readonly controller: HereMapController,
    private readonly locale: () => DeviceLocale | undefined = deviceLocale,
  ) {
    this.stopWatchingGestures = controller.camera.onUserMove(() => {
      this.panned = true;
      this.framing = undefined;
    });
    // A view that shrinks keeps its centre, which can leave a framed pin or line end outside it: framed anew.
    this.stopWatchingSize = controller.camera.onResize(() => {
      if (this.framing) this.setCameraPositionToTargetList(this.framing);
    });
    void this._setLanguage();
  }

  /** The driver's position, if one was given. */
  get currentLocation(): GeoCoordinates | undefined {
    return this.currentCoordinates;
  }

  /** Stores the position and redraws its marker; a failed redraw keeps the position for the next one. */
  setCurrentLocation(coordinates: GeoCoordinates): void {
    this.currentCoordinates = coordinates;
    try {
      // The camera's check reads the view's layout before the marker's move changes it, so the browser lays the
      // page out once per position rather than twice.
      if (this.followsDriver && !this.panned) this.keepInMiddle(this.shownLocation(coordinates));
      this.updateCurrentLocationBlueMarker();
    } catch {
      // The next position tries again.
    }
  }

  /** Where the position is drawn; a subclass keeps it on the same turn of the world as what else it shows. */
  protected shownLocation(coordinates: GeoCoordinates): GeoCoordinates {
    return coordinates;
  }

  /** One position marker, moved to each new position rather than drawn anew. */
  updateCurrentLocationBlueMarker(): void {
    const coordinates = this.currentCoordinates;
    if (!coordinates) return;
    const shown = this.shownLocation(new GeoCoordinates(coordinates.latitude, coordinates.longitude));
    if (this.currentLocationMarker) {
      // The same position again moves nothing and draws nothing.
      const { latitude, longitude } = this.currentLocationMarker.coordinates;
      if (latitude !== shown.latitude || longitude !== shown.longitude) this.currentLocationMarker.coordinates = shown;
      return;
    }
    const marker = new MapMarker(shown, this.currentLocationImage);
    this.addMapMarker(marker);
    this.currentLocationMarker = marker;
  }

  /**
   * Moves the camera once the driver has drifted out of the view's middle. A small move leaves the camera still:
   * moving it draws the whole map again, which a slow phone pays for. The driver is put back on the far side of the
   * middle, against the way they drifted, so that driving on they cross the whole middle before the next move, and
   * see more of the road ahead.
   */
  private keepInMiddle(point: GeoCoordinates): void {
    const { x, y } = this.controller.camera.offsetFromCentre(point);
    const drift = Math.max(Math.abs(x), Math.abs(y));
    if (drift <= FOLLOW_SLACK) return;
    const back = FOLLOW_LEAD / drift;
    this.framing = undefined;
    this.controller.camera.lookAtPoint(point, { x: -x * back, y: -y * back });
  }

  /**
   * While on, the camera keeps the driver in the middle, unless they have moved the map by hand. Turning it on
   * centres the driver; saying "on" again (each poll's answer for a trip under way does) leaves the camera be.
   */
  followDriver(on: boolean): void {
    const turnedOn = on && !this.followsDriver;
    this.followsDriver = on;
    const coordinates = this.currentCoordinates;
    if (turnedOn && !this.panned && coordinates) {
      this.framing = undefined;
      this.controller.camera.lookAtPoint(this.shownLocation(coordinates));
    }
  }

  /** Frames the driver (and what a subclass adds) and lets the camera follow the driver again. */
  recentre(): void {
    this.panned = false;
    const coordinates = this.currentCoordinates;
    this.setCameraPositionToTargetList(coordinates ? [this.shownLocation(coordinates)] : []);
  }

  /** The view is going: no more gestures or size changes are watched. */
  release(): void {
    this.stopWatchingGestures();
    this.stopWatchingSize();
  }

  drawPolyLine(polyline: MapPolyline): void {
    try {
      this.controller.mapScene.addMapPolyline(polyline);
    } catch {
      // The map keeps what it already shows.
    }
  }

  addMapMarker(marker: MapMarker): void {
    this.controller.mapScene.addMapMarker(marker);
  }

  clearMapMarker(marker: MapMarker): void {
    this.controller.mapScene.removeMapMarker(marker);
  }

  /** Frames the points with bearing 20 and no tilt; an empty list leaves the camera alone. */
  setCameraPositionToTargetList(points: readonly GeoCoordinates[]): void {
    const box = GeoBox.containingGeoCoordinates(points);
    if (!box) return;
    this.framing = points;
    this.controller.camera.lookAtAreaWithGeoOrientation(box, new GeoOrientationUpdate(20, 0), this.framePadding());
  }

  /** Room around a framed area: the margin, plus what the position marker (centred on its place) reaches out. */
  protected framePadding(): EdgePadding {
    const { width, height } = this.currentLocationImage;
    return new EdgePadding(
      FRAME_MARGIN_PX + height / 2,
      FRAME_MARGIN_PX + width / 2,
      FRAME_MARGIN_PX + height / 2,
      FRAME_MARGIN_PX + width / 2,
    );
  }

  async _setLanguage(): Promise<void> {
    try {
      const name = languageNameOf(this.locale());
      if (name === undefined) return;
      HereMapController.primaryLanguage = getLanguageCodeFromString(name);
    } catch {
      // The map keeps its language.
    }
  }
}
