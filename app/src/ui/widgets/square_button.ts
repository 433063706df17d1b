// The small square buttons on trip rows (call, navigate): a grey face inside a hit area at least 44
// wide and high, a comfortable finger target (`.square-button` and `.square-face` in widgets.css).
import type { CSSProperties } from "react";

/** The side of the visible square, for the button's stylesheet. */
export function squareSide(side: number): CSSProperties {
  return { "--square-side": `${side}px` } as CSSProperties;
}
