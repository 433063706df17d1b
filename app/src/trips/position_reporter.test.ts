import { create } from "@bufbuild/protobuf";
import { CommonResponseSchema, TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../constants/settings";
import { locationStreamProvider, UserLocation } from "../location_provider";
import type { TripDetailsDataSource } from "../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../repositories/trip_details_data_source_impl";
import { appStore, read } from "../state/providers";
import { setUpSession, type SessionFixture } from "../testing/session";
import { activeTrip } from "./active_trip_responce_provider";
import { PositionReporter } from "./position_reporter";

const trip = (status: TripStatusEnum, tripid = "T1"): TripResponse =>
  create(TripResponseSchema, { tripid, tripuid: `uid-${tripid}`, tripstatus: { devicebookingstatusid: status } });

let fixture: SessionFixture;
let reports: ReturnType<typeof vi.fn>;
let reporter: PositionReporter | undefined;
const tick = () => vi.advanceTimersByTimeAsync(settings.locationIntervalMs);
const here = new UserLocation(25.2, 55.3);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  fixture = await setUpSession();
  reports = vi.fn(async () => create(CommonResponseSchema, { success: true }));
  upcommingAndHistoryTripDetailsProvider.override({
    updateLocationForActiveTrip: reports,
  } as unknown as TripDetailsDataSource);
});

afterEach(() => {
  reporter?.dispose();
  reporter = undefined;
  vi.useRealTimers();
});

describe("PositionReporter", () => {
  it.each([
    [TripStatusEnum.ASSIGNED, 0],
    [TripStatusEnum.TRIP_STARTED, 3],
    [TripStatusEnum.TRIP_ENDED, 0],
    [TripStatusEnum.CANCELLED, 0],
  ])("with the trip in status %s, three position reads make %i reports", async (status, count) => {
    read(activeTrip).updateTrip(trip(status));
    reporter = new PositionReporter(read);
    for (let i = 0; i < 3; i++) await tick();
    expect(reports.mock.calls).toEqual(Array.from({ length: count }, () => [here, "uid-T1"]));
  });

  it("starts when the trip is started and stops when it leaves that status, without a view", async () => {
    read(activeTrip).updateTrip(trip(TripStatusEnum.ASSIGNED));
    reporter = new PositionReporter(read);
    await tick();
    expect(reporter.reporting).toBe(false);

    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED));
    expect(reporter.reporting).toBe(true);
    await tick();
    await tick();
    expect(reports).toHaveBeenCalledTimes(2);

    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_ENDED));
    expect(reporter.reporting).toBe(false);
    await tick();
    expect(reports).toHaveBeenCalledTimes(2);
  });

  it("reports the position the stream already holds at once when it starts on a trip under way", async () => {
    const keeper = appStore.sub(locationStreamProvider, () => undefined);
    await tick();
    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED));
    reporter = new PositionReporter(read);
    expect(reports.mock.calls).toEqual([[here, "uid-T1"]]);
    keeper();
  });

  it("sends nothing for a failed read, and nothing at all once disposed", async () => {
    fixture.location.getLocation = async () => {
      throw new (await import("../location_provider")).LocationServiceException("no fix");
    };
    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED));
    reporter = new PositionReporter(read);
    await tick();
    expect(reports).not.toHaveBeenCalled();

    fixture.location.getLocation = async () => ({ latitude: 25.2, longitude: 55.3 });
    reporter.dispose();
    await tick();
    expect(reports).not.toHaveBeenCalled();
  });

  it("reports each position under the trip shown at that moment", async () => {
    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED, "T1"));
    reporter = new PositionReporter(read);
    await tick();
    read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED, "T2"));
    await tick();
    expect(reports.mock.calls.map((call) => call[1])).toEqual(["uid-T1", "uid-T2"]);
  });
});
