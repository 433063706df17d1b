import { describe, expect, it } from "vitest";
import { Utils } from "./utils";

describe("credential encoding", () => {
  it.each([
    ["abc", "59574A6A"],
    ["", ""],
    // UTF-8 bytes C3 A9, Base64 "w6k="
    ["é", "77366B3D"],
    // Base64 "TTorb2s/" and "fn5+": the two symbols of the alphabet
    ["M:+ok?", "54546F726232732F"],
    ["~~~", "666E352B"],
    // two-byte letters, padded with "=="
    ["ûÿ", "7737764476773D3D"],
  ])("encodes %j as %s", (text, encoded) => {
    expect(Utils.getHashFromString(text)).toBe(encoded);
  });

  it("writes each character of a text as two upper-case hex digits", () => {
    expect(Utils.convertBase64FromString("Yz=\n")).toBe("597A3D0A");
  });
});
