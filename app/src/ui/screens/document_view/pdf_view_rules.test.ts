/*
 * Checks the PDF view's number rules with plain values, so neither a PDF nor a page element is
 * needed. One table covers which pages get a canvas, the scale tests compare pixel counts with one
 * phone screen, and the gesture cases feed finger distances and pointer samples to the pinch and
 * tap rules.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_ZOOM,
  ZOOMED_CANVAS_SCREENS,
  canvasScale,
  isDoubleTap,
  isTap,
  pagesToDraw,
  pinchZoom,
} from "./pdf_view_rules";

describe("pagesToDraw", () => {
  it.each([
    [0, 200, false, [0]],
    [0, 200, true, [0, 1]],
    [57, 200, true, [56, 57, 58]],
    [199, 200, true, [198, 199]],
    [0, 1, true, [0]],
  ])("page %i of %i (shown page drawn: %s) holds canvases for %j", (current, count, drawn, pages) => {
    expect([...pagesToDraw(current, count, drawn)]).toEqual(pages);
  });
});

describe("canvasScale", () => {
  const a4 = { width: 595, height: 842 };
  const phone = { width: 390, height: 788 };
  const pixels = (scale: number) => a4.width * scale * a4.height * scale;
  // The 9 is the pixel ratio 3 squared, so this counts device pixels: 390 * 788 * 9 = 2,765,880.
  const screen = phone.width * phone.height * 9;

  it("draws a fitted page sharp at the pixel ratio, within one screen", () => {
    const fit = Math.min(phone.width / a4.width, phone.height / a4.height);
    expect(canvasScale(a4, fit, 3, phone)).toBeCloseTo(fit * 3);
    expect(pixels(canvasScale(a4, fit, 3, phone))).toBeLessThanOrEqual(screen);
  });

  it("holds a page zoomed in all the way to its screens' worth of pixels", () => {
    const fit = phone.width / a4.width;
    // Uncapped, the scale would be about 0.655 * 4 * 3 = 7.87; the cap holds it near 4.70.
    // Precision -3 tolerates a difference of under 500 pixels.
    expect(pixels(canvasScale(a4, fit * MAX_ZOOM, 3, phone))).toBeCloseTo(ZOOMED_CANVAS_SCREENS * screen, -3);
  });
});

describe("gestures", () => {
  it.each([
    [1, 100, 200, 2],
    [1, 100, 1000, MAX_ZOOM],
    [2.5, 200, 50, 1],
    [1, 100, 103, 1],
    [1, 0, 50, MAX_ZOOM],
  ])("a pinch from zoom %s spreading from %i to %i px zooms to %s", (start, from, to, zoom) => {
    // Closing from 200 px to 50 px at zoom 2.5 gives 0.625, which becomes 1; a start distance of 0
    // is divided as 1.
    expect(pinchZoom(start, from, to)).toBeCloseTo(zoom);
  });

  it("tells a tap from a press or a drag, and a double tap from two taps apart", () => {
    const at = (time: number, x = 100, y = 100) => ({ time, x, y });
    expect(isTap(at(0), at(120))).toBe(true);
    expect(isTap(at(0), at(600))).toBe(false);
    expect(isTap(at(0), at(100, 160))).toBe(false);
    expect(isDoubleTap(at(0), at(200, 110, 95))).toBe(true);
    expect(isDoubleTap(at(0), at(500))).toBe(false);
    expect(isDoubleTap(at(0), at(200, 180))).toBe(false);
  });
});
