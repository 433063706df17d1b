// The routing service's answer, as far as the app reads it. The service writes numbers in their shortest form (a
// latitude on a whole degree is `25`, a length may carry a point), so every JSON number is read as a number. A value
// of the wrong kind is read as absent: only a missing or undecodable polyline leaves the map without a route.
import { GeoCoordinates } from "../here_map_manager/here_sdk/core";
import { FlexiblePolyline } from "../here_map_manager/poly_line/flexible_polyline";

/** A decoded JSON value (`JSON.parse`). */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const DEFAULT_DISTANCE_M = 100;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Folds a missing key and a JSON null into undefined, so the typed readers below treat both as
 * "not set" and only a value of the wrong type throws. The own-property check keeps inherited
 * names such as "toString" from being read as values.
 */
function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function text(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  return typeof value === "string" ? value : undefined;
}

function number(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function record<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | undefined {
  const value = present(json, key);
  return isJsonObject(value) ? fromJson(value) : undefined;
}

function list<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] | undefined {
  const value = present(json, key);
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map(fromJson);
}

const numberJson = (value: number | undefined) => value ?? null;
const textJson = (value: string | undefined) => value ?? null;

/** Adds the nested records that are set, in the given key order. */
function withRecords(out: JsonObject, records: Record<string, { toJson(): JsonObject } | undefined>): JsonObject {
  // An unset record leaves its key out, whereas an unset scalar is written as null; the readers
  // treat the two alike. The object passed in is changed and returned, not copied.
  for (const [key, value] of Object.entries(records)) if (value !== undefined) out[key] = value.toJson();
  return out;
}

export class Location {
  lat?: number;
  lng?: number;

  static fromJson(json: JsonObject): Location {
    return Object.assign(new Location(), { lat: number(json, "lat"), lng: number(json, "lng") });
  }

  toJson(): JsonObject {
    return { lat: numberJson(this.lat), lng: numberJson(this.lng) };
  }
}

export class Place {
  type?: string;
  location?: Location;
  originalLocation?: Location;

  static fromJson(json: JsonObject): Place {
    return Object.assign(new Place(), {
      type: text(json, "type"),
      location: record(json, "location", Location.fromJson),
      originalLocation: record(json, "originalLocation", Location.fromJson),
    });
  }

  toJson(): JsonObject {
    return withRecords(
      { type: textJson(this.type) },
      { location: this.location, originalLocation: this.originalLocation },
    );
  }
}

export class Departure {
  time?: string;
  place?: Place;

  static fromJson(json: JsonObject): Departure {
    return Object.assign(new Departure(), { time: text(json, "time"), place: record(json, "place", Place.fromJson) });
  }

  toJson(): JsonObject {
    return withRecords({ time: textJson(this.time) }, { place: this.place });
  }
}

export class TravelSummary {
  duration?: number;
  length?: number;
  baseDuration?: number;

  static fromJson(json: JsonObject): TravelSummary {
    return Object.assign(new TravelSummary(), {
      duration: number(json, "duration"),
      length: number(json, "length"),
      baseDuration: number(json, "baseDuration"),
    });
  }

  toJson(): JsonObject {
    return {
      duration: numberJson(this.duration),
      length: numberJson(this.length),
      baseDuration: numberJson(this.baseDuration),
    };
  }
}

export class Transport {
  mode?: string;

  static fromJson(json: JsonObject): Transport {
    return Object.assign(new Transport(), { mode: text(json, "mode") });
  }

  toJson(): JsonObject {
    return { mode: textJson(this.mode) };
  }
}

export class Sections {
  id?: string;
  type?: string;
  departure?: Departure;
  /**
   * An arrival has the same shape as a departure, a time and a place, so both use one class.
   */
  arrival?: Departure;
  travelSummary?: TravelSummary;
  /**
   * Kept in its encoded form; only decodePoly decodes it, so a malformed string does not make
   * fromJson fail.
   */
  polyline?: string;
  transport?: Transport;

  static fromJson(json: JsonObject): Sections {
    return Object.assign(new Sections(), {
      id: text(json, "id"),
      type: text(json, "type"),
      departure: record(json, "departure", Departure.fromJson),
      arrival: record(json, "arrival", Departure.fromJson),
      travelSummary: record(json, "travelSummary", TravelSummary.fromJson),
      polyline: text(json, "polyline"),
      transport: record(json, "transport", Transport.fromJson),
    });
  }

  toJson(): JsonObject {
    const out = withRecords(
      { id: textJson(this.id), type: textJson(this.type) },
      { departure: this.departure, arrival: this.arrival, travelSummary: this.travelSummary },
    );
    // Set between the two withRecords calls because keys keep their insertion order: polyline
    // comes after travelSummary and before transport.
    out.polyline = textJson(this.polyline);
    return withRecords(out, { transport: this.transport });
  }
}

export class Routes {
  id?: string;
  sections?: Sections[];

  static fromJson(json: JsonObject): Routes {
    return Object.assign(new Routes(), { id: text(json, "id"), sections: list(json, "sections", Sections.fromJson) });
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: textJson(this.id) };
    // An empty list is truthy and is written as []; only an unset one leaves the key out.
    if (this.sections) out.sections = this.sections.map((section) => section.toJson());
    return out;
  }
}

export class HereMapDirectionResponse {
  routes?: Routes[];

  /** Throws JsonTypeError when any value has the wrong type. */
  static fromJson(json: JsonObject): HereMapDirectionResponse {
    return Object.assign(new HereMapDirectionResponse(), { routes: list(json, "routes", Routes.fromJson) });
  }

  toJson(): JsonObject {
    return this.routes ? { routes: this.routes.map((route) => route.toJson()) } : {};
  }

  private get sections(): Sections[] {
    return this.routes?.[0]?.sections ?? [];
  }

  /**
   * The first route's points, every section in order (road, ferry, road): each section starts where the one before
   * ends, so that shared point is kept once. Empty when no section has a polyline; may throw the decoder's error.
   */
  decodePoly(): GeoCoordinates[] {
    const points: GeoCoordinates[] = [];
    for (const section of this.sections) {
      const polyline = section.polyline ?? "";
      if (polyline === "") continue;
      const decoded = FlexiblePolyline.decode(polyline);
      const last = points.at(-1);
      const first = decoded[0];
      const joined = last && first && last.latitude === first.latitude && last.longitude === first.longitude;
      for (let i = joined ? 1 : 0; i < decoded.length; i++) points.push(decoded[i]);
    }
    return points;
  }

  /** Length of the first route, metres: the sum of its sections' lengths; 100 when no section says. */
  getDistanceImMeter(): number {
    const lengths = this.sections.map((section) => section.travelSummary?.length).filter((n) => n !== undefined);
    return lengths.length === 0 ? DEFAULT_DISTANCE_M : Math.round(lengths.reduce((a, b) => a + b, 0));
  }
}
