/*
 * Checks how a route request is built, how its answer is read and what happens when either goes
 * wrong. Most tests replace the global `fetch` through `serve`, which records the address asked
 * for and gives a prepared answer; `route` then makes the call with fixed points. The last group
 * sends the same call to a reference service instead, changing just the host. Stubs and fake
 * timers are undone after each test, so one test's answer cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../constants/settings";
import { GeoCoordinates } from "../here_map_manager/here_sdk/core";
import { read } from "../state/providers";
import { useReferenceService } from "../testing/reference_service";
import { hereMapDirectionAPI, upcommingAndHistoryTripDetailsProvider } from "./trip_details_data_source_impl";

/**
 * The longitude is a whole number on purpose: the query must write it as 55.0, not 55, which the
 * address check below relies on.
 */
const ORIGIN = new GeoCoordinates(25.2048, 55);
const DESTINATION = new GeoCoordinates(24.4539, 54.3773);

/**
 * The method takes the destination first and the origin second, the reverse of their order in the
 * query.
 */
const route = () => read(upcommingAndHistoryTripDetailsProvider).getHereMapPolyLineCoordinated(DESTINATION, ORIGIN);

/** Answers every request with `answer` and records the addresses asked for. */
function serve(answer: (url: URL, init?: RequestInit) => Response | Promise<Response>) {
  const asked: URL[] = [];
  vi.stubGlobal("fetch", async (input: URL, init?: RequestInit) => {
    // Recorded before answering, so a request whose answer throws or rejects is counted too.
    asked.push(input);
    return answer(input, init);
  });
  return asked;
}

/**
 * A small valid answer: one section whose line decodes to four points and whose length is 870
 * metres.
 */
const ROUTE = `{"routes":[{"sections":[{"polyline":"BFoz5xJ67i1B1B7PzIhaxL7Y","travelSummary":{"length":870}}]}]}`;

// Done in a hook rather than at the end of each test, so the real `fetch` and clock come back even
// when an assertion fails.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("getHereMapPolyLineCoordinated", () => {
  it("asks for the route with the fixed query in order, origin then destination", async () => {
    const asked = serve(() => new Response(ROUTE, { headers: { "content-type": "application/json" } }));
    const response = await route();
    expect(asked).toHaveLength(1);
    const url = asked[0].toString();
    expect(url.startsWith(settings.routingBaseUrl + "routes?apiKey=")).toBe(true);
    expect(url).toBe(hereMapDirectionAPI + "&origin=25.2048,55.0&destination=24.4539,54.3773");
    // The array comparison is sensitive to order, so a moved, added or missing parameter fails
    // here.
    expect([...asked[0].searchParams.keys()]).toEqual([
      "apiKey",
      "routingMode",
      "transportMode",
      "alternatives",
      "return",
      "spans",
      "origin",
      "destination",
    ]);
    expect(response?.getDistanceImMeter()).toBe(870);
  });

  // The 404 carries a perfectly good route, which proves that the status alone is enough to reject
  // it. In the malformed case the byte 0xff stands between two braces, and it can never occur in
  // UTF-8.
  it.each<[string, () => Response]>([
    ["a 404, whatever its body", () => new Response(ROUTE, { status: 404 })],
    ["a 500", () => new Response("{}", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html>")],
    ["a top level that is an array", () => new Response("[]")],
    [
      "an unknown charset",
      () => new Response(ROUTE, { headers: { "content-type": "application/json; charset=x-none" } }),
    ],
    [
      "malformed UTF-8",
      () =>
        new Response(new Uint8Array([0x7b, 0xff, 0x7d]), {
          headers: { "content-type": "application/json; charset=utf-8" },
        }),
    ],
  ])("gives nothing for %s", async (_name, answer) => {
    serve(answer);
    await expect(route()).resolves.toBeUndefined();
  });

  // The latitude 24 has no decimal point and the length is written 870.0; both forms must be
  // accepted for the same kind of number.
  it("keeps the route when the answer writes numbers in their shortest form", async () => {
    serve(
      () =>
        new Response(
          `{"routes":[{"sections":[{"arrival":{"place":{"location":{"lat":24,"lng":54.1}}},` +
            `"polyline":"BFoz5xJ67i1B1B7PzIhaxL7Y","travelSummary":{"length":870.0}}]}]}`,
        ),
    );
    const response = await route();
    expect(response?.decodePoly()).toHaveLength(4);
    expect(response?.getDistanceImMeter()).toBe(870);
  });

  it("gives nothing when the network fails, and prints nothing that carries the key", async () => {
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    // The error's message contains the full address, key included, so logging that message
    // unchanged would fail the check below.
    serve((url) => Promise.reject(new TypeError(`fetch failed for ${url.toString()}`)));
    await expect(route()).resolves.toBeUndefined();
    expect([...log.mock.calls, ...error.mock.calls].flat().join(" ")).not.toContain(settings.routingApiKey);
  });

  // The same letter in two encodings: the single byte 0xe9 in Latin-1 and the pair 0xc3 0xa9 in
  // UTF-8. Reading either body with the other charset would give a different text.
  it.each([
    ["no charset (Latin-1)", "application/json", [0xe9], "\u00e9"],
    ["UTF-8", "application/json; charset=UTF-8", [0xc3, 0xa9], "\u00e9"],
  ])("reads the body by its charset: %s", async (_name, contentType, bytes, expected) => {
    // The last four bytes are the characters `"}]}`, which close the JSON around the letter.
    const body = new Uint8Array([...new TextEncoder().encode(`{"routes":[{"id":"`), ...bytes, 0x22, 0x7d, 0x5d, 0x7d]);
    serve(() => new Response(body, { headers: { "content-type": contentType } }));
    expect((await route())?.routes?.[0]?.id).toBe(expected);
  });

  it("gives up after 30 seconds for the whole answer, body included", async () => {
    vi.useFakeTimers();
    let aborted = false;
    serve(
      (_url, init) =>
        new Response(
          new ReadableStream({
            // Sends the start of a body and never closes the stream, so the headers arrive at once
            // and just the timeout can end the reading.
            start(controller) {
              controller.enqueue(new TextEncoder().encode(`{"routes":[`));
              // A hand-made Response is not tied to the request's signal, so the stream has to
              // fail itself on abort, as a real body would.
              init?.signal?.addEventListener("abort", () => {
                aborted = true;
                controller.error(new DOMException("aborted", "AbortError"));
              });
            },
          }),
        ),
    );
    let settled = false;
    const result = route().finally(() => (settled = true));
    // One millisecond short of the limit, 29,999 of 30,000, the call must still be waiting; the
    // next step crosses it.
    await vi.advanceTimersByTimeAsync(settings.routingTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeUndefined();
    expect(aborted).toBe(true);
    // The steps above follow the setting and would pass with any value, so the 30 seconds are
    // pinned separately.
    expect(settings.routingTimeoutMs).toBe(30_000);
  });
});

describe("getHereMapPolyLineCoordinated against the reference service's routing endpoint", () => {
  const ref = useReferenceService();

  it.each<[string, GeoCoordinates, GeoCoordinates]>([
    ["between two points", ORIGIN, DESTINATION],
    ["between points on whole degrees", new GeoCoordinates(25, 55), new GeoCoordinates(24, 54)],
  ])("gets a line from the origin to the destination %s", async (_name, origin, destination) => {
    // Taken before the stub is set; calling the global inside the stub would call the stub again
    // without end.
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (url: URL, init?: RequestInit) =>
      realFetch(new URL(url.pathname + url.search, ref.service.baseUrl), init),
    );
    const response = await read(upcommingAndHistoryTripDetailsProvider).getHereMapPolyLineCoordinated(
      destination,
      origin,
    );
    const points = response?.decodePoly() ?? [];
    // More than two points means a line with a course of its own, not merely the two ends joined.
    expect(points.length).toBeGreaterThan(2);
    expect([points[0].latitude, points[0].longitude]).toEqual([origin.latitude, origin.longitude]);
    expect([points.at(-1)?.latitude, points.at(-1)?.longitude]).toEqual([destination.latitude, destination.longitude]);
  });
});
