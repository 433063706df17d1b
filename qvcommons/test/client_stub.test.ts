/*
 * Runs the client stub against an in-memory router transport, so no socket is opened. The peer
 * puts what it received into the response: request headers go into id, trip ids into error. The
 * tests read those two fields, or the rejection, to learn which metadata and messages got through
 * and how failures are mapped to status codes.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, createRouterTransport } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { ReduvAvidadAzezuveClient, type CallOptions } from "../src/client";
import { CommonResponseSchema, ReduvAvidadAzezuve } from "../src/index";

// An in-memory peer that reports what it saw, so the stub's own behaviour is visible.
function echoTransport() {
  return createRouterTransport(({ service }) => {
    service(ReduvAvidadAzezuve, {
      updateTripLocation: (req, ctx) =>
        create(CommonResponseSchema, {
          success: true,
          id: ctx.requestHeader.get("authorization") ?? "",
          error: req.tripuid,
        }),
      // Drains the whole request stream before it answers, so error lists the trip ids in arrival
      // order. A message without metadata would show as "-", and an empty stream gives "".
      async upsertTripDocument(requests, ctx) {
        const seen: string[] = [];
        for await (const r of requests) seen.push(r.metadata?.tripuid ?? "-");
        // A header that was not sent is interpolated as the text "null", which is why a call
        // without defaults gives "A|null" below.
        return create(CommonResponseSchema, {
          success: true,
          id: `${ctx.requestHeader.get("authorization")}|${ctx.requestHeader.get("x-default")}`,
          error: seen.join(","),
        });
      },
    });
  });
}

/**
 * Called with no items it yields nothing, so the request stream ends before its first message.
 */
async function* messages<T>(...items: T[]) {
  for (const item of items) yield item;
}

describe("ReduvAvidadAzezuveClient", () => {
  it("offers all fifteen operations of the service", () => {
    const client = new ReduvAvidadAzezuveClient(echoTransport());
    // Walks the service descriptor, not a list of names, so an operation added to the service
    // fails here until the client has a method under its localName.
    for (const method of ReduvAvidadAzezuve.methods) {
      expect(typeof (client as unknown as Record<string, unknown>)[method.localName]).toBe("function");
    }
    expect(ReduvAvidadAzezuve.methods.filter((m) => m.methodKind === "client_streaming").map((m) => m.name)).toEqual([
      "UpdateProfile",
      "UpdateTripStatusWithDocument",
      "UpsertTripDocument",
    ]);
  });

  it("runs metadata providers once per call, defaults first, caller's entries over defaults", async () => {
    // Both providers push into this one array, so it shows their order as well as how often each
    // ran.
    const order: string[] = [];
    const defaults: CallOptions = {
      metadata: { "x-default": "d", authorization: "none" },
      providers: [() => void order.push("default")],
    };
    const client = new ReduvAvidadAzezuveClient(echoTransport(), defaults);
    const response = await client.upsertTripDocument(
      messages({ metadata: { tripuid: "a" } }, { metadata: { tripuid: "b" } }),
      {
        providers: [
          (headers) => {
            // Without a second push here, a provider run twice or before the default one would go
            // unnoticed.
            order.push("call");
            headers.set("authorization", "Bearer t");
          },
        ],
      },
    );
    expect(order).toEqual(["default", "call"]);
    // The default "none" has given way to the token set by the call's provider, while x-default,
    // which the call does not touch, still arrives as "d".
    expect(response.id).toBe("Bearer t|d");
    expect(response.error).toBe("a,b");
  });

  it("completes a client stream that ends at once", async () => {
    const client = new ReduvAvidadAzezuveClient(echoTransport());
    expect((await client.upsertTripDocument(messages(), {})).error).toBe("");
  });

  it("reports a failing metadata provider as INTERNAL", async () => {
    const client = new ReduvAvidadAzezuveClient(echoTransport());
    const failing = client.upsertTripDocument(messages(), {
      providers: [
        () => {
          // Thrown while the metadata is being built; the expected message is a fixed prefix
          // followed by the error's string form, "Error: no token".
          throw new Error("no token");
        },
      ],
    });
    await expect(failing).rejects.toMatchObject({
      code: Code.Internal,
      rawMessage: "Error making call: Error: no token",
    });
  });

  it("reports a failing request stream as UNKNOWN unless it already is a status error", async () => {
    const client = new ReduvAvidadAzezuveClient(echoTransport());
    // Yields one good message before it throws, so the failure comes in mid-stream and not at the
    // start of the call.
    async function* broken(error: Error) {
      yield { metadata: { tripuid: "a" } };
      throw error;
    }
    await expect(client.upsertTripDocument(broken(new Error("disk gone")), {})).rejects.toMatchObject({
      code: Code.Unknown,
      rawMessage: "disk gone",
    });
    // A ConnectError thrown by the stream must keep its own code instead of being turned into
    // Unknown.
    await expect(
      client.upsertTripDocument(broken(new ConnectError("denied", Code.PermissionDenied)), {}),
    ).rejects.toMatchObject({ code: Code.PermissionDenied });
  });

  it("keeps concurrent calls' options apart", async () => {
    const client = new ReduvAvidadAzezuveClient(echoTransport());
    const call = (token: string) =>
      client.upsertTripDocument(messages(), { providers: [(h) => h.set("authorization", token)] });
    // Both calls start before either is awaited. Were their headers held in shared state, one
    // token could turn up in both answers.
    const [a, b] = await Promise.all([call("A"), call("B")]);
    expect([a.id, b.id]).toEqual(["A|null", "B|null"]);
  });
});
