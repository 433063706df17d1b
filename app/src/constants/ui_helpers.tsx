import type { ReactElement } from "react";

export const UIHelper = {
  customHorizontalSizedBox(width: number): ReactElement {
    return <span style={{ display: "inline-block", width, flex: "none" }} />;
  },
  customVerticalSizedBox(height: number): ReactElement {
    return <div style={{ height, flex: "none" }} />;
  },
  get verticalSpaceMedium(): ReactElement {
    return <div style={{ height: 20, flex: "none" }} />;
  },
  get verticalSpaceSmall1(): ReactElement {
    return <div style={{ height: 15, flex: "none" }} />;
  },
};
