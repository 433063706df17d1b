// The reference driver service, started in this process on free ports with a fresh in-memory database and the
// demo driver, for tests that make real calls.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { silentLogger, startServer, type RunningServer } from "drayvo-server/testing";

export interface ReferenceService {
  server: RunningServer;
  /** gRPC-web address of the service. */
  baseUrl: string;
  userName: string;
  password: string;
  close(): Promise<void>;
}

export async function startReferenceService(
  options: { tokenExpiryMin?: number; now?: () => number } = {},
): Promise<ReferenceService> {
  // Made up per run: no password is built into the tests.
  const password = `demo-${Math.random().toString(36).slice(2)}-Pw9`;
  const server = await startServer({
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    demoPassword: password,
    logger: silentLogger,
    now: options.now,
    settings: options.tokenExpiryMin ? { tokenExpiryMin: options.tokenExpiryMin } : undefined,
  });
  return {
    server,
    baseUrl: `http://127.0.0.1:${server.webPort}`,
    userName: server.demoUser ?? "demo.driver",
    password,
    close: () => server.close(),
  };
}

/**
 * Registers the hooks that start the service and close it: once for the file (or the describe block it is called
 * in), or afresh for each test where cases change the demo data. The getter gives the running one.
 */
export function useReferenceService(
  options: Parameters<typeof startReferenceService>[0] & { perTest?: boolean } = {},
): { readonly service: ReferenceService } {
  const { perTest, ...serviceOptions } = options;
  let running: ReferenceService | undefined;
  const [start, stop] = perTest ? [beforeEach, afterEach] : [beforeAll, afterAll];
  start(async () => {
    running = await startReferenceService(serviceOptions);
  });
  stop(async () => {
    await running?.close();
    running = undefined;
  });
  return {
    get service() {
      if (!running) throw new Error("the reference service runs only inside a test or its hooks");
      return running;
    },
  };
}
