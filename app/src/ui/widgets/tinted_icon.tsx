import type { CSSProperties } from "react";
import "./widgets.css";

export interface TintedIconProps {
  src: string;
  color: string;
  width: number;
  height?: number;
  style?: CSSProperties;
}

/** An SVG drawn in one colour: the artwork only gives the shape, so one file serves every tint. */
export function TintedIcon({ src, color, width, height = width, style }: TintedIconProps) {
  return (
    <span
      aria-hidden="true"
      className="tinted-icon"
      data-tint={color}
      style={{ width, height, backgroundColor: color, ["--tint-mask" as string]: `url("${src}")`, ...style }}
    />
  );
}
