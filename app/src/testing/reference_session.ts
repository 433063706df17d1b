// The set-up of the tests that make real calls: the reference service, a fresh session on it for each test, the
// demo driver signed in where the file asks, and every request from the start of the test on recorded.
import type { QvUser } from "qvcommons";
import { afterEach, beforeEach, vi } from "vitest";
import { useReferenceService, type ReferenceService } from "./reference_service";
import { setUpSession, signInDemoDriver, type SessionFixture } from "./session";
import { recordWire } from "./wire";

export interface ReferenceSessionOptions {
  /** A fresh service and database for each test, where cases change the demo data. */
  servicePerTest?: boolean;
  /** Signs the demo driver in at each set-up (the token's expiry as `signInDemoDriver` has it, or this far ahead). */
  signIn?: boolean | { expiresInMs: number };
  /** The file's own set-up, run after the session (and sign-in), before the wire record starts: its calls are not in it. */
  prepare?: (session: ReferenceSession) => Promise<void> | void;
  /** false where the file records the wire itself, or not at all. */
  recordWire?: boolean;
}

export interface ReferenceSession {
  readonly service: ReferenceService;
  readonly fixture: SessionFixture;
  /** The demo driver, where the set-up signs in. */
  readonly user: QvUser;
  readonly wire: ReturnType<typeof recordWire>;
}

/** Registers the hooks; the getters give the current test's service, fixture, driver and wire record. */
export function useReferenceSession(options: ReferenceSessionOptions = {}): ReferenceSession {
  const reference = useReferenceService({ perTest: options.servicePerTest });
  let fixture: SessionFixture | undefined;
  let user: QvUser | undefined;
  let wire: ReturnType<typeof recordWire> | undefined;
  const missing = (what: string): never => {
    throw new Error(`${what} is not part of this file's set-up, or is read outside a test`);
  };

  const session: ReferenceSession = {
    get service() {
      return reference.service;
    },
    get fixture() {
      return fixture ?? missing("the session fixture");
    },
    get user() {
      return user ?? missing("a signed-in driver (signIn)");
    },
    get wire() {
      return wire ?? missing("the wire record (recordWire)");
    },
  };

  beforeEach(async () => {
    fixture = await setUpSession({ baseUrl: reference.service.baseUrl });
    if (options.signIn) {
      const expiresInMs = options.signIn === true ? undefined : options.signIn.expiresInMs;
      user = await signInDemoDriver(reference.service, expiresInMs);
    }
    await options.prepare?.(session);
    if (options.recordWire !== false) wire = recordWire();
  });
  afterEach(() => {
    wire?.stop();
    vi.restoreAllMocks();
    fixture = user = wire = undefined;
  });
  return session;
}
