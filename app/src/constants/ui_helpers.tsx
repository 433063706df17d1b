/*
 * Builds empty spacer elements whose size is an inline pixel width or height; the two getters
 * create a fresh element through `customVerticalSizedBox` on every read.
 */
import type { ReactElement } from "react";

export const UIHelper = {
  customHorizontalSizedBox(width: number): ReactElement {
    return <span className="sized-box sized-box--horizontal" style={{ width }} />;
  },
  customVerticalSizedBox(height: number): ReactElement {
    return <div className="sized-box" style={{ height }} />;
  },
  get verticalSpaceMedium(): ReactElement {
    return UIHelper.customVerticalSizedBox(20);
  },
  get verticalSpaceSmall1(): ReactElement {
    return UIHelper.customVerticalSizedBox(15);
  },
};
