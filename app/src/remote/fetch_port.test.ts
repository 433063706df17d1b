/*
 * Runs the asking and the serving end of the fetch port against each other over a real
 * MessageChannel, with a network whose answers the test gives by hand. A request goes from
 * portFetch through the channel to serveFetches and into the fake network, where it waits until
 * the test answers or fails it. Tests therefore wait for a request to arrive before they answer
 * it. The last part checks wholeFetch alone, without a channel.
 */
import { afterEach, describe, expect, it } from "vitest";
import { portFetch, serveFetches, wholeFetch, type FetchPort, type WholeFetch } from "./fetch_port";

// Both ends over a real MessageChannel, as a worker and the page talk: what crosses is cloned or moved for real.
interface Asked {
  url: string;
  method: string;
  headers: Headers;
  body: Uint8Array;
  signal: AbortSignal;
}

/** A fetch on the worker's side that answers each call with whatever the test hands it. */
function fakeNetwork() {
  const asked: Asked[] = [];
  const answers: ((response: Response | Error) => void)[] = [];
  // Records the request first and then waits, so a test that sees waiting() reach 1 can already
  // read the matching entry in asked. The signal is recorded but not obeyed: an aborted call can
  // still be answered.
  const fetch: typeof globalThis.fetch = async (input, init = {}) => {
    asked.push({
      url: String(input),
      method: init.method ?? "GET",
      headers: new Headers(init.headers),
      body: new Uint8Array(init.body as ArrayBuffer),
      signal: init.signal as AbortSignal,
    });
    const response = await new Promise<Response | Error>((resolve) => answers.push(resolve));
    if (response instanceof Error) throw response;
    return response;
  };
  // Answers the call that has waited longest and takes it off the queue. The x-answer header holds
  // the number of bytes, so [9, 8, 7, 6] gives "4".
  const answer = (bytes: number[], status = 200) =>
    answers.shift()?.(new Response(new Uint8Array(bytes), { status, headers: { "x-answer": String(bytes.length) } }));
  const fail = (error: Error) => answers.shift()?.(error);
  return { fetch, asked, answer, fail, waiting: () => answers.length };
}

const channels: MessageChannel[] = [];
// Open ports can keep the Node process alive, so both ends are closed; splice empties the list for
// the next test.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/**
 * The default fallback rejects, so a test that does not expect the fallback fails if a call goes
 * that way. Assigning onmessage, as both ends do, also starts a MessagePort, so no start() is
 * needed.
 */
function connected(network: ReturnType<typeof fakeNetwork>, fallback: WholeFetch = () => Promise.reject(new Error())) {
  const channel = new MessageChannel();
  channels.push(channel);
  serveFetches(channel.port1 as unknown as FetchPort, network.fetch);
  const port = channel.port2 as unknown as FetchPort;
  return { fetch: portFetch(port, fallback), port };
}

/** Lets the messages in flight arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Polls without a limit of its own; a condition that is never met ends in the test runner's
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await settle();
}

const post = (body: number[], signal?: AbortSignal): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/grpc-web+proto", authorization: "Bearer t" },
  body: new Uint8Array(body),
  signal,
});

describe("a fetch made through a worker", () => {
  it("sends the method, headers and body, and gives back the status, headers and whole body", async () => {
    const network = fakeNetwork();
    const { fetch } = connected(network);
    const call = fetch("http://service/v1/List", post([1, 2, 3]));
    await until(() => network.waiting() === 1);
    const [asked] = network.asked;
    expect([asked.url, asked.method, [...asked.body]]).toEqual(["http://service/v1/List", "POST", [1, 2, 3]]);
    expect(asked.headers.get("authorization")).toBe("Bearer t");
    network.answer([9, 8, 7, 6], 200);
    const answer = await call;
    expect([answer.status, answer.headers.get("x-answer"), [...answer.bytes]]).toEqual([200, "4", [9, 8, 7, 6]]);
  });

  // The first call gets id 1 and its [5, 5, 5] is kept under /a. A second call to /a sends have:
  // 1, and equal bytes come back as a note without a body. A call to /b has nothing kept, so its
  // equal bytes cross in full as a new array.
  it.each([
    ["the same bytes from the same address", "http://service/a", [5, 5, 5], true],
    ["other bytes from the same address", "http://service/a", [5, 5, 6], false],
    ["a longer answer from the same address", "http://service/a", [5, 5, 5, 5], false],
    ["the same bytes from another address", "http://service/b", [5, 5, 5], false],
  ])("gives %s back as the array it gave last time only when it is that", async (_name, url, bytes, same) => {
    const network = fakeNetwork();
    const { fetch } = connected(network);
    const first = fetch("http://service/a", post([]));
    await until(() => network.waiting() === 1);
    network.answer([5, 5, 5]);
    const kept = (await first).bytes;
    const second = fetch(url, post([]));
    await until(() => network.waiting() === 1);
    network.answer(bytes);
    const answer = await second;
    // This compares identity, not contents: callers can tell an unchanged answer by getting the
    // very same array.
    expect(answer.bytes === kept).toBe(same);
    expect([...answer.bytes]).toEqual(bytes);
  });

  it("compares with the answer the page holds, not with one of a call it gave up on", async () => {
    const network = fakeNetwork();
    const { fetch } = connected(network);
    const url = "http://service/a";
    const first = fetch(url, post([]));
    await until(() => network.waiting() === 1);
    network.answer([1]);
    expect([...(await first).bytes]).toEqual([1]);
    // The worker reads this answer, but the page has stopped waiting for it.
    const abort = new AbortController();
    const dropped = fetch(url, post([], abort.signal)).catch((error: unknown) => error);
    await until(() => network.waiting() === 1);
    abort.abort(new Error("left the page"));
    expect(await dropped).toEqual(new Error("left the page"));
    // The abort crosses as a message of its own, so the test waits until the worker's side has
    // seen it before answering.
    await until(() => network.asked[1].signal.aborted);
    // The worker now keeps [2] under call 2, while the page still holds [1] from call 1.
    network.answer([2]);
    await settle();
    const third = fetch(url, post([]));
    await until(() => network.waiting() === 1);
    // The third call sends have: 1, which does not match the worker's 2, so the bytes cross in
    // full. Comparing bytes alone would report "same", and the page would hand out its old [1].
    network.answer([2]);
    expect([...(await third).bytes]).toEqual([2]);
  });

  it("fails as fetch fails when the worker's fetch fails", async () => {
    const network = fakeNetwork();
    const { fetch } = connected(network);
    const call = fetch("http://service/a", post([])).catch((error: unknown) => error);
    await until(() => network.waiting() === 1);
    network.fail(new TypeError("Failed to fetch"));
    const error = await call;
    expect(error).toBeInstanceOf(TypeError);
    // The error crosses as text that already begins with its name and is wrapped in a new
    // TypeError, so the message is checked for containing the original, not for being equal to it.
    expect(String(error)).toContain("Failed to fetch");
  });

  it("fails the calls in flight when the worker fails, and sends the later ones the other way", async () => {
    const network = fakeNetwork();
    const elsewhere: string[] = [];
    const fallback: WholeFetch = async (url) => {
      elsewhere.push(url);
      return { status: 200, headers: new Headers(), bytes: new Uint8Array([4]) };
    };
    const { fetch, port } = connected(network, fallback);
    const inFlight = fetch("http://service/a", post([])).catch((error: unknown) => error);
    await until(() => network.waiting() === 1);
    // The handler is called by hand to stand for a failing worker. It rejects the waiting call and
    // marks the port broken, which sends the next call to the fallback.
    port.onerror?.(new Event("error"));
    expect(await inFlight).toBeInstanceOf(TypeError);
    expect([...(await fetch("http://service/b", post([]))).bytes]).toEqual([4]);
    expect(elsewhere).toEqual(["http://service/b"]);
  });

  it("does not ask at all with a signal already aborted", async () => {
    const network = fakeNetwork();
    const { fetch } = connected(network);
    const error = await fetch("http://service/a", post([], AbortSignal.abort(new Error("gone")))).catch(
      (e: unknown) => e,
    );
    expect(error).toEqual(new Error("gone"));
    // Leaves time for a request to reach the other end; checked at once, the list would be empty
    // even if one had been sent.
    await settle();
    expect(network.asked).toEqual([]);
  });
});

describe("wholeFetch", () => {
  it("reads the answer's body whole", async () => {
    const fetch: typeof globalThis.fetch = async () =>
      new Response(new Blob([new Uint8Array([1, 2]), new Uint8Array([3])]), { status: 201 });
    const answer = await wholeFetch(fetch)("http://service/a", {});
    expect([answer.status, [...answer.bytes]]).toEqual([201, [1, 2, 3]]);
  });
});
