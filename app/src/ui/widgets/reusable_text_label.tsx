import type { CSSProperties } from "react";
import {
  AppColors,
  CLAMP_CLASS_LINES,
  FontType,
  TypesOfLable,
  textColourClass,
  textStyleClasses,
  textStyleRules,
} from "../../constants/app_style";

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

// The type scale's classes go into the document once, with this module: before the first label is drawn.
if (typeof document !== "undefined") {
  const sheet = document.createElement("style");
  sheet.dataset.textStyles = "";
  sheet.textContent = textStyleRules();
  document.head.append(sheet);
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
  const colourClass = textColourClass(color);
  const clamped = maxLines !== undefined && maxLines !== 1;
  const clampedByClass = clamped && (CLAMP_CLASS_LINES as readonly number[]).includes(maxLines);
  const classes = [
    "reusable-text-label",
    textStyleClasses(fontType, types),
    colourClass,
    maxLines === 1 && "text-lines-1",
    clamped && "text-clamp",
    clampedByClass && `text-clamp-${maxLines}`,
  ];
  const own: CSSProperties = {
    textAlign,
    ...(!colourClass && { color }),
    ...(clamped && !clampedByClass && { WebkitLineClamp: maxLines }),
    ...style,
  };
  return (
    <span
      // Most texts come from the service, in whatever script the office typed: each takes its own direction.
      dir="auto"
      className={classes.filter(Boolean).join(" ")}
      {...(pageHeading && { role: "heading", "aria-level": 1 })}
      style={Object.values(own).some((value) => value !== undefined) ? own : undefined}
    >
      {text}
    </span>
  );
}
