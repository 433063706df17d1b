/*
 * Runs ActiveTripManager on a real HereMapController whose map is a RecordingMap, and checks what
 * reached that map: lines, markers, framed boxes and camera moves. The first group covers drawing
 * a route, the second the driver's marker and the camera that follows it, the third the map
 * language. Routes and positions go in through the manager, and the expectations read the
 * recording's lists, which grow with each framing or move. The language is a static value of
 * HereMapController, shared by all the tests, so that group puts it back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ActiveTripManager, dropOffLocationImage } from "./active_trip_manager";
import { EdgePadding, GeoBox, GeoCoordinates, GeoOrientationUpdate, LanguageCode } from "./here_sdk/core";
import { RecordingMap } from "../testing/recording_map";
import { HereMapController } from "./here_sdk/map_objects";
import { getLanguageCodeFromString, languageNameOf, type DeviceLocale } from "./here_map_manager";

const at = (latitude: number, longitude: number) => new GeoCoordinates(latitude, longitude);
/**
 * Runs from north-east to south-west, so the last point, the drop-off, is the south-west corner of
 * the box and the first is the north-east corner.
 */
const ROUTE = [at(25.2, 55.3), at(25.0, 55.1), at(24.45, 54.38)];

function manager(locale?: DeviceLocale) {
  const map = new RecordingMap();
  const controller = new HereMapController(map, map);
  // The locale is passed as a function, so a test can stand in for the device's language; without
  // an argument there is no locale.
  return { map, controller, manager: new ActiveTripManager(controller, () => locale) };
}

describe("ActiveTripManager.showRouteOnMap", () => {
  it("draws the green 15 px route, pins the drop-off at the last point and frames the route at bearing 20", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);

    expect(map.polylines).toHaveLength(1);
    const [line] = map.polylines;
    expect(line.geometry.vertices).toEqual(ROUTE);
    // `>>> 0` reads the colour as an unsigned 32-bit number, as a leading ff byte could otherwise
    // make it negative. The bytes match the CSS form: ff is alpha 1, 56 is 86, ab is 171 and 53 is
    // 83.
    expect([line.widthInPixels, line.color >>> 0, line.cssColor]).toEqual([15, 0xff56ab53, "rgba(86, 171, 83, 1)"]);

    const [drop] = map.markers;
    expect(drop.coordinates).toEqual(at(24.45, 54.38));
    expect(drop.image).toBe(dropOffLocationImage());
    expect([drop.image.width, drop.image.height]).toEqual([60, 60]);
    // The anchor is the middle of the image's bottom edge, so the pin's tip stands on the point.
    expect([drop.anchor.horizontal, drop.anchor.vertical, drop.drawOrder]).toEqual([0.5, 1, 20]);

    expect(map.framed).toEqual([[GeoBox.containingGeoCoordinates(ROUTE), new GeoOrientationUpdate(20, 0)]]);
    expect(map.framed[0][0].southWestCorner).toEqual(at(24.45, 54.38));
    expect(map.framed[0][0].northEastCorner).toEqual(at(25.2, 55.3));
  });

  it("takes the short way across the antimeridian: the line, the pin and the frame run on past 180", async () => {
    // Fiji: Nadi (179.3 E) to Taveuni (178.3 W).
    const { map, manager: trip } = manager();
    // Given before the route and on the other side of the antimeridian, so drawing the route has
    // to shift a marker that is already there.
    trip.updateCurrentLocation(at(-17.7, -179.9));
    await trip.showRouteOnMap([at(-17.75, 179.3), at(-17.0, 179.9), at(-16.5, -179.5), at(-16.2, -178.3)]);
    // Points past the line gain 360: -179.5 becomes 180.5 and -178.3 becomes 181.7. The frame is
    // then 2.4 degrees wide; with the raw values, smallest to largest, it would span nearly the
    // whole globe.
    expect(map.polylines[0].geometry.vertices.map((p) => p.longitude)).toEqual([179.3, 179.9, 180.5, 181.7]);
    const box = map.framed[0][0];
    expect([box.southWestCorner.longitude, box.northEastCorner.longitude]).toEqual([179.3, 181.7]);
    const [position, drop] = map.markers;
    // -179.9 + 360 is subject to floating-point rounding, hence the tolerance.
    expect(drop.coordinates).toEqual(at(-16.2, 181.7));
    // The driver's position is shown on the same turn of the world as the route.
    expect(position.coordinates.longitude).toBeCloseTo(180.1, 9);
  });

  it("frames with room for the drop-off pin above its point and half its width at the sides", async () => {
    const { map, manager: trip } = manager();
    // The drop-off is the route's northernmost point, so the pin stands above the box's top edge.
    await trip.showRouteOnMap([at(24.45, 54.38), at(25.2, 55.3)]);
    // The pin is 60 by 60 pixels and anchored at its bottom centre, so it reaches 60 above its
    // point and 30 to each side; the padding has to leave at least that much.
    expect(map.framedPadding).toEqual([new EdgePadding(100, 70, 65, 70)]);
  });

  it.each([
    ["no point", []],
    ["one point", [at(25, 55)]],
  ])("with %s draws nothing and leaves the camera alone", async (_name, points) => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(points);
    // A line needs two points. With a single one even the drop-off pin is left out.
    expect([map.polylines, map.markers, map.framed]).toEqual([[], [], []]);
  });

  it("still draws the line and frames the route when the drop-off marker is refused", async () => {
    const { map, manager: trip } = manager();
    map.failMarkers = true;
    // The refusal must stay inside the manager: if it rejected this call, the test would fail
    // here.
    await trip.showRouteOnMap(ROUTE);
    expect([map.markers.length, map.polylines.length, map.framed.length]).toEqual([0, 1, 1]);
  });

  it("keeps one route and one drop-off marker when drawn again", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);
    await trip.showRouteOnMap(ROUTE.slice(0, 2));
    expect(map.polylines.map((p) => p.geometry.vertices.length)).toEqual([2]);
    // The shorter route ends at its second point, so the one remaining pin must be there and the
    // old one gone.
    expect(map.markers.map((m) => m.coordinates)).toEqual([at(25.0, 55.1)]);
  });
});

describe("the current-position marker", () => {
  it("is one marker, moved to each new position rather than drawn anew, also before any route", () => {
    const { map, manager: trip } = manager();
    trip.updateCurrentLocation(at(25, 55));
    const [first] = map.markers;
    for (let i = 1; i < 10; i++) trip.updateCurrentLocation(at(25 + i / 100, 55));
    expect(map.markers).toEqual([first]);
    // Ten positions in all: the first creates the marker and the other nine move it.
    expect(map.moves).toHaveLength(9);
    expect(first.coordinates).toEqual(at(25.09, 55));
    // The same position again moves nothing.
    trip.updateCurrentLocation(at(25.09, 55));
    expect(map.moves).toHaveLength(9);
    // Anchored at its centre, unlike the drop-off pin, because this image marks the spot it
    // covers.
    expect([first.anchor.horizontal, first.anchor.vertical, first.image.width]).toEqual([0.5, 0.5, 50]);
  });

  it("is followed by the camera while asked, until the driver pans; re-centring frames driver and route and follows again", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);
    trip.updateCurrentLocation(at(25.1, 55.2));
    // Following is off until asked for, so neither the route nor a new position centres the
    // camera.
    expect(map.centred).toEqual([]);

    trip.followDriver(true);
    trip.updateCurrentLocation(at(25.05, 55.15));
    // The first entry comes from switching following on, which centres at once on the last known
    // position; the second comes from the update after it.
    expect(map.centred).toEqual([at(25.1, 55.2), at(25.05, 55.15)]);
    // Still in the middle of the view: the camera stays, and so it does when a poll says the trip is under way.
    trip.updateCurrentLocation(at(25.05, 55.15));
    trip.followDriver(true);
    expect(map.centred).toHaveLength(2);

    // A pan by hand ends the following, so the next position moves the marker but adds no entry to
    // `centred`.
    map.pan();
    trip.updateCurrentLocation(at(25.0, 55.1));
    expect(map.centred).toHaveLength(2);

    trip.recentre();
    expect(map.framed.at(-1)?.[0]).toEqual(GeoBox.containingGeoCoordinates([...ROUTE, at(25.0, 55.1)]));
    // No `followDriver` call since the pan: `recentre` alone has resumed the following.
    trip.updateCurrentLocation(at(24.9, 55.0));
    expect(map.centred.at(-1)).toEqual(at(24.9, 55.0));

    trip.followDriver(false);
    trip.updateCurrentLocation(at(24.8, 54.9));
    expect(map.centred.at(-1)).toEqual(at(24.9, 55.0));
  });

  it("frames the route again when the view changes size, until the camera has moved on by hand or with the driver", async () => {
    const { map, manager: trip } = manager();
    await trip.showRouteOnMap(ROUTE);
    const route = GeoBox.containingGeoCoordinates(ROUTE);
    // The offline banner comes, say: the view shrinks and keeps its centre.
    map.resize();
    // One framing comes from drawing the route and one from the resize.
    expect(map.framed.map(([box]) => box)).toEqual([route, route]);

    map.pan();
    map.resize();
    expect(map.framed).toHaveLength(2);

    // Adds the third framing. The camera then moves on with the driver, so the resize below must
    // not frame again and the count stays at 3.
    trip.recentre();
    trip.updateCurrentLocation(at(25.1, 55.2));
    trip.followDriver(true);
    map.resize();
    expect(map.framed).toHaveLength(3);
  });

  it("moves the camera only once the driver leaves the middle, and puts them back behind it, so it moves seldom", () => {
    // A flat camera: one degree is one view across, y grows southwards.
    const map = new RecordingMap();
    let centre = at(25, 55);
    map.offsetFromCentre = (p) => ({ x: p.longitude - centre.longitude, y: centre.latitude - p.latitude });
    // `place` is where the point should appear, as an offset from the middle. The centre is set so
    // that `offsetFromCentre` of that point gives `place` back: with a `place.y` of 0.1 the centre
    // lies 0.1 degrees north of the point.
    map.lookAtPoint = (p, place = { x: 0, y: 0 }) => {
      map.centred.push(p);
      centre = at(p.latitude + place.y, p.longitude - place.x);
    };
    const trip = new ActiveTripManager(new HereMapController(map, map), () => undefined);
    trip.followDriver(true);
    const drifts: number[] = [];
    // Driving north-east for a while, one view across and a half, a hundredth of it at each position.
    for (let i = 1; i <= 150; i++) {
      // Each step goes 0.01 north and 0.005 east, so the vertical offset grows fastest and decides
      // when the camera moves.
      trip.updateCurrentLocation(at(25 + i / 100, 55 + i / 200));
      // Measured after the update, so it includes any camera move that this position caused.
      const { x, y } = map.offsetFromCentre(at(25 + i / 100, 55 + i / 200));
      drifts.push(Math.max(Math.abs(x), Math.abs(y)));
    }
    // Never further out than the middle allows (15 % of the view), and put back behind it: a move at the 16th
    // position, then one each 27, where centring on the driver would take nine moves, one each 16.
    expect(Math.max(...drifts)).toBeLessThanOrEqual(0.15);
    // The moves fall at positions 16, 43, 70, 97 and 124; the next would be at 151, just past the
    // loop.
    expect(map.centred).toHaveLength(5);
  });

  it("keeps the position when a redraw fails, and shows it with the next update", () => {
    const { map, manager: trip } = manager();
    map.failMarkers = true;
    // The position must be stored even though its marker is refused, because the redraw below is
    // given no coordinates and relies on the stored ones.
    expect(() => trip.setCurrentLocation(at(25, 55))).not.toThrow();
    map.failMarkers = false;
    trip.updateCurrentLocationBlueMarker();
    expect(map.markers.map((m) => m.coordinates)).toEqual([at(25, 55)]);
  });
});

describe("the map language", () => {
  afterEach(() => {
    // The value is static and would otherwise leak into later tests.
    HereMapController.primaryLanguage = LanguageCode.enUs;
  });

  it.each<[DeviceLocale | undefined, LanguageCode]>([
    [{ languageCode: "fr", countryCode: "CA" }, LanguageCode.frCa],
    [{ languageCode: "zh", countryCode: "tw" }, LanguageCode.zhTw],
    [{ languageCode: "en", countryCode: "IN" }, LanguageCode.enUs],
    [{ languageCode: "sr", countryCode: "RS" }, LanguageCode.enUs],
  ])("%o gives %s", async (locale, expected) => {
    // Starts from German, which no row expects, so the rows ending in `enUs` prove that the
    // fallback was really set and not merely left in place.
    HereMapController.primaryLanguage = LanguageCode.deDe;
    const { manager: trip } = manager(locale);
    await trip._setLanguage();
    expect(HereMapController.primaryLanguage).toBe(expected);
  });

  it.each<[string, DeviceLocale | undefined]>([
    ["no country", { languageCode: "sw" }],
    ["no locale", undefined],
  ])("stays as it is with %s", async (_name, locale) => {
    HereMapController.primaryLanguage = LanguageCode.deDe;
    await manager(locale).manager._setLanguage();
    // Without a country no name can be built, so the current language stays; an unsupported pair,
    // in contrast, falls back to `enUs`.
    expect(HereMapController.primaryLanguage).toBe(LanguageCode.deDe);
  });

  it("reaches every live map view, and a new view starts in it", () => {
    HereMapController.primaryLanguage = LanguageCode.deDe;
    const seen: LanguageCode[] = [];
    const first = new RecordingMap();
    // The callback receives the current language as soon as the controller is built, which puts
    // `deDe` first in `seen`.
    const controller = new HereMapController(first, first, (code) => seen.push(code));
    HereMapController.primaryLanguage = LanguageCode.frFr;
    // After the release this controller hears of no change: `esEs` is missing from `seen`, and
    // only the controller built later starts with it.
    controller.release();
    HereMapController.primaryLanguage = LanguageCode.esEs;
    const later: LanguageCode[] = [];
    new HereMapController(first, first, (code) => later.push(code));
    expect([seen, later]).toEqual([[LanguageCode.deDe, LanguageCode.frFr], [LanguageCode.esEs]]);
  });

  it("builds names as language + capitalised country", () => {
    // Only the country's first letter is a capital: "fil" and "PH" give "filPh". No language code
    // has that name, so the lookup below ends in the fallback.
    expect(languageNameOf({ languageCode: "fil", countryCode: "PH" })).toBe("filPh");
    expect(getLanguageCodeFromString("filPh")).toBe(LanguageCode.enUs);
  });
});
