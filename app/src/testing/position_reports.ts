// The set-up of the tests of the position reports: a session with no service, the report call recorded and answered
// "success", the report period on fake timers, and the test's reporter disposed after it.
import { create } from "@bufbuild/protobuf";
import { CommonResponseSchema, TripResponseSchema, type TripStatusEnum, type TripResponse } from "qvcommons";
import { afterEach, beforeEach, vi, type Mock } from "vitest";
import type { TripDetailsDataSource } from "../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../repositories/trip_details_data_source_impl";
import type { PositionReporter } from "../trips/position_reporter";
import { setUpSession, type SessionFixture } from "./session";

/** A trip in `status`, as the trip holder keeps it. */
export const tripIn = (status: TripStatusEnum, tripid = "T1"): TripResponse =>
  create(TripResponseSchema, { tripid, tripuid: `uid-${tripid}`, tripstatus: { devicebookingstatusid: status } });

export interface PositionReporting {
  readonly fixture: SessionFixture;
  /** The report call: (position, tripuid) per report. */
  readonly reports: Mock<TripDetailsDataSource["updateLocationForActiveTrip"]>;
  /** The test's reporter, disposed after the test. */
  reporter: PositionReporter | undefined;
}

/** Registers the hooks; the getters give the current test's fixture and report call. */
export function usePositionReporting(): PositionReporting {
  let fixture: SessionFixture | undefined;
  let reports: PositionReporting["reports"] | undefined;
  const missing = (): never => {
    throw new Error("the position reporting set-up is read outside a test");
  };
  const state: PositionReporting = {
    get fixture() {
      return fixture ?? missing();
    },
    get reports() {
      return reports ?? missing();
    },
    reporter: undefined,
  };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fixture = await setUpSession();
    reports = vi.fn(async () => create(CommonResponseSchema, { success: true }));
    upcommingAndHistoryTripDetailsProvider.override({
      updateLocationForActiveTrip: reports,
    } as unknown as TripDetailsDataSource);
  });
  afterEach(() => {
    state.reporter?.dispose();
    state.reporter = undefined;
    vi.useRealTimers();
  });
  return state;
}
