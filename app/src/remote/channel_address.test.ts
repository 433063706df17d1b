// The flavour's host and port are where the app's calls go.
import { expect, it, vi } from "vitest";
import { FlavorConfig, FlavorValues } from "../app_config";
import { upcommingAndHistoryTripDetailsProvider } from "../repositories/trip_details_data_source_impl";
import { read } from "../state/providers";
import { useReferenceService } from "../testing/reference_service";
import { setUpSession, signInDemoDriver } from "../testing/session";
import { recordWire } from "../testing/wire";
import { serviceAddress } from "./channel_address";

const ref = useReferenceService();

it("sends every call to the flavour's host and port", async () => {
  const { hostname, port } = new URL(ref.service.baseUrl);
  // A host other than the default "localhost", and the service's own free port.
  new FlavorConfig(new FlavorValues(hostname, Number(port)));
  // No base URL is passed, unlike in tests that point the clients at the service directly, so the
  // address has to come from the flavour just created.
  await setUpSession();
  const wire = recordWire();
  try {
    await signInDemoDriver(ref.service);
    const trips = await read(upcommingAndHistoryTripDetailsProvider).getUpcommingList();
    // A result that is not an array makes this expression false, which fails the comparison as
    // well.
    expect(Array.isArray(trips) && trips.length).toBeGreaterThan(0);
    // Proves the trip call was recorded; with no recorded calls the loop below would pass without
    // checking anything.
    expect(wire.paths()).toContain("UpcomingTrips");
    for (const call of wire.calls) expect(call.url.startsWith(`http://${hostname}:${port}/`)).toBe(true);
  } finally {
    wire.stop();
    vi.restoreAllMocks();
  }
});

// A host containing a colon gets brackets, otherwise "::1" with port 8080 would read as
// "::1:8080", where the port cannot be told from the address.
it.each([
  ["a host name", new FlavorValues("backend.example", 9000), "http://backend.example:9000"],
  ["an IPv6 address, bracketed", new FlavorValues("::1", 8080), "http://[::1]:8080"],
])("writes the address of %s", (_name, values, address) => {
  expect(serviceAddress(values)).toBe(address);
});
