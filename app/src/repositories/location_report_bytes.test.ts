/*
 * Holds the hand-written report building and encoding to the library's results, since both exist
 * to give the same outcome by a shorter path. Built messages are compared with those of `create`,
 * and written bytes with those of `toBinary`. One writer is used for a whole run of reports,
 * because the bytes it keeps between calls are where a stale value could slip in.
 */
import { create, fromBinary, isMessage, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { UpdateTripLocationReqSchema } from "qvcommons";
import { describe, expect, it } from "vitest";
import { locationReport, locationReportWriter } from "./location_report_bytes";

type Init = MessageInitShape<typeof UpdateTripLocationReqSchema>;

const trip: Init = {
  tripuid: "trip-1",
  useruid: "user-1",
  driveruid: "driver-1",
  appid: "com.drayvo",
  mobileostypeid: 2,
};
/**
 * Later fields win, so a test can replace any part of the trip as well as add the numbers.
 */
const report = (init: Init) => create(UpdateTripLocationReqSchema, { ...trip, ...init });

describe("locationReport", () => {
  it.each([
    ["a report of the trip", { latitude: 25.2, longitude: 55.3, speed: 0, gpsdirection: 0, gpsaccuracy: 0 }],
    ["one with every field", { latitude: -1, longitude: 2, speed: 3, gpsdirection: 4, gpsaccuracy: 5, languageid: 6 }],
  ])("builds %s as create builds it", (_name, numbers) => {
    const fields = { ...create(UpdateTripLocationReqSchema, { ...trip, ...numbers }) } as Record<string, unknown>;
    // `locationReport` sets the type name itself and does not accept it as input.
    delete fields.$typeName;
    const built = locationReport(fields as Parameters<typeof locationReport>[0]);
    expect([isMessage(built, UpdateTripLocationReqSchema), built]).toEqual([
      true,
      create(UpdateTripLocationReqSchema, { ...trip, ...numbers }),
    ]);
  });
});

describe("locationReportWriter", () => {
  it("writes a trip's reports byte for byte as the library does, whatever changes from one to the next", () => {
    const write = locationReportWriter();
    // Order matters here, as each report meets the bytes kept from the one before. The first
    // writes two numbers, 2 × 5 = 10 bytes, ahead of the kept part; the third leaves out two zeros
    // and writes three, 15 bytes. The final report returns to the first trip after an empty
    // message, so the kept part must be rebuilt once more.
    const reports = [
      report({ latitude: 25.2, longitude: 55.3 }),
      report({ latitude: 25.1999, longitude: 55.3 }),
      // Numbers that are +0 are left out, -0 and NaN are not; a float32 rounds as the library rounds it.
      report({ latitude: 0, longitude: -0, speed: Number.NaN, gpsdirection: 0, gpsaccuracy: 12.345678 }),
      report({ latitude: -33.8688, longitude: 151.2093, speed: 27.5, gpsdirection: 181, gpsaccuracy: 3 }),
      report({ latitude: Number.POSITIVE_INFINITY, longitude: 1e-45 }),
      // Another trip, another driver, another app: the kept part follows.
      report({ latitude: 25.2, longitude: 55.3, tripuid: "trip-2" }),
      report({ latitude: 25.2, longitude: 55.3, tripuid: "trip-2", useruid: "" }),
      report({ latitude: 25.2, longitude: 55.3, appid: "other", mobileostypeid: 1, languageid: 3 }),
      report({ latitude: 25.2, longitude: 55.3, driveruid: "driver-2" }),
      create(UpdateTripLocationReqSchema, {}),
      report({ latitude: 25.2, longitude: 55.3 }),
    ];
    for (const message of reports) {
      expect([...write(message)]).toEqual([...toBinary(UpdateTripLocationReqSchema, message)]);
    }
  });

  it("reads back as the report it was written from", () => {
    // These numbers are exact in 32 bits, so they come back equal; 25.2 would come back slightly
    // changed by rounding.
    const message = report({ latitude: 25.25, longitude: 55.5, speed: 12.5 });
    expect(fromBinary(UpdateTripLocationReqSchema, locationReportWriter()(message))).toEqual(message);
  });

  it("leaves what it cannot write to the library: fields it does not know, numbers too large for a float", () => {
    const write = locationReportWriter();
    const unknown = report({ latitude: 25.2 });
    unknown.$unknown = [{ no: 99, wireType: 0, data: new Uint8Array([7]) }];
    expect([...write(unknown)]).toEqual([...toBinary(UpdateTripLocationReqSchema, unknown)]);
    // 1e39 is finite but above the float32 maximum of about 3.4e38; infinity, by contrast, is
    // written normally.
    const huge = report({ latitude: 1e39 });
    // Establishes first that the library refuses the number, so the writer's own throw is shown to
    // match it.
    expect(() => toBinary(UpdateTripLocationReqSchema, huge)).toThrow();
    expect(() => write(huge)).toThrow();
  });
});
