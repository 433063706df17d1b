import type { CSSProperties } from "react";
import { AppColors, AppTextStyle, FontType, TypesOfLable } from "../../constants/app_style";

export interface ReUsableTextLabelProps {
  text: string;
  types?: TypesOfLable;
  fontType?: FontType;
  /** Black when not given. */
  color?: string;
  maxLines?: number;
  textAlign?: CSSProperties["textAlign"];
  style?: CSSProperties;
  /** The page's main heading, where the page has no app bar title: focus lands on it when the page opens. */
  pageHeading?: boolean;
}

/** One text in the app's type scale; overflowing text ends in an ellipsis; device text scaling is ignored. */
export function ReUsableTextLabel({
  text,
  types = TypesOfLable.medium,
  fontType = FontType.regular,
  color = AppColors.black,
  maxLines,
  textAlign,
  style,
  pageHeading,
}: ReUsableTextLabelProps) {
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
      : maxLines !== undefined
        ? { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" }
        : {};
  return (
    <span
      className="reusable-text-label"
      {...(pageHeading && { role: "heading", "aria-level": 1 })}
      style={{
        textAlign,
        ...AppTextStyle.getFontStyle(color, fontType, types),
        ...clamp,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
