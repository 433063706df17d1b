// A reference service in-process on free ports, a signed-in demo driver, and a record of every gRPC-web request
// body the app sends, decoded per method, so tests can see exactly what went on the wire.
import { fromBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { getHashFromString } from "qvcommons";
import { vi } from "vitest";
import { startServer, type RunningServer } from "../../../server/src/server";
import { silentLogger } from "../../../server/src/log";
import { authRepositoryProvider } from "./auth_data_source_impl";
import { setUpSession, sharedUtility, type SessionFixture } from "../remote/session_test_support";
import { read } from "../state/providers";

export const DEMO_PASSWORD = "trips-test-password";

export function startTestServer(): Promise<RunningServer> {
  return startServer({
    grpcPort: 0,
    webPort: 0,
    memory: true,
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    logger: silentLogger,
  });
}

export interface WireCall {
  /** Method name, e.g. "ActiveTrip". */
  method: string;
  headers: Headers;
  /** The message frames of the request body, in order. */
  frames: Uint8Array[];
}

function framesOf(body: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at + 5 <= body.length) {
    const length = new DataView(body.buffer, body.byteOffset + at + 1, 4).getUint32(0);
    frames.push(body.slice(at + 5, at + 5 + length));
    at += 5 + length;
  }
  return frames;
}

async function bodyBytes(body: BodyInit | null | undefined): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  return new Uint8Array(await new Response(body).arrayBuffer());
}

/** Records every call while passing it on unchanged to the real service. */
export function recordWire() {
  const calls: WireCall[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const bytes = await bodyBytes(init?.body ?? (await request.clone().arrayBuffer()));
    calls.push({ method: url.pathname.split("/").pop() ?? "", headers: request.headers, frames: framesOf(bytes) });
    return realFetch(input, init);
  });
  return {
    calls,
    of: (method: string) => calls.filter((call) => call.method === method),
    decode<S extends DescMessage>(schema: S, call: WireCall, frame = 0): MessageShape<S> {
      return fromBinary(schema, call.frames[frame]);
    },
    restore: () => spy.mockRestore(),
  };
}

/** A fresh app store signed in as the demo driver through the real sign-in call. */
export async function signedInSession(server: RunningServer): Promise<SessionFixture> {
  const fixture = await setUpSession({ baseUrl: `http://127.0.0.1:${server.webPort}` });
  const response = await read(authRepositoryProvider).signIn(
    getHashFromString(server.demoUser ?? ""),
    getHashFromString(DEMO_PASSWORD),
  );
  if (!response?.success || !response.userDetails) throw new Error("demo sign-in failed: " + response?.error);
  await sharedUtility().setUserData(response.userDetails);
  await sharedUtility().setTokenExpiryDate(new Date(Date.now() + 60 * 60_000));
  return fixture;
}
