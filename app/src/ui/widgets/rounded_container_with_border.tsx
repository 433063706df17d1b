import type { CSSProperties, ReactNode } from "react";
import "./widgets.css";

export interface RoundedContainerWithBorderProps {
  children?: ReactNode;
  radius: number;
  padding?: number;
  /** Shadow on unless false. */
  isShadow?: boolean;
  style?: CSSProperties;
  /** Further classes for the card (its margin in a list, say). */
  className?: string;
  onClick?: () => void;
}

/** A white card (the theme's surface colour in the dark theme). */
export function RoundedContainerWithBorder({
  children,
  radius,
  padding,
  isShadow = true,
  style,
  className,
  onClick,
}: RoundedContainerWithBorderProps) {
  const classes = ["rounded-container", isShadow && "rounded-container--shadow", className].filter(Boolean).join(" ");
  return (
    <div className={classes} onClick={onClick} style={{ borderRadius: radius, padding, ...style }}>
      {children}
    </div>
  );
}
