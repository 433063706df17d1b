// The routing service's answer, as far as the app reads it. Numbers arrive as their JSON text (lossless-json), so an
// integer and a floating-point number stay apart: a value of the wrong kind anywhere makes the whole answer unusable.
import { isLosslessNumber, LosslessNumber } from "lossless-json";
import { GeoCoordinates } from "../here_map_manager/here_sdk/core";
import { doubleText } from "../here_map_manager/poly_line/double_text";
import { FlexiblePolyline } from "../here_map_manager/poly_line/flexible_polyline";

/** A decoded JSON value whose numbers are still their text. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong JSON type for its field. */
export class JsonTypeError extends TypeError {
  override name = "JsonTypeError";
}

const DEFAULT_DISTANCE_M = 100;
/**
 * Tests how a number was written, not its value: "12" and "-3" match, while "12.0" and "1e3" do
 * not and therefore count as floating-point.
 */
const INTEGER = /^-?\d+$/;

/**
 * A LosslessNumber is itself an object at run time, so it has to be ruled out here along with null
 * and arrays; otherwise a bare number could pass for a nested record.
 */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);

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
  if (value === undefined || typeof value === "string") return value;
  throw new JsonTypeError(`"${key}" must be a string`);
}

function integer(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // The text "5" gives 5, while "5.0" throws instead of being converted.
  if (isLosslessNumber(value) && INTEGER.test(value.value)) return Number(value.value);
  throw new JsonTypeError(`"${key}" must be an integer`);
}

function float(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // The opposite test to integer: "52.5" and "52.0" are accepted, but a plain "52" throws, even
  // though it would convert without loss.
  if (isLosslessNumber(value) && !INTEGER.test(value.value)) return Number(value.value);
  throw new JsonTypeError(`"${key}" must be a floating-point number`);
}

/**
 * The callers hand over static methods unbound, which works because those methods name their class
 * and never use "this". Keep that when adding a new record type. A JsonTypeError from a nested
 * record is not caught here, so it reaches the outermost fromJson.
 */
function record<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(`"${key}" must be an object`);
  return fromJson(value);
}

/**
 * An empty array stays an empty array, distinct from the undefined of a missing key. One item that
 * is null, a number or an array fails the whole list; nothing is skipped.
 */
function list<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" must be an array`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`"${key}" must hold objects`);
    return fromJson(item);
  });
}

/**
 * An unset number is written as null, which present turns back into undefined on reading.
 */
const integerJson = (value: number | undefined) => (value === undefined ? null : new LosslessNumber(String(value)));
/**
 * String would not do here: String(52) is "52", which float refuses when the JSON is read back.
 */
const floatJson = (value: number | undefined) => (value === undefined ? null : new LosslessNumber(doubleText(value)));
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
    // Assigning onto a real instance, rather than returning the literal, gives the result the
    // toJson method that withRecords calls later.
    return Object.assign(new Location(), { lat: float(json, "lat"), lng: float(json, "lng") });
  }

  toJson(): JsonObject {
    return { lat: floatJson(this.lat), lng: floatJson(this.lng) };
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

/**
 * All three values must be written as integers: a duration of 600.0 throws and so fails the whole
 * answer.
 */
export class TravelSummary {
  duration?: number;
  length?: number;
  baseDuration?: number;

  static fromJson(json: JsonObject): TravelSummary {
    return Object.assign(new TravelSummary(), {
      duration: integer(json, "duration"),
      length: integer(json, "length"),
      baseDuration: integer(json, "baseDuration"),
    });
  }

  toJson(): JsonObject {
    return {
      duration: integerJson(this.duration),
      length: integerJson(this.length),
      baseDuration: integerJson(this.baseDuration),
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

  /**
   * Covers an unset list and an empty one alike, since index 0 of an empty array is undefined.
   * Both public readers below go through it and ignore further routes and sections.
   */
  private get firstSection(): Sections | undefined {
    return this.routes?.[0]?.sections?.[0];
  }

  /** The first route's first section as points; empty without one. May throw the decoder's ArgumentError. */
  decodePoly(): GeoCoordinates[] {
    // A missing section, a missing polyline and an empty string all end as "", which returns no
    // points without calling the decoder.
    const polyline = this.firstSection?.polyline ?? "";
    return polyline === "" ? [] : FlexiblePolyline.decode(polyline);
  }

  /** Length of the first route's first section, metres; 100 when the answer does not say. */
  getDistanceImMeter(): number {
    // A length of 0 is returned as 0; the default replaces only an unset value.
    return this.firstSection?.travelSummary?.length ?? DEFAULT_DISTANCE_M;
  }
}
