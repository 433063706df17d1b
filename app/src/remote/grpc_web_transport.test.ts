import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  createClient,
  createContextValues,
  type ConnectRouter,
  type Interceptor,
} from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CommonResponseSchema,
  DocumentForEnum,
  ReduvAvidadAzezuve,
  RefreshTokenReqSchema,
  RefreshTokenRespSchema,
  type RefreshTokenReq,
  TokenSchema,
  type UpsertTripDocumentReqSchema,
} from "qvcommons";
import { ReduvAvidadAzezuveClient } from "qvcommons/client";
import { wholeFetch, type WholeFetch } from "./fetch_port";
import {
  answerReader,
  createGrpcWebChannel,
  backgroundCall,
  requestWriter,
  uploadProgress,
} from "./grpc_web_transport";

// A small gRPC-web endpoint built with Connect's own server adapter: it answers what it received, so the
// tests see exactly what crossed the wire.
interface Seen {
  /**
   * One entry for each call a handler below has started on, null when the header was missing.
   */
  authorization: (string | null)[];
  /**
   * One entry per HTTP request. The value is a constant 1, so the length alone carries
   * information.
   */
  bodies: number[];
}

function routes(seen: Seen) {
  return (router: ConnectRouter) =>
    router.service(ReduvAvidadAzezuve, {
      // The refresh token comes back inside the access token ("r1" gives "new-for-r1"), which lets
      // a test see which message really arrived.
      getTokenOnExpiry(req, ctx) {
        seen.authorization.push(ctx.requestHeader.get("authorization"));
        if (req.refreshToken === "revoked") throw new ConnectError("refresh token revoked", Code.Unauthenticated);
        return create(RefreshTokenRespSchema, {
          success: true,
          tokenInfo: create(TokenSchema, { accessToken: `new-for-${req.refreshToken}`, tokenExpiryInMin: 5 }),
        });
      },
      async upsertTripDocument(requests, ctx) {
        seen.authorization.push(ctx.requestHeader.get("authorization"));
        const kinds: string[] = [];
        let bytes = 0;
        // Reads the stream to its end and sums it up in the id as count, trip ids and bytes: 3
        // bytes for "a" and 70,000 for "b" give "2:a,b:70003". A message without metadata would
        // appear as "-".
        for await (const r of requests) {
          kinds.push(r.metadata?.tripuid ?? "-");
          bytes += r.document?.document.length ?? 0;
        }
        // The refusal comes after the whole stream has been read, so the client has sent its
        // complete body by then.
        if (kinds.includes("refuse")) throw new ConnectError("document too large", Code.ResourceExhausted);
        return create(CommonResponseSchema, { success: true, id: `${kinds.length}:${kinds.join(",")}:${bytes}` });
      },
    });
}

let server: Server;
let baseUrl: string;
const seen: Seen = { authorization: [], bodies: [] };

beforeAll(async () => {
  const handler = connectNodeAdapter({ routes: routes(seen) });
  server = createServer((req, res) => {
    // Count how many HTTP requests carry the call, whatever the number of messages.
    seen.bodies.push(1);
    handler(req, res);
  });
  // Port 0 lets the system choose a free port. The number is known once the server listens, so
  // baseUrl must be set after this wait, and clients must be built inside the tests.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Waits for the close callback, so the run does not go on while the server is still shutting down.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

type UpsertInit = MessageInitShape<typeof UpsertTripDocumentReqSchema>;

async function* stream(messages: UpsertInit[]): AsyncIterable<UpsertInit> {
  for (const m of messages) yield m;
}

const doc = (tripuid: string, size: number): UpsertInit => ({
  metadata: { tripuid },
  document: { document: new Uint8Array(size).fill(7), documentfor: DocumentForEnum.DRIVERPOD, mimetype: "image/jpeg" },
});

describe("gRPC-web channel", () => {
  it("makes a unary call and returns the service's answer", async () => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    const resp = await client.getTokenOnExpiry({ refreshToken: "r1" });
    expect(resp.success).toBe(true);
    expect(resp.tokenInfo?.accessToken).toBe("new-for-r1");
  });

  it("sends the bytes the call's own request writer makes of its message", async () => {
    const client = createClient(ReduvAvidadAzezuve, createGrpcWebChannel({ baseUrl }));
    const written: string[] = [];
    // The writer ignores the message it is given and encodes "written" instead. An answer of
    // "new-for-written" therefore proves that its bytes crossed the wire, while the list shows
    // that it was called once, with the original message.
    const writing = {
      contextValues: createContextValues().set(requestWriter, (message: RefreshTokenReq) => {
        written.push(message.refreshToken);
        return toBinary(RefreshTokenReqSchema, create(RefreshTokenReqSchema, { refreshToken: "written" }));
      }),
    };
    const resp = await client.getTokenOnExpiry({ refreshToken: "given" }, writing);
    expect([written, resp.tokenInfo?.accessToken]).toEqual([["given"], "new-for-written"]);
  });

  it("passes the service's status code and message through", async () => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    const err = await client.getTokenOnExpiry({ refreshToken: "revoked" }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectError);
    expect((err as ConnectError).code).toBe(Code.Unauthenticated);
    expect((err as ConnectError).rawMessage).toBe("refresh token revoked");
  });

  // The empty stream matters: it still has to make one request, which the handler sums up as
  // "0::0", with no messages, no ids and no bytes.
  it.each([
    ["no message", [], "0::0"],
    ["one message", [doc("a", 10)], "1:a:10"],
    ["two messages", [doc("a", 3), doc("b", 70_000)], "2:a,b:70003"],
  ])("sends a client stream with %s in one request and gets exactly one answer", async (_n, messages, expected) => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    // The record is shared by all tests in the file, so the difference is what counts.
    const before = seen.bodies.length;
    const resp = await client.upsertTripDocument(stream(messages));
    expect(resp.id).toBe(expected);
    expect(seen.bodies.length - before).toBe(1);
  });

  it("sends the metadata a streaming call's provider adds once, with the call's headers", async () => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    seen.authorization.length = 0;
    // Two messages are sent, but one entry is expected: the header belongs to the request, not to
    // its messages.
    await client.upsertTripDocument(stream([doc("a", 1), doc("b", 1)]), {
      providers: [(headers) => headers.set("Authorization", "Bearer t-1")],
    });
    expect(seen.authorization).toEqual(["Bearer t-1"]);
  });

  it("surfaces a refused upload as the service's status", async () => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    const err = await client.upsertTripDocument(stream([doc("refuse", 1)])).catch((e: unknown) => e);
    expect((err as ConnectError).code).toBe(Code.ResourceExhausted);
    expect((err as ConnectError).rawMessage).toBe("document too large");
  });

  it("fails the call without sending anything when the request stream fails", async () => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl }));
    const before = seen.bodies.length;
    // Yields one good message before failing. The unchanged request count shows that the channel
    // reads the stream to its end before it sends, so half an upload never reaches the service.
    async function* broken(): AsyncIterable<UpsertInit> {
      yield doc("a", 1);
      throw new Error("camera went away");
    }
    const err = await client.upsertTripDocument(broken()).catch((e: unknown) => e);
    // A plain Error has no status of its own, so it surfaces as Unknown with its text kept.
    expect((err as ConnectError).code).toBe(Code.Unknown);
    expect((err as ConnectError).rawMessage).toBe("camera went away");
    expect(seen.bodies.length).toBe(before);
  });

  it.each([
    ["unary", (c: ReduvAvidadAzezuveClient) => c.getTokenOnExpiry({ refreshToken: "r" })],
    ["client-streaming", (c: ReduvAvidadAzezuveClient) => c.upsertTripDocument(stream([doc("a", 1)]))],
  ])("reports an unreachable service as unavailable on a %s call", async (_kind, call) => {
    const client = new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl: "http://127.0.0.1:1" }));
    const err = await call(client).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectError);
    expect((err as ConnectError).code).toBe(Code.Unavailable);
    expect((err as ConnectError).rawMessage).toMatch(/^Error making call: TypeError/);
  });

  it("runs the channel's interceptors on client-streaming calls too", async () => {
    const methods: string[] = [];
    const client = new ReduvAvidadAzezuveClient(
      createGrpcWebChannel({
        baseUrl,
        interceptors: [
          (next) => async (req) => {
            // One interceptor sees both kinds of call; req.stream tells them apart, true for the
            // upload and false for the unary call.
            methods.push(`${req.method.name}:${req.stream}`);
            return next(req);
          },
        ],
      }),
    );
    await client.upsertTripDocument(stream([doc("a", 1)]));
    await client.getTokenOnExpiry({ refreshToken: "r" });
    expect(methods).toEqual(["UpsertTripDocument:true", "GetTokenOnExpiry:false"]);
  });

  // The options are made by functions, so the two calls in the test body get context values of
  // their own and share none.
  it.each([
    ["an ordinary call", () => undefined],
    ["a background call", () => ({ contextValues: createContextValues().set(backgroundCall, true) })],
  ])(
    "runs %s through the interceptors outermost first, a failure in one leaving as a ConnectError",
    async (_kind, options) => {
      const order: string[] = [];
      const interceptor =
        (name: string): Interceptor =>
        (next) =>
        async (req) => {
          // A streaming request holds a sequence instead of one message, so the type name can be
          // read for unary calls alone.
          order.push(`${name}:${req.stream ? "stream" : req.message.$typeName}`);
          // Throws on the way in, before next: the outer interceptor refuses, the inner one is
          // never reached, and the text names "outer".
          if (req.header.get("x-refuse")) throw new Error(`refused by ${name}`);
          const res = await next(req);
          order.push(`${name} done`);
          return res;
        };
      const client = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, interceptors: [interceptor("outer"), interceptor("inner")] }),
      );
      const resp = await client.getTokenOnExpiry({ refreshToken: "r2" }, options());
      expect([resp.tokenInfo?.accessToken, order]).toEqual([
        "new-for-r2",
        ["outer:v1.RefreshTokenReq", "inner:v1.RefreshTokenReq", "inner done", "outer done"],
      ]);
      const err = await client
        .getTokenOnExpiry({ refreshToken: "r2" }, { ...options(), headers: { "x-refuse": "1" } })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ConnectError);
      expect((err as ConnectError).rawMessage).toBe("refused by outer");
    },
  );

  describe("answers that do not hold exactly one message", () => {
    // Builds one gRPC-web frame: a flags byte, the length as four big-endian bytes, then the data.
    // Three bytes of data with flags 0 become 0, 0, 0, 0, 3 followed by the data.
    const envelope = (flags: number, data: Uint8Array) => {
      const out = new Uint8Array(5 + data.length);
      out[0] = flags;
      new DataView(out.buffer).setUint32(1, data.length);
      out.set(data, 5);
      return out;
    };
    // The high bit of the flags marks the trailer frame, which carries the status as header lines.
    // A status of 0 means success, so the failures below come from the messages, not from the
    // trailer.
    const ok = envelope(0x80, new TextEncoder().encode("grpc-status: 0\r\n"));
    const answer = toBinary(CommonResponseSchema, create(CommonResponseSchema, { success: true }));
    // A field 1 of wire type 7, which no message has.
    const garbage = new Uint8Array([0x0f, 0xff, 0xff]);
    // Makes a new Response at each call, because a body can be read just once and the same frames
    // are used by several calls.
    const answering = (...frames: Uint8Array[]): typeof fetch => {
      return async () =>
        new Response(new Blob(frames.map((f) => new Uint8Array(f))), {
          status: 200,
          headers: { "content-type": "application/grpc-web+proto" },
        });
    };

    // The cuts fall at different depths: slice(0, 4) ends inside the five-byte head, while
    // slice(0, -1) leaves a head that promises one byte more than follows. In the HTML page "<"
    // stands where the flags belong and "html" where the length does, a length of about 1.75
    // billion.
    it.each([
      ["does not parse", [envelope(0, garbage), ok], Code.DataLoss, "Error parsing response"],
      ["is cut inside a frame", [envelope(0, answer).slice(0, 4)], Code.DataLoss, "Error parsing response"],
      ["is cut inside a message", [envelope(0, answer).slice(0, -1)], Code.DataLoss, "Error parsing response"],
      ["is cut inside its trailer", [envelope(0, answer), ok.slice(0, -1)], Code.DataLoss, "Error parsing response"],
      [
        "is an HTML page under a gRPC content type",
        [new TextEncoder().encode("<html><body>502 Bad Gateway</body></html>")],
        Code.DataLoss,
        "Error parsing response",
      ],
      ["holds no message", [ok], Code.Unimplemented, "No responses received"],
      [
        "holds two messages",
        [envelope(0, answer), envelope(0, answer), ok],
        Code.Unimplemented,
        "More than one response received",
      ],
    ])("an answer that %s fails with the designed status and text", async (_name, frames, code, message) => {
      const channel = createGrpcWebChannel({ baseUrl, fetch: answering(...frames) });
      const client = new ReduvAvidadAzezuveClient(channel);
      // Read as a stream, read whole as a background call's is (from a Response, and from the background fetch's
      // whole answer), and read whole by a call that reads it against its last one.
      const whole = { contextValues: createContextValues().set(backgroundCall, true) };
      const backgroundWhole = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, backgroundFetch: wholeFetch(answering(...frames)) }),
      );
      const againstLast = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, answerFetch: wholeFetch(answering(...frames)) }),
      );
      const decoding = {
        contextValues: createContextValues().set(answerReader, async (bytes) =>
          fromBinary(CommonResponseSchema, bytes),
        ),
      };
      // The five ways of reading an answer must agree on code and text, so callers need not know
      // which one a call took.
      for (const call of [
        () => client.driverLogout({}),
        () => client.upsertTripDocument(stream([doc("a", 1)])),
        () => createClient(ReduvAvidadAzezuve, channel).driverLogout({}, whole),
        () => backgroundWhole.driverLogout({}, whole),
        () => againstLast.driverLogout({}, decoding),
      ]) {
        // If a call succeeded, its response would be wrapped as an Unknown error here, and the
        // comparison below would still fail.
        const err = ConnectError.from(await call().catch((e: unknown) => e));
        expect([err.code, err.rawMessage]).toEqual([code, message]);
      }
    });

    it("fetches a call that reads its answer against the last one the whole way, its message a view of the bytes", async () => {
      // Message and trailer lie in one array, as a whole fetch would deliver them.
      const bytes = new Uint8Array([...envelope(0, answer), ...ok]);
      const fetched: string[] = [];
      const answerFetch: WholeFetch = async (url) => {
        fetched.push(url);
        return { status: 200, headers: new Headers({ "content-type": "application/grpc-web+proto" }), bytes };
      };
      const client = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, fetch: answering(envelope(0, answer), ok), answerFetch }),
      );
      const read: Uint8Array[] = [];
      const reading = {
        contextValues: createContextValues().set(answerReader, async (data) => {
          read.push(data);
          return fromBinary(CommonResponseSchema, data);
        }),
      };
      expect((await client.driverLogout({}, reading)).success).toBe(true);
      // Without a reader in its context this call takes the ordinary fetch, so the list of fetched
      // addresses stays at one.
      expect((await client.driverLogout({})).success).toBe(true);
      expect(fetched).toEqual([`${baseUrl}/v1.ReduvAvidadAzezuve/DriverLogout`]);
      // The reader gets a view into the fetched array that starts at 5, just after the frame head.
      // Callers that keep such a message also keep the whole answer's buffer in memory.
      expect([read[0].buffer === bytes.buffer, read[0].byteOffset, [...read[0]]]).toEqual([true, 5, [...answer]]);
    });

    it("reports a whole fetch that cannot reach the service as unavailable", async () => {
      const client = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, answerFetch: () => Promise.reject(new TypeError("Failed to fetch")) }),
      );
      // This reader is never reached: the fetch fails first, which is why the code is Unavailable
      // and not DataLoss.
      const reading = { contextValues: createContextValues().set(answerReader, async () => undefined) };
      const err = ConnectError.from(await client.driverLogout({}, reading).catch((e: unknown) => e));
      expect([err.code, err.rawMessage]).toEqual([Code.Unavailable, "Error making call: TypeError: Failed to fetch"]);
    });

    it("sends a background call by the background fetch and reads its answer whole, with the status its trailer gives", async () => {
      const whole = () => ({ contextValues: createContextValues().set(backgroundCall, true) });
      // Used as the channel's own fetch at first, so a background call can succeed only if it goes
      // by the background fetch.
      const unreachable: typeof fetch = () => Promise.reject(new TypeError("Failed to fetch"));
      const answered = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({
          baseUrl,
          fetch: unreachable,
          backgroundFetch: wholeFetch(answering(envelope(0, answer), ok)),
        }),
      );
      await expect(answered.driverLogout({}, whole())).resolves.toMatchObject({ success: true });
      // Every other call goes by the channel's own fetch; a background fetch that fails reads as unreachable too.
      const other = ConnectError.from(await answered.driverLogout({}).catch((e: unknown) => e));
      expect(other.code).toBe(Code.Unavailable);
      const failing = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, backgroundFetch: wholeFetch(unreachable) }),
      );
      const lost = ConnectError.from(await failing.driverLogout({}, whole()).catch((e: unknown) => e));
      expect(lost.code).toBe(Code.Unavailable);
      // No background fetch is configured here, so the background call uses the ordinary one. The
      // answer is a trailer without a message, and its status 7 (PermissionDenied) must win over
      // the complaint that no message came.
      const refused = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({
          baseUrl,
          fetch: answering(envelope(0x80, new TextEncoder().encode("grpc-status: 7\r\ngrpc-message: no\r\n"))),
        }),
      );
      const err = ConnectError.from(await refused.driverLogout({}, whole()).catch((e: unknown) => e));
      expect([err.code, err.rawMessage]).toEqual([Code.PermissionDenied, "no"]);
    });

    it("hands the answer's bytes to the call's own reader, whose failure is a parse failure", async () => {
      const client = createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl, fetch: answering(envelope(0, answer), ok) }),
      );
      // An object the wire answer could not produce, as that one has no id. Getting this very
      // object back shows that the reader's result is handed on without copying or decoding it
      // again.
      const kept = create(CommonResponseSchema, { success: true, id: "kept" });
      const read: Uint8Array[] = [];
      const reading = (reader: (bytes: Uint8Array) => Promise<unknown>) => ({
        contextValues: createContextValues().set(answerReader, reader),
      });
      const resp = await client.driverLogout(
        {},
        reading(async (bytes) => (read.push(bytes), kept)),
      );
      expect(resp).toBe(kept);
      // The reader sees the bare message, without the frame head or the trailer.
      expect(read).toEqual([answer]);
      // The reader's own error text does not reach the caller; the failure reads like an answer
      // that does not parse.
      const broken = reading(() => Promise.reject(new Error("broken")));
      const err = ConnectError.from(await client.driverLogout({}, broken).catch((e: unknown) => e));
      expect([err.code, err.rawMessage]).toEqual([Code.DataLoss, "Error parsing response"]);
    });
  });

  describe("an upload that reports its progress", () => {
    /**
     * Stands in for the browser's XMLHttpRequest: reports the body sent in quarters, then answers with what the
     * test server (or `answer`) gives; "unreachable" fails as a network error, "silent" never answers.
     */
    class FakeXhr {
      /**
       * Collects the requests made, across tests. A test that counts them or looks at the first
       * one must empty the list beforehand.
       */
      static made: FakeXhr[] = [];
      upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
      onload?: () => void;
      onerror?: () => void;
      ontimeout?: () => void;
      onabort?: () => void;
      responseType = "";
      status = 0;
      response: ArrayBuffer | null = null;
      aborted = false;
      private method = "";
      private url = "";
      private readonly headers = new Headers();
      private answerHeaders = new Headers();
      /**
       * A function as the mode takes the place of the real fetch, which lets a test choose the
       * answer's bytes.
       */
      constructor(private readonly mode: "server" | "unreachable" | "silent" | typeof fetch) {
        FakeXhr.made.push(this);
      }
      open(method: string, url: string) {
        [this.method, this.url] = [method, url];
      }
      setRequestHeader(key: string, value: string) {
        this.headers.set(key, value);
      }
      /**
       * Real requests return their headers as one text with CRLF after each line, so the channel
       * has to parse this form.
       */
      getAllResponseHeaders() {
        let text = "";
        this.answerHeaders.forEach((value, key) => (text += `${key}: ${value}\r\n`));
        return text;
      }
      /**
       * Records the abort and calls the handler at once. It does not stop a send already running,
       * which is enough here because the aborting tests use the silent mode.
       */
      abort() {
        this.aborted = true;
        this.onabort?.();
      }
      /**
       * Returns immediately, as the real method does; the progress and the answer follow from the
       * async function inside.
       */
      send(body: Uint8Array) {
        void (async () => {
          for (const quarter of [1, 2, 3, 4]) {
            // The pause puts the reports in separate turns, so they arrive one after another and
            // not during send itself.
            await new Promise((resolve) => setTimeout(resolve, 1));
            this.upload.onprogress?.({
              lengthComputable: true,
              loaded: (body.length * quarter) / 4,
              total: body.length,
            });
          }
          // Falls silent after the whole body has been reported as sent, so the call then waits
          // for an answer that does not come.
          if (this.mode === "silent") return;
          if (this.mode === "unreachable") return this.onerror?.();
          const send = this.mode === "server" ? fetch : this.mode;
          const answer = await send(this.url, {
            method: this.method,
            headers: this.headers,
            body: new Uint8Array(body),
          });
          // Status, headers and body are all in place before onload is called, because a handler
          // reads them at that moment.
          this.status = answer.status;
          this.answerHeaders = answer.headers;
          this.response = await answer.arrayBuffer();
          this.onload?.();
        })();
      }
    }
    // The default address is read when the function is called, so calls belong inside a test,
    // after the server has started.
    const channel = (mode: ConstructorParameters<typeof FakeXhr>[0], url = baseUrl) =>
      createClient(
        ReduvAvidadAzezuve,
        createGrpcWebChannel({ baseUrl: url, xhr: () => new FakeXhr(mode) as unknown as XMLHttpRequest }),
      );
    const reporting = (fractions: number[]) => ({
      contextValues: createContextValues().set(uploadProgress, (f: number) => fractions.push(f)),
    });

    it("reports the share of the body sent and reads the service's answer; other calls go by fetch", async () => {
      FakeXhr.made = [];
      const client = channel("server");
      const fractions: number[] = [];
      const resp = await client.upsertTripDocument(stream([doc("a", 3), doc("b", 70_000)]), reporting(fractions));
      expect(resp.id).toBe("2:a,b:70003");
      // The upload holds two messages, but the shares rise once from 0.25 to 1: they measure the
      // one request body, not single messages.
      expect(fractions).toEqual([0.25, 0.5, 0.75, 1]);
      const refused = ConnectError.from(
        await client.upsertTripDocument(stream([doc("refuse", 1)]), reporting([])).catch((e: unknown) => e),
      );
      expect([refused.code, refused.rawMessage]).toEqual([Code.ResourceExhausted, "document too large"]);
      // Two uploads asked for progress and made one request object apiece. The upload and the
      // unary call that follow ask for none, so the count stays at 2.
      expect(FakeXhr.made).toHaveLength(2);
      await client.upsertTripDocument(stream([doc("a", 1)]));
      await client.getTokenOnExpiry({ refreshToken: "r" });
      expect(FakeXhr.made).toHaveLength(2);
    });

    // One frame written out by hand: flags 0, length 3, and three bytes that are no valid message.
    const garbage = async () =>
      new Response(new Uint8Array([0, 0, 0, 0, 3, 0x0f, 0xff, 0xff]), {
        status: 200,
        headers: { "content-type": "application/grpc-web+proto" },
      });
    // The clients are made by functions, because this table is built while the file loads, before
    // baseUrl has a value.
    it.each([
      ["an unreachable service", () => channel("unreachable"), Code.Unavailable, /^Error making call: TypeError/],
      ["an answer that does not parse", () => channel(garbage), Code.DataLoss, /^Error parsing response$/],
    ])("fails on %s as the fetch path does", async (_name, make, code, message) => {
      const err = ConnectError.from(
        await make()
          .upsertTripDocument(stream([doc("a", 1)]), reporting([]))
          .catch((e: unknown) => e),
      );
      expect(err.code).toBe(code);
      expect(err.rawMessage).toMatch(message);
    });

    // The options are functions too: AbortSignal.timeout starts counting when it is created, and
    // one made with the table could have run out before its test began. The two rows also keep the
    // codes apart, DeadlineExceeded for the call's own deadline and Canceled for the caller's
    // signal, although both fire after 30 ms.
    it.each([
      ["its deadline passes", () => ({ timeoutMs: 30 }), Code.DeadlineExceeded],
      ["the caller aborts it", () => ({ signal: AbortSignal.timeout(30) }), Code.Canceled],
    ])("stops the request when %s", async (_name, options, code) => {
      FakeXhr.made = [];
      const err = ConnectError.from(
        await channel("silent")
          .upsertTripDocument(stream([doc("a", 1)]), { ...reporting([]), ...options() })
          .catch((e: unknown) => e),
      );
      expect(err.code).toBe(code);
      // Rejecting the call is not enough: the request underneath must be stopped as well, or the
      // upload would go on without anyone waiting for it.
      expect(FakeXhr.made[0].aborted).toBe(true);
    });
  });
});
