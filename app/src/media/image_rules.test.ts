/*
 * Checks the naming, sizing and format rules as plain functions, with no canvas, file or worker
 * involved. The sizing cases feed the settings from designedCompression into outputSize, as the
 * compressor does, while one case passes hand-made settings to reach the percentage branch on its
 * own. The naming cases cover paths, extensions and captures that arrive without a name.
 */
import { describe, expect, it } from "vitest";
import { designedCompression, fileExtension, fileNameOf, nameForCapture, outputSize, outputType } from "./image_rules";

describe("designed compression", () => {
  // Odd sides lose their remainder: 3001 / 2 = 1500.5 becomes 1500, and 4031 / 2 = 2015.5 becomes
  // 2015.
  it.each([
    [3001, 2001, 1500, 1000],
    [3024, 4031, 1512, 2015],
    [4032, 3024, 2016, 1512],
  ])("%i×%i is asked for %i×%i at quality 60, percentage 40", (width, height, targetWidth, targetHeight) => {
    expect(designedCompression({ width, height })).toEqual({ quality: 60, percentage: 40, targetWidth, targetHeight });
  });

  it("writes the copy at the targets", () => {
    const size = { width: 3001, height: 2001 };
    expect(outputSize(size, designedCompression(size))).toEqual({ width: 1500, height: 1000 });
  });

  it("falls back to the percentage where a picture is too small to halve, never below one pixel", () => {
    // Each side is decided separately. Width 1 halves to target 0, so 40 percent applies: 0.4
    // rounds to 0 and is lifted to 1. Height 10 keeps its target of 5.
    expect(outputSize({ width: 1, height: 10 }, designedCompression({ width: 1, height: 10 }))).toEqual({
      width: 1,
      height: 5,
    });
    // With both targets 0, width 10 becomes 10 * 40 / 100 = 4.
    expect(
      outputSize({ width: 10, height: 1 }, { quality: 60, percentage: 40, targetWidth: 0, targetHeight: 0 }),
    ).toEqual({ width: 4, height: 1 });
  });
});

describe("file names", () => {
  it.each([
    ["photo.jpg", "jpg"],
    ["IMG_2041.HEIC", "HEIC"],
    ["archive.tar.PNG", "PNG"],
    ["noextension", "noextension"],
    ["trailing.", ""],
  ])("%s has the extension %j", (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it("takes the file name after the last slash of a path", () => {
    expect(fileNameOf("/data/user/0/cache/scaled_IMG.jpeg")).toBe("scaled_IMG.jpeg");
    expect(fileNameOf("plain.png")).toBe("plain.png");
  });

  it("names a web capture by its media type", () => {
    const now = new Date("2026-03-04T05:06:07Z");
    // The stamp is the UTC time, cut to 15 characters so that the milliseconds and the "Z" drop
    // off.
    expect(nameForCapture("image/jpeg", now)).toBe("IMG_20260304_050607.jpg");
    expect(nameForCapture("image/png", now)).toBe("IMG_20260304_050607.png");
  });

  it.each([
    ["image/png", "image/png"],
    ["image/webp", "image/webp"],
    ["image/jpeg", "image/jpeg"],
    ["image/gif", "image/jpeg"],
    ["", "image/jpeg"],
  ])("a %j picture is written as %s", (source, written) => {
    expect(outputType(source)).toBe(written);
  });
});
