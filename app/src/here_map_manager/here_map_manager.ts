// What the app draws on one map view: the driver's position marker and the camera framing, in the device's
// language. ActiveTripManager adds the live trip's route and drop-off marker.
import currentLocationIcon from "../assets/icons/current_location.svg";
import { GeoBox, GeoCoordinates, GeoOrientationUpdate, LanguageCode } from "./here_sdk/core";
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

export class HereMapManager {
  private currentLocationMarker: MapMarker | undefined;
  private currentCoordinates: GeoCoordinates | undefined;
  private readonly currentLocationImage = currentLocationImage();

  constructor(
    readonly controller: HereMapController,
    private readonly locale: () => DeviceLocale | undefined = deviceLocale,
  ) {
    void this._setLanguage();
  }

  /** Stores the position and redraws its marker; a failed redraw keeps the position for the next one. */
  setCurrentLocation(coordinates: GeoCoordinates): void {
    this.currentCoordinates = coordinates;
    try {
      this.updateCurrentLocationBlueMarker();
    } catch {
      // The next position tries again.
    }
  }

  /** At most one position marker: the old one goes before the new one is added. */
  updateCurrentLocationBlueMarker(): void {
    const coordinates = this.currentCoordinates;
    if (!coordinates) return;
    if (this.currentLocationMarker) {
      this.clearMapMarker(this.currentLocationMarker);
      this.currentLocationMarker = undefined;
    }
    const marker = new MapMarker(
      new GeoCoordinates(coordinates.latitude, coordinates.longitude),
      this.currentLocationImage,
    );
    this.currentLocationMarker = marker;
    this.addMapMarker(marker);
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
    if (box) this.controller.camera.lookAtAreaWithGeoOrientation(box, new GeoOrientationUpdate(20, 0));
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
