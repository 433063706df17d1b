// A position report and its bytes. A trip sends one a minute for hours, and all of it but the five numbers is the
// same each time (the trip, the driver, the app): the message is built without the library's reflective walk, those
// fields are written once by the library and kept, and only the numbers in front of them are written for each
// report. The bytes are what toBinary writes, byte for byte (fields in number order, a number that is +0 left out).
import { create, toBinary } from "@bufbuild/protobuf";
import { UpdateTripLocationReqSchema, type UpdateTripLocationReq } from "qvcommons";

const FLOAT32_MAX = 3.4028234663852886e38;
/** Fields 1 to 5 are floats: each tag is the field number and wire type 5 (32 bits) in one byte. */
const NUMBER_TAGS = [0x0d, 0x15, 0x1d, 0x25, 0x2d] as const;

/**
 * A position report as `create` makes it (a plain object with every field), without its reflective walk over the
 * schema's fields. Every field must be given: a field added to the message fails to compile here.
 */
export function locationReport(fields: Omit<UpdateTripLocationReq, "$typeName">): UpdateTripLocationReq {
  const { latitude, longitude, speed, gpsdirection, gpsaccuracy, tripuid, useruid, driveruid, languageid } = fields;
  const { appid, mobileostypeid } = fields;
  return {
    $typeName: UpdateTripLocationReqSchema.typeName as UpdateTripLocationReq["$typeName"],
    latitude,
    longitude,
    speed,
    gpsdirection,
    gpsaccuracy,
    tripuid,
    useruid,
    driveruid,
    languageid,
    appid,
    mobileostypeid,
  };
}

type Kept = Pick<
  UpdateTripLocationReq,
  "tripuid" | "useruid" | "driveruid" | "languageid" | "appid" | "mobileostypeid"
>;

const sameKept = (a: Kept, b: Kept) =>
  a.tripuid === b.tripuid &&
  a.useruid === b.useruid &&
  a.driveruid === b.driveruid &&
  a.languageid === b.languageid &&
  a.appid === b.appid &&
  a.mobileostypeid === b.mobileostypeid;

/** A writer of position reports that keeps the bytes of the fields that do not change from one report to the next. */
export function locationReportWriter(): (message: UpdateTripLocationReq) => Uint8Array {
  let kept: (Kept & { bytes: Uint8Array }) | undefined;
  return (message) => {
    const numbers = [message.latitude, message.longitude, message.speed, message.gpsdirection, message.gpsaccuracy];
    // A number the library refuses, or fields it knows nothing of, go the library's own way.
    if (message.$unknown?.length || numbers.some((n) => Number.isFinite(n) && Math.abs(n) > FLOAT32_MAX)) {
      return toBinary(UpdateTripLocationReqSchema, message);
    }
    if (!kept || !sameKept(kept, message)) {
      const { tripuid, useruid, driveruid, languageid, appid, mobileostypeid } = message;
      const fields = { tripuid, useruid, driveruid, languageid, appid, mobileostypeid };
      kept = { ...fields, bytes: toBinary(UpdateTripLocationReqSchema, create(UpdateTripLocationReqSchema, fields)) };
    }
    const written = numbers.filter((n) => !Object.is(n, 0)).length;
    const out = new Uint8Array(written * 5 + kept.bytes.byteLength);
    const view = new DataView(out.buffer);
    let offset = 0;
    numbers.forEach((n, i) => {
      if (Object.is(n, 0)) return;
      out[offset] = NUMBER_TAGS[i];
      view.setFloat32(offset + 1, n, true);
      offset += 5;
    });
    out.set(kept.bytes, offset);
    return out;
  };
}
