/*
 * Checks a reader that decodes a list answer while reusing objects from the answer it read before.
 * The library's own fromBinary is the yardstick for content, and toBe checks show which objects
 * were reused. A reader carries state from one read to the next, so the tests that look for reuse
 * put several answers through the same instance. The byte comparison and the pauses during long
 * decodes are tested on their own.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { ListTripResponseSchema, TripResponseSchema, type ListTripResponse, type TripResponse } from "../src/index";
import { ListAnswerReader, sameBytes } from "../src/utils/list_answer_reader";

/**
 * The defaults let a test vary one property at a time: two trips built with the same arguments
 * encode to the same bytes.
 */
const trip = (tripuid: string, plateNumber = "P1", CanStartInMins = 0): TripResponse =>
  create(TripResponseSchema, { tripuid, tripid: tripuid.toUpperCase(), vehicle: { plateNumber }, CanStartInMins });
const answer = (trips: TripResponse[], success = true) =>
  toBinary(ListTripResponseSchema, create(ListTripResponseSchema, { success, Triplist: trips }));
/**
 * Yielding resolves at once here, so these tests do not wait on real timers.
 */
const reader = () => new ListAnswerReader(ListTripResponseSchema, "Triplist", { yieldTurn: () => Promise.resolve() });

describe("a list answer read against the last one", () => {
  it("gives back the last message itself for the same bytes, and the library's message otherwise", async () => {
    const answers = reader();
    const bytes = answer([trip("a"), trip("b")]);
    const first = await answers.read(bytes);
    expect(first).toEqual(fromBinary(ListTripResponseSchema, bytes));
    // A new buffer with the same bytes, as each call brings.
    expect(await answers.read(bytes.slice())).toBe(first);
  });

  // The fourth column describes the second list position by position: a number is the index in the
  // first list whose object must come back, "new" means a freshly decoded one. For a trip added at
  // the top, ["new", 0, 1] says that the old trips moved down by one and kept their objects.
  it.each<[string, TripResponse[], TripResponse[], (number | "new")[], "same list" | "new list"]>([
    ["one trip changed", [trip("a"), trip("b")], [trip("a"), trip("b", "P9")], [0, "new"], "new list"],
    ["a trip added at the top", [trip("a"), trip("b")], [trip("c"), trip("a"), trip("b")], ["new", 0, 1], "new list"],
    ["the trips in another order", [trip("a"), trip("b")], [trip("b"), trip("a")], [1, 0], "new list"],
    ["one trip gone", [trip("a"), trip("b")], [trip("b")], [1], "new list"],
    ["the same trips, the answer's flag changed", [trip("a")], [trip("a")], [0], "same list"],
  ])("%s: the unchanged trips keep their objects", async (_case, before, after, kept, list) => {
    const answers = reader();
    const first = await answers.read(answer(before));
    // The last case answers with success false, the others keep it true.
    const bytes = answer(after, list !== "same list");
    const second = await answers.read(bytes);
    expect(second).toEqual(fromBinary(ListTripResponseSchema, bytes));
    // The answer object has to be new even when its list is reused, because the bytes differ
    // somewhere.
    expect(second).not.toBe(first);
    kept.forEach((from, index) => {
      // Array toContain compares by identity, so this rules out every object of the first list,
      // not just the one at the same index.
      if (from === "new") expect(first.Triplist).not.toContain(second.Triplist[index]);
      else expect(second.Triplist[index]).toBe(first.Triplist[from]);
    });
    // With only the flag changed, the array itself must be the same one, so code comparing lists
    // by reference sees no change.
    if (list === "same list") expect(second.Triplist).toBe(first.Triplist);
    else expect(second.Triplist).not.toBe(first.Triplist);
  });

  it("reads the same messages as the library over any run of answers", async () => {
    // The value sets are small on purpose: ids repeat within a list and between lists, so
    // unchanged, changed, moved and duplicate trips all turn up. "é" takes two bytes in UTF-8.
    const trips = fc
      .record({
        uid: fc.constantFrom("a", "b", "c", "d", ""),
        plate: fc.constantFrom("P1", "P2", "é"),
        minutes: fc.integer({ min: -5, max: 5 }),
      })
      .map(({ uid, plate, minutes }) => trip(uid, plate, minutes));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(trips, { maxLength: 6 }), { minLength: 1, maxLength: 5 }), async (runs) => {
        // One reader serves the whole run, so each answer is read against whatever the one before
        // it left behind.
        const answers = reader();
        for (const list of runs) {
          const bytes = answer(list);
          expect(await answers.read(bytes)).toEqual(fromBinary(ListTripResponseSchema, bytes));
        }
      }),
    );
  });

  it("keeps fields written after the list, and fails on a broken answer as the library does", async () => {
    // Written by hand because toBinary puts fields in number order; here the list, field 3, comes
    // before success, field 1.
    const writer = new BinaryWriter();
    writer.tag(3, WireType.LengthDelimited).bytes(toBinary(TripResponseSchema, trip("a")));
    writer.tag(1, WireType.Varint).bool(true);
    const bytes = writer.finish();
    const read: ListTripResponse = await reader().read(bytes);
    expect(read).toEqual(fromBinary(ListTripResponseSchema, bytes));
    expect(read).toMatchObject({ success: true, Triplist: [{ tripuid: "a" }] });

    const broken = answer([trip("a"), trip("b")]).subarray(0, 20);
    // The library is shown to fail on the cut-off bytes first, so the reader's rejection below is
    // measured against a real decoding error.
    expect(() => fromBinary(ListTripResponseSchema, broken)).toThrow();
    await expect(reader().read(broken)).rejects.toThrow();
  });

  it("decodes everything anew once it has let go of the last answer", async () => {
    const answers = reader();
    const bytes = answer([trip("a")]);
    const first = await answers.read(bytes);
    // After this the same bytes must give an equal message made of different objects, which shows
    // that nothing of the earlier answer was kept.
    answers.forget();
    const again = await answers.read(bytes);
    expect(again).toEqual(first);
    expect(again.Triplist[0]).not.toBe(first.Triplist[0]);
  });
});

describe("sameBytes", () => {
  it("tells equal bytes from any one changed byte, wherever either lies in its buffer", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.nat(7),
        fc.nat(7),
        fc.option(fc.nat()),
        (bytes, offsetA, offsetB, changeAt) => {
          const placed = (offset: number) => {
            // Places the bytes at a chosen offset with three spare bytes behind them, so a
            // comparison that ignores byteOffset or runs past the end of the view would be caught.
            const out = new Uint8Array(offset + bytes.length + 3).subarray(offset, offset + bytes.length);
            out.set(bytes);
            return out;
          };
          const a = placed(offsetA);
          const b = placed(offsetB);
          expect(sameBytes(a, b)).toBe(true);
          // An empty array has no byte to change, and a remainder by zero would give NaN as the
          // index.
          if (changeAt === null || bytes.length === 0) return;
          // The remainder keeps any number within the array, and flipping one bit always changes
          // the byte. Only b changes, as each view has its own buffer.
          b[changeAt % bytes.length] ^= 0x80;
          expect(sameBytes(a, b)).toBe(false);
        },
      ),
    );
  });
});

describe("sameBytes on views of one buffer", () => {
  // Bytes 0-1 and 2-3 both hold 1, 2, while the two bytes from offset 3 are 2, 3. Sharing a buffer
  // is therefore neither enough for equality nor a bar to it.
  const buffer = new Uint8Array([1, 2, 1, 2, 3]).buffer;
  const view = (offset: number, length: number) => new Uint8Array(buffer, offset, length);
  it.each([
    ["the same region", view(0, 2), true],
    ["a shorter region at the same place", view(0, 1), false],
    ["another region holding the same bytes", view(2, 2), true],
    ["another region holding other bytes", view(3, 2), false],
  ])("takes %s as the same only when its bytes are", (_name, other, same) => {
    expect(sameBytes(view(0, 2), other)).toBe(same);
  });
});

describe("a long answer", () => {
  it("is decoded in slices of the given length, with other work let in between", async () => {
    let clock = 0;
    const yieldTurn = vi.fn(() => Promise.resolve());
    // Each look at the clock finds a millisecond gone: a slice of 5 ms holds a few trips.
    const answers = new ListAnswerReader(ListTripResponseSchema, "Triplist", {
      sliceMs: 5,
      yieldTurn,
      now: () => clock++,
    });
    const trips = Array.from({ length: 100 }, (_, i) => trip(`t${i}`));
    const read = await answers.read(answer(trips));
    expect(read.Triplist).toHaveLength(100);
    // With the clock moving one step per look, a 5 ms slice covers at most five trips if each trip
    // is timed, so 100 trips need at least 20 pauses.
    expect(yieldTurn.mock.calls.length).toBeGreaterThanOrEqual(20);

    yieldTurn.mockClear();
    await answers.read(answer(trips));
    // The second answer has the same bytes, so there is nothing to decode and no reason to pause.
    expect(yieldTurn).not.toHaveBeenCalled();
  });
});
