// The PDF view's numbers: which pages hold a canvas, how many pixels a page is drawn with, and what counts as a tap,
// a double tap and a pinch.

export interface Size {
  width: number;
  height: number;
}

/** A pointer's position at a moment (ms). */
export interface Tap {
  time: number;
  x: number;
  y: number;
}

/** Pages drawn on each side of the one shown; the others hold no canvas. */
export const NEIGHBOURS = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;
/**
 * A zoomed page's canvas holds at most this many screens of pixels, beyond which it is drawn softer: with its two
 * neighbours at one screen each, the view never holds more than six screens of canvas.
 */
export const ZOOMED_CANVAS_SCREENS = 4;

const TAP_MS = 300;
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

/** The page indexes that hold a canvas: the one shown, and once it has been drawn, its neighbours. */
export function pagesToDraw(current: number, count: number, currentDrawn: boolean): Set<number> {
  const reach = currentDrawn ? NEIGHBOURS : 0;
  const pages = new Set<number>();
  for (let index = Math.max(0, current - reach); index <= Math.min(count - 1, current + reach); index++) {
    pages.add(index);
  }
  return pages;
}

/**
 * The scale a page of `natural` size (PDF points) is drawn at to show `cssScale` sharp at pixel `ratio`, held to
 * ZOOMED_CANVAS_SCREENS screens of the view's `box`.
 */
export function canvasScale(natural: Size, cssScale: number, ratio: number, box: Size): number {
  const screenPixels = box.width * box.height * ratio * ratio;
  const limit = Math.sqrt((ZOOMED_CANVAS_SCREENS * screenPixels) / (natural.width * natural.height));
  return Math.min(cssScale * ratio, limit);
}

/** The zoom a pinch has reached: the starting zoom times how far the fingers spread, from 1 to MAX_ZOOM. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  const zoom = (startZoom * distance) / Math.max(1, startDistance);
  // Nearly fitted is fitted, so paging comes back.
  if (zoom < 1.05) return 1;
  return Math.min(MAX_ZOOM, zoom);
}

/** A pointer that went down and came up quickly, in place. */
export const isTap = (down: Tap, up: Tap): boolean =>
  up.time - down.time < TAP_MS && Math.hypot(up.x - down.x, up.y - down.y) < TAP_SLOP;

/** A second tap soon after the first, near it. */
export const isDoubleTap = (first: Tap, second: Tap): boolean =>
  second.time - first.time < DOUBLE_TAP_MS && Math.hypot(second.x - first.x, second.y - first.y) < DOUBLE_TAP_SLOP;
