// Client-streaming uploads against the reference service: all messages of a call in one request body.
import { Code, ConnectError } from "@connectrpc/connect";
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { UpsertTripDocumentReqSchema } from "qvcommons";
import { describe, expect, it } from "vitest";
import { read } from "../state/providers";
import { gprsClient, type GetClintFlags } from "./grpc_client";
import { useReferenceSession } from "../testing/reference_session";
import { settle, sharedUtility } from "../testing/session";
import { frames } from "../testing/wire";

type Upsert = MessageInitShape<typeof UpsertTripDocumentReqSchema>;

// A 1x1 PNG, sent in two pieces.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * Filled in by prepare below, so code that reads these two must run inside a test, not while the
 * file is being loaded.
 */
let token: string;
let slot: { tripuid: string; documentuid: string; documentfor: number };

const ref = useReferenceSession({
  signIn: true,
  // Prepare takes a documentuid the service itself lists for the first upcoming trip, so the
  // uploads name a slot that exists for this driver.
  prepare: async ({ user, fixture }) => {
    token = user.tokenInfo!.accessToken;
    const trips = await (await read(gprsClient).getClint()).upcomingTrips({ driveruid: user.driveruid });
    const tripuid = trips.Triplist[0].tripuid;
    const docs = await (await read(gprsClient).getClint()).listTripDocument({ driveruid: user.driveruid, tripuid });
    const first = Object.values(docs.list)[0].documents[0];
    slot = { tripuid, documentuid: first.documentuid, documentfor: first.documentfor };
    // Both lookups above ran with the default flags, whose showLoader is true. Their changes are
    // dropped here, because the tests compare the whole list with [] or [true, false].
    fixture.loaderChanges.length = 0;
  },
});

async function* stream(messages: Upsert[]): AsyncIterable<Upsert> {
  for (const m of messages) yield m;
}

/**
 * The metadata goes with the first message alone; the second carries just the bytes from 20
 * onwards. It is a function because slot and the signed-in user are not there until prepare has
 * run.
 */
const pieces = (): Upsert[] => [
  {
    metadata: {
      driveruid: sharedUtility().getUserData()!.driveruid,
      tripuid: slot.tripuid,
      documentuid: slot.documentuid,
    },
    document: { document: PNG.subarray(0, 20), documentfor: slot.documentfor, mimetype: "image/png" },
  },
  { document: { document: PNG.subarray(20), documentfor: slot.documentfor, mimetype: "image/png" } },
];

/**
 * With no flags given, getClint's defaults apply: the token is required and the busy layer shows.
 */
const upsert = async (messages: Upsert[], flags: GetClintFlags = {}) =>
  (await read(gprsClient).getClint(flags)).upsertTripDocument(stream(messages));

describe("uploads", () => {
  it("send two messages in one request body, with the token once, and get one answer", async () => {
    const response = await upsert(pieces(), { showLoader: false });
    expect(response.success).toBe(true);
    expect(response.id).toBe(slot.documentuid);
    expect(ref.wire.paths()).toEqual(["UpsertTripDocument"]);
    // One recorded path together with two frames in that call's body proves that both messages
    // shared a single HTTP request.
    expect(frames(ref.wire.calls[0].body)).toHaveLength(2);
    expect(ref.wire.calls[0].authorization).toBe(`Bearer ${token}`);
    expect(ref.fixture.loaderChanges).toEqual([]);
  });

  it.each<[string, Upsert[], Code]>([
    ["no message", [], Code.InvalidArgument],
    ["only the details", [{ metadata: { tripuid: "x", documentuid: "y" } }], Code.PermissionDenied],
  ])("gets exactly one error status for %s", async (_name, messages, code) => {
    // The rejection is turned into a value, so an upload that wrongly succeeds fails the instance
    // check instead of passing unnoticed.
    const err = await upsert(messages).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectError);
    expect((err as ConnectError).code).toBe(code);
  });

  it("without the token are refused as unauthenticated, and announce no ended session", async () => {
    const err = await upsert(pieces(), { isRequiredToken: false }).catch((e: unknown) => e);
    expect((err as ConnectError).code).toBe(Code.Unauthenticated);
    expect(ref.wire.calls[0].authorization).toBeNull();
    // An alert could come a little after the call has failed; without this wait the empty list
    // might be checked too early.
    await settle();
    expect(ref.fixture.dialogs.shown).toEqual([]);
  });
});

describe("a client-streaming call through the interceptors", () => {
  it("carries the stored token and shows, then hides, the busy indicator", async () => {
    const response = await upsert(pieces());
    await settle();
    expect(response.success).toBe(true);
    expect(ref.wire.calls[0].authorization).toBe(`Bearer ${token}`);
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
  });

  it("turns code 16 into the session-expired alert and hides the busy indicator", async () => {
    // The sessions end at the service while the app still holds its token, so the upload is sent
    // and the refusal comes back as code 16, Unauthenticated.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    const err = await upsert(pieces()).catch((e: unknown) => e);
    await settle();
    expect((err as ConnectError).code).toBe(Code.Unauthenticated);
    expect(ref.fixture.loaderChanges.at(-1)).toBe(false);
    expect(ref.fixture.dialogs.shown.map((d) => d.title)).toEqual(["Error"]);
  });
});
