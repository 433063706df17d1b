import type { CSSProperties } from "react";

export interface TintedIconProps {
  src: string;
  color: string;
  width: number;
  height?: number;
  style?: CSSProperties;
}

/** An SVG drawn in one colour: the artwork only gives the shape, so one file serves every tint. */
export function TintedIcon({ src, color, width, height = width, style }: TintedIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="tinted-icon"
      data-tint={color}
      style={{
        display: "inline-block",
        flex: "none",
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
