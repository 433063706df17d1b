// A release build writes nothing of the driver's to the console: no request, id, token or position.
import { expect, it, vi } from "vitest";
// The service is the server's alone; the app's modules are loaded per case, after the build mode is set.
import { useReferenceService } from "./testing/reference_service";

const ref = useReferenceService();

/** Signs in, works through the calls that carry the driver's data, reads the position and signs out. */
async function driverWork(): Promise<void> {
  const { read } = await import("./state/providers");
  const { signInDemoDriver } = await import("./testing/session");
  const { upcommingAndHistoryTripDetailsProvider } = await import("./repositories/trip_details_data_source_impl");
  const { documentRepoProvider } = await import("./repositories/document_list_data_source_impl");
  const { locationUtilityProvider } = await import("./location_provider");
  const { authRepositoryProvider } = await import("./repositories/auth_data_source_impl");
  const { DocumentSchema, TripStatusEnum, UpdateTripStatusReqSchema, updateTripWithDocument } =
    await import("qvcommons");
  const { create } = await import("@bufbuild/protobuf");

  const user = await signInDemoDriver(ref.service);
  const trips = read(upcommingAndHistoryTripDetailsProvider);
  const [trip] = (await trips.getUpcommingList()) as { tripuid: string }[];
  const documents = read(documentRepoProvider);
  await documents.getDocumentList(user.driveruid, 1033, trip.tripuid);
  await documents.deleteDocumentFromList(trip.tripuid, "no-such-document");
  // Refused (the trip has not ended), but both messages are written first where writing is on.
  await trips.uploupdateStatusWithDocumentPODRequest([
    updateTripWithDocument({
      metadata: create(UpdateTripStatusReqSchema, {
        tripuid: trip.tripuid,
        tripstatusid: TripStatusEnum.POD_COLLECTED,
      }),
    }),
    updateTripWithDocument({ document: create(DocumentSchema, { document: new Uint8Array([1, 2, 3]) }) }),
  ]);
  await read(locationUtilityProvider).updateLocation();
  await read(authRepositoryProvider).signOut();
}

const consoleWrites = () => {
  const written: unknown[][] = [];
  for (const method of ["log", "info", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void written.push(parts));
  }
  return written;
};

it.each([
  ["a release build", "production", false],
  ["a journey build with the debug log on", "e2e", true],
])(
  "%s (mode %s): the driver's work reaches the console only where the debug log is on",
  async (_name, mode, writes) => {
    vi.resetModules();
    vi.stubEnv("MODE", mode);
    vi.stubEnv("DEV", false);
    vi.stubEnv("VITE_DEBUG_LOG", "true");
    try {
      const { settings } = await import("./constants/settings");
      const { DebugLog } = await import("./remote/debug_log");
      const { setUpSession } = await import("./testing/session");
      await setUpSession({ baseUrl: ref.service.baseUrl });
      // The shared test set-up turns the debug log on and records it; here it is as the build made it.
      DebugLog.enabled = settings.isDebugBuild;
      DebugLog.writer = (...parts) => console.debug(...parts);
      const written = consoleWrites();
      await driverWork();
      if (!writes) {
        expect(written).toEqual([]);
      } else {
        // The same work does write where the debug log is on: the check above could fail.
        const text = written.map((parts) =>
          parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "),
        );
        expect(text.some((line) => line.includes("location updated To==>Latitude:25.2"))).toBe(true);
        expect(text.some((line) => line.includes("driveruid"))).toBe(true);
      }
    } finally {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  },
);
