// The small square buttons on trip rows (call, navigate): a grey face inside a finger-sized hit area. Their sizes
// follow from the side of the face, so they are worked out here rather than written into a stylesheet.
import { AppColors } from "../../constants/app_style";

/** Smallest comfortable finger target; the visible square may be smaller. */
export const MIN_TOUCH_TARGET = 44;

/** The button itself: a finger-sized hit area round the visible square that takes no room in the layout. */
export function squareButton(side: number) {
  const target = Math.max(side, MIN_TOUCH_TARGET);
  return {
    display: "inline-flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: target,
    height: target,
    margin: (side - target) / 2,
    padding: 0,
    border: "none",
    borderRadius: 0,
    background: "none",
    cursor: "pointer",
  } as const;
}

/** The visible square inside the button. */
export function squareFace(side: number) {
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: side,
    height: side,
    background: AppColors.squareFace,
  } as const;
}
