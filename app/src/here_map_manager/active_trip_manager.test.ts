/*
 * Runs the real ActiveTripManager and HereMapController over a RecordingMap, which serves as both
 * scene and camera, then reads back the markers, lines and framings it holds. Setting failMarkers
 * makes it refuse markers, to show what survives a failed drawing. The map language is static on
 * HereMapController and outlives a test, so the language tests set a known value first and enUs is
 * put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ActiveTripManager, dropOffLocationImage } from "./active_trip_manager";
import { GeoBox, GeoCoordinates, GeoOrientationUpdate, LanguageCode } from "./here_sdk/core";
import { RecordingMap } from "../testing/recording_map";
import { HereMapController } from "./here_sdk/map_objects";
import { getLanguageCodeFromString, languageNameOf, type DeviceLocale } from "./here_map_manager";

const at = (latitude: number, longitude: number) => new GeoCoordinates(latitude, longitude);
/**
 * Runs from north-east to south-west, so the last point is also the box's south-west corner and
 * the first its north-east one.
 */
const ROUTE = [at(25.2, 55.3), at(25.0, 55.1), at(24.45, 54.38)];

/**
 * The locale goes in as a function even when undefined, so the default deviceLocale is not
 * consulted.
 */
function manager(locale?: DeviceLocale) {
  const map = new RecordingMap();
  const controller = new HereMapController(map, map);
  return { map, controller, manager: new ActiveTripManager(controller, () => locale) };
}

describe("ActiveTripManager.showRouteOnMap", () => {
  it("draws the green 15 px route, pins the drop-off at the last point and frames the route at bearing 20", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);

    expect(map.polylines).toHaveLength(1);
    const [line] = map.polylines;
    expect(line.geometry.vertices).toEqual(ROUTE);
    // The shift by 0 reads the colour as unsigned. Its bytes 56, ab and 53 are 86, 171 and 83, and
    // alpha is 0xff / 255 = 1.
    expect([line.widthInPixels, line.color >>> 0, line.cssColor]).toEqual([15, 0xff56ab53, "rgba(86, 171, 83, 1)"]);

    const [drop] = map.markers;
    expect(drop.coordinates).toEqual(at(24.45, 54.38));
    expect(drop.image).toBe(dropOffLocationImage());
    expect([drop.image.width, drop.image.height]).toEqual([60, 60]);
    // Anchor 0.5, 1 puts the middle of the image's bottom edge on the point.
    expect([drop.anchor.horizontal, drop.anchor.vertical, drop.drawOrder]).toEqual([0.5, 1, 20]);

    expect(map.framed).toEqual([[GeoBox.containingGeoCoordinates(ROUTE), new GeoOrientationUpdate(20, 0)]]);
    expect(map.framed[0][0].southWestCorner).toEqual(at(24.45, 54.38));
    expect(map.framed[0][0].northEastCorner).toEqual(at(25.2, 55.3));
  });

  // GeoPolyline throws below two points, and by then the pin would already be drawn, so
  // showRouteOnMap has to return before its first step.
  it.each([
    ["no point", []],
    ["one point", [at(25, 55)]],
  ])("with %s draws nothing and leaves the camera alone", async (_name, points) => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(points);
    expect([map.polylines, map.markers, map.framed]).toEqual([[], [], []]);
  });

  it("still draws the line and frames the route when the drop-off marker is refused", async () => {
    const { map, manager: trip } = manager();
    // The pin is the first step; _createDropOffMarker swallows the refusal, so the line and the
    // framing still follow.
    map.failMarkers = true;
    await trip.showRouteOnMap(ROUTE);
    expect([map.markers.length, map.polylines.length, map.framed.length]).toEqual([0, 1, 1]);
  });

  it("keeps one route and one drop-off marker when drawn again", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);
    // The first two points end at 25.0, 55.1, so the pin has to move there from the old end.
    await trip.showRouteOnMap(ROUTE.slice(0, 2));
    expect(map.polylines.map((p) => p.geometry.vertices.length)).toEqual([2]);
    expect(map.markers.map((m) => m.coordinates)).toEqual([at(25.0, 55.1)]);
  });
});

describe("the current-position marker", () => {
  it("is one marker at the last position, with the default anchor, also before any route", () => {
    const { map, manager: trip } = manager();
    // The last pass has i = 9, which gives latitude 25.09.
    for (let i = 0; i < 10; i++) trip.updateCurrentLocation(at(25 + i / 100, 55));
    expect(map.markers).toHaveLength(1);
    const [marker] = map.markers;
    expect(marker.coordinates).toEqual(at(25.09, 55));
    expect([marker.anchor.horizontal, marker.anchor.vertical, marker.image.width]).toEqual([0.5, 0.5, 50]);
  });

  it("keeps the position when a redraw fails, and shows it with the next update", () => {
    const { map, manager: trip } = manager();
    // The position is stored before the redraw. The refused marker stays remembered too, so the
    // next update begins by removing a marker the map never took.
    map.failMarkers = true;
    expect(() => trip.setCurrentLocation(at(25, 55))).not.toThrow();
    map.failMarkers = false;
    trip.updateCurrentLocationBlueMarker();
    expect(map.markers.map((m) => m.coordinates)).toEqual([at(25, 55)]);
  });
});

describe("the map language", () => {
  afterEach(() => {
    HereMapController.primaryLanguage = LanguageCode.enUs;
  });

  // The country's case is normalised, so "tw" gives zhTw; enIn and srRs are not in LanguageCode
  // and fall back to enUs.
  it.each<[DeviceLocale | undefined, LanguageCode]>([
    [{ languageCode: "fr", countryCode: "CA" }, LanguageCode.frCa],
    [{ languageCode: "zh", countryCode: "tw" }, LanguageCode.zhTw],
    [{ languageCode: "en", countryCode: "IN" }, LanguageCode.enUs],
    [{ languageCode: "sr", countryCode: "RS" }, LanguageCode.enUs],
  ])("%o gives %s", async (locale, expected) => {
    HereMapController.primaryLanguage = LanguageCode.deDe;
    const { manager: trip } = manager(locale);
    await trip._setLanguage();
    expect(HereMapController.primaryLanguage).toBe(expected);
  });

  // Without a name nothing is assigned, unlike an unknown name, which switches the map to enUs.
  it.each<[string, DeviceLocale | undefined]>([
    ["no country", { languageCode: "sw" }],
    ["no locale", undefined],
  ])("stays as it is with %s", async (_name, locale) => {
    HereMapController.primaryLanguage = LanguageCode.deDe;
    await manager(locale).manager._setLanguage();
    expect(HereMapController.primaryLanguage).toBe(LanguageCode.deDe);
  });

  // A controller gets the current language when built, hence deDe first, then each change until
  // release; esEs reaches only the second one.
  it("reaches every live map view, and a new view starts in it", () => {
    HereMapController.primaryLanguage = LanguageCode.deDe;
    const seen: LanguageCode[] = [];
    const first = new RecordingMap();
    const controller = new HereMapController(first, first, (code) => seen.push(code));
    HereMapController.primaryLanguage = LanguageCode.frFr;
    controller.release();
    HereMapController.primaryLanguage = LanguageCode.esEs;
    const later: LanguageCode[] = [];
    new HereMapController(first, first, (code) => later.push(code));
    expect([seen, later]).toEqual([[LanguageCode.deDe, LanguageCode.frFr], [LanguageCode.esEs]]);
  });

  it("builds names as language + capitalised country", () => {
    expect(languageNameOf({ languageCode: "fil", countryCode: "PH" })).toBe("filPh");
    expect(getLanguageCodeFromString("filPh")).toBe(LanguageCode.enUs);
  });
});
