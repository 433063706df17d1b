// The map layer's plain geometry and option types. They carry no map library, so the decoder, the routing model and
// the controllers use them without pulling the map into their chunk.

/** A latitude and longitude pair, degrees. */
export class GeoCoordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** The smallest box holding a set of points; south-west and north-east corners. */
export class GeoBox {
  constructor(
    readonly southWestCorner: GeoCoordinates,
    readonly northEastCorner: GeoCoordinates,
  ) {}

  /** None for an empty list. */
  static containingGeoCoordinates(points: readonly GeoCoordinates[]): GeoBox | undefined {
    if (points.length === 0) return undefined;
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const { latitude, longitude } of points) {
      if (latitude < south) south = latitude;
      if (latitude > north) north = latitude;
      if (longitude < west) west = longitude;
      if (longitude > east) east = longitude;
    }
    return new GeoBox(new GeoCoordinates(south, west), new GeoCoordinates(north, east));
  }
}

/**
 * The same line with each longitude moved by whole turns to lie within 180 degrees of the one before, so a route across
 * the antimeridian (179.3 to -178.3) runs on as 181.7 and takes the short way; its box then frames the short way too.
 */
export function unwrapLongitudes(points: readonly GeoCoordinates[]): GeoCoordinates[] {
  const out: GeoCoordinates[] = [];
  let previous: number | undefined;
  for (const { latitude, longitude } of points) {
    let unwrapped = longitude;
    if (previous !== undefined) unwrapped -= 360 * Math.round((longitude - previous) / 360);
    out.push(
      unwrapped === longitude ? new GeoCoordinates(latitude, longitude) : new GeoCoordinates(latitude, unwrapped),
    );
    previous = unwrapped;
  }
  return out;
}

/** Room kept free at each edge of the view when framing an area, logical pixels. */
export class EdgePadding {
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}

  static all(padding: number): EdgePadding {
    return new EdgePadding(padding, padding, padding, padding);
  }
}

/** A camera orientation: bearing clockwise from north and tilt, degrees. */
export class GeoOrientationUpdate {
  constructor(
    readonly bearing: number,
    readonly tilt: number,
  ) {}
}

/** Where an image touches its coordinates: 0 to 1 from the left and from the top. */
export class Anchor2D {
  constructor(
    readonly horizontal = 0.5,
    readonly vertical = 0.5,
  ) {}

  static withHorizontalAndVertical(horizontal: number, vertical: number): Anchor2D {
    return new Anchor2D(horizontal, vertical);
  }
}

export enum MapScheme {
  normalDay = "normalDay",
}

/** Why a scene did not load. */
export class MapError extends Error {
  override name = "MapError";
}

/** Map label languages: a language and a two-letter region, as the map style names them. */
export enum LanguageCode {
  arSa = "arSa",
  deDe = "deDe",
  enGb = "enGb",
  enUs = "enUs",
  esEs = "esEs",
  esMx = "esMx",
  frCa = "frCa",
  frFr = "frFr",
  hiIn = "hiIn",
  itIt = "itIt",
  jaJp = "jaJp",
  koKr = "koKr",
  nlNl = "nlNl",
  plPl = "plPl",
  ptBr = "ptBr",
  ptPt = "ptPt",
  ruRu = "ruRu",
  trTr = "trTr",
  zhCn = "zhCn",
  zhHk = "zhHk",
  zhTw = "zhTw",
}

/** The two-letter language of a code: enUs gives "en". */
export const languageOf = (code: LanguageCode): string => code.slice(0, 2);
