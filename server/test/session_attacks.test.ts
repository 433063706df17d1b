// Attacks on accounts and sessions: password spraying over many user names, and what must not let a stranger
// into or out of another driver's session.
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { ReduvAvidadAzezuve } from "qvcommons";
import type http2 from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOUR, T0, addDriver, credential, startTestService, type DriverClient, type TestService } from "./support";

let service: TestService;
const FAILURES_PER_ADDRESS = 8;

beforeAll(async () => {
  service = await startTestService({ settings: { loginFailuresPerAddress: FAILURES_PER_ADDRESS } });
});
afterAll(() => service.close());

/** A gRPC client whose connections come from another loopback address. */
function clientFrom(localAddress: string): DriverClient {
  return createClient(
    ReduvAvidadAzezuve,
    createGrpcTransport({
      baseUrl: `http://127.0.0.1:${service.server.grpcPort}`,
      nodeOptions: { localAddress } as http2.ClientSessionOptions,
    }),
  );
}

const signIn = (client: DriverClient, username: string, password: string) =>
  client.driverLogin({ username: credential(username), userpassword: credential(password) });

describe("password spraying", () => {
  it("one password tried over many user names locks the address out, not the drivers elsewhere", async () => {
    service.clock.now = T0;
    const sprayer = clientFrom("127.0.0.3");
    await service.server.ops.addDriver({
      username: "sprayed.driver",
      password: "summer-2026!",
      firstName: "S",
      lastName: "D",
    });
    const driver = await addDriver(service, "busy.driver");
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      expect(await signIn(sprayer, `guess.${i}`, "summer-2026?")).toMatchObject({ success: false });
    }
    // Even the right password waits now, from this address.
    const locked = await signIn(sprayer, "sprayed.driver", "summer-2026!");
    expect(locked).toMatchObject({ success: false, error: expect.stringMatching(/^Too many failed sign-in attempts/) });
    // The driver signs in from elsewhere, and signed-in drivers keep working.
    expect((await signIn(clientFrom("127.0.0.4"), "sprayed.driver", "summer-2026!")).success).toBe(true);
    expect((await sprayer.upcomingTrips({}, driver.auth)).success).toBe(true);
    // The lockout ends with its time.
    service.clock.now = T0 + HOUR;
    expect((await signIn(sprayer, "sprayed.driver", "summer-2026!")).success).toBe(true);
  });

  it("successful sign-ins from one address (a fleet behind one carrier address) do not add up", async () => {
    service.clock.now = T0 + 3 * HOUR;
    const depot = clientFrom("127.0.0.5");
    await service.server.ops.addDriver({
      username: "fleet.driver",
      password: "fleet-password",
      firstName: "F",
      lastName: "D",
    });
    for (let i = 0; i < FAILURES_PER_ADDRESS * 2; i++) {
      expect((await signIn(depot, "fleet.driver", "fleet-password")).success).toBe(true);
    }
  });
});
