/*
 * Tests the shared helpers with tables of inputs and expected results: credential encoding,
 * validation, and date formatting and parsing. Local times are built with the Date constructor, so
 * the expected texts hold in whatever time zone the suite runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TimeUtils,
  Validate,
  convertBase64FromString,
  decodeCredential,
  getHashFromString,
  parseIsoDateTime,
  toLocalIsoString,
} from "../src/index";

describe("credential encoding", () => {
  // The text becomes UTF-8, then Base64, then the hex of each Base64 character: "abc" gives
  // "YWJj", whose characters are 59 57 4A 6A.
  it.each([
    ["abc", "59574A6A"],
    ["", ""],
    ["é", "77366B3D"], // UTF-8 c3 a9 -> "w6k="
    ["Pass word!", "5547467A6379423362334A6B49513D3D"],
  ])("encodes %j as %s", (text, encoded) => {
    expect(getHashFromString(text)).toBe(encoded);
    expect(decodeCredential(encoded)).toBe(text);
  });

  it("writes every character as two upper-case hex digits", () => {
    // The newline comes out as "0A", so codes below 16 must be padded to two digits or the text
    // could not be split back into pairs.
    expect(convertBase64FromString("\n+/=")).toBe("0A2B2F3D");
  });

  // In turn: an odd number of digits, characters that are not hex, hex for "***", which is not
  // Base64, and a byte outside ASCII.
  it.each([["ABC"], ["ZZ"], ["2A2A2A"], ["C3"]])("refuses %j as a credential encoding", (encoded) => {
    expect(decodeCredential(encoded)).toBeUndefined();
  });
});

describe("Validate", () => {
  it.each([
    ["driver@example.com", true],
    ["first.last@mail.example.ae", true],
    ['"odd name"@example.com', true],
    ["a@[10.0.0.1]", true],
    ["driver@example", false],
    ["driver@example.c", false],
    ["dri ver@example.com", false],
    ["driver.@example.com", false],
    ["driver@@example.com", false],
    ["", false],
  ])("isEmailValid(%j) is %s", (text, valid) => {
    expect(Validate.isEmailValid(text)).toBe(valid);
  });

  // The Map case needs a look at its size, since a Map's entries are not own properties and it
  // would otherwise pass for {}.
  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    [[1], false],
    ["", true],
    ["x", false],
    [{}, true],
    [new Map([["k", 1]]), false],
  ])("isEmptyObject(%j) is %s", (value, empty) => {
    expect(Validate.isEmptyObject(value)).toBe(empty);
  });
});

describe("TimeUtils", () => {
  afterEach(() => vi.useRealTimers());

  // Takes months from 1 and returns seconds since the epoch, while Date counts months from 0 and
  // works in milliseconds.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime() / 1000;

  it("formats in the local time zone with the fixed patterns", () => {
    const s = at(2024, 5, 1, 14, 3);
    expect(TimeUtils.readDateInLocal(s)).toBe("01-May-2024");
    expect(TimeUtils.readTimesInLocal(s)).toBe("02:03 PM");
    expect(TimeUtils.readDateTimesInLocal(BigInt(s))).toBe("May-01-2024 02:03 PM");
    expect(TimeUtils.dateTimeFmtDdMmYyyy.format(new Date(s * 1000))).toBe("01-05-2024 02:03 PM");
    expect(TimeUtils.readTimesInLocal(at(2024, 5, 1, 0, 5))).toBe("12:05 AM");
  });

  // Part hours are cut towards zero, so 59 minutes either way gives 0. toBe tells 0 from -0, so
  // the -59 case must not yield -0.
  it.each([
    [90, 1],
    [-90, -1],
    [59, 0],
    [-59, 0],
    [8 * 60 - 1, 7],
    [8 * 60, 8],
  ])("gives the whole hours until a moment %i minutes away: %i", (minutes, hours) => {
    // Freezes the clock, so no time passes between working out the moment and measuring the
    // difference.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0) });
    const moment = Date.now() / 1000 + minutes * 60;
    expect(TimeUtils.getDateTimeDifferenceInHoursFromCurrentDateTime(moment)).toBe(hours);
  });
});

describe("ISO-8601 date-times", () => {
  // Milliseconds are left out when they are zero and otherwise padded to three digits, so 6 is
  // written as ".006".
  it.each([
    [new Date(2024, 4, 1, 14, 3, 7, 123), "2024-05-01T14:03:07.123"],
    [new Date(2030, 11, 31, 23, 59, 59), "2030-12-31T23:59:59"],
    [new Date(2024, 0, 2, 3, 4, 5, 6), "2024-01-02T03:04:05.006"],
  ])("writes %s in local time as %s, and reads it back", (date, text) => {
    expect(toLocalIsoString(date)).toBe(text);
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  // Digits past the millisecond are dropped, ".5" means 500 ms, and an offset is subtracted: 14:03
  // at +04:00 is 10:03 UTC.
  it.each([
    ["2024-05-01T14:03:07.123456", new Date(2024, 4, 1, 14, 3, 7, 123)],
    ["2024-05-01T14:03:07.5Z", new Date(Date.UTC(2024, 4, 1, 14, 3, 7, 500))],
    ["2024-05-01T14:03:07+04:00", new Date(Date.UTC(2024, 4, 1, 10, 3, 7))],
  ])("reads %s", (text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  // The Date constructor would roll 30 February over into March, so out-of-range parts have to be
  // refused explicitly.
  it.each([["yesterday"], ["2024-13-01T14:03:07"], ["2024-02-30T10:00:00"], ["2024-05-01T14:60"], [""]])(
    "refuses %j",
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
