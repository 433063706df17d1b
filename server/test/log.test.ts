/*
 * Lets the JSON logger write into an array and parses the single line of each call, to compare its
 * level, event and fields.
 */
import { describe, expect, it } from "vitest";
import { createJsonLogger } from "../src/log";

describe("the JSON log", () => {
  it.each([
    ["fields", "info", { method: "UpcomingTrips", code: 0, ok: true }, { method: "UpcomingTrips", code: 0, ok: true }],
    ["a field left out, text to escape", "warn", { error: 'say "hi"\n', driver: undefined }, { error: 'say "hi"\n' }],
    ["no fields", "error", undefined, {}],
  ] as const)("writes one JSON object per line: %s", (_case, level, fields, expected) => {
    const lines: string[] = [];
    createJsonLogger((line) => lines.push(line))[level]("rpc", fields);
    expect(lines).toHaveLength(1);
    expect(lines[0].endsWith("}\n")).toBe(true);
    // The time differs on each run, so it is taken out and only its ISO form is checked, by a
    // round trip through Date.
    const { time, ...rest } = JSON.parse(lines[0]) as { time: string };
    expect(new Date(time).toISOString()).toBe(time);
    expect(rest).toEqual({ level, event: "rpc", ...expected });
  });
});
