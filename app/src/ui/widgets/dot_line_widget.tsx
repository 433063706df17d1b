import { AppColors } from "../../constants/app_style";

/** The route line between pickup and drop: a thin vertical line through the middle of its box. */
export function DotLineWidget({ width = 15, height }: { width?: number; height: number }) {
  return (
    <span
      className="dot-line"
      aria-hidden="true"
      style={{ display: "flex", flex: "none", justifyContent: "center", width, height, alignSelf: "stretch" }}
    >
      {/* Dashes of 10 with no gap between them read as one solid line. */}
      <span style={{ width: 1, height: "100%", minHeight: height, background: AppColors.lightGrey }} />
    </span>
  );
}
