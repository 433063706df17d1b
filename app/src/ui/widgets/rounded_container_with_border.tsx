import type { CSSProperties, ReactNode } from "react";

export interface RoundedContainerWithBorderProps {
  children?: ReactNode;
  radius: number;
  padding?: number;
  /** Shadow on unless false. */
  isShadow?: boolean;
  style?: CSSProperties;
  onClick?: () => void;
}

/** A white card. */
export function RoundedContainerWithBorder({
  children,
  radius,
  padding,
  isShadow = true,
  style,
  onClick,
}: RoundedContainerWithBorderProps) {
  return (
    <div
      className="rounded-container"
      onClick={onClick}
      style={{
        background: "#FFFFFF",
        borderRadius: radius,
        border: "1px solid transparent",
        padding,
        boxShadow: isShadow ? "0 0 4px 0.5px rgba(0, 0, 0, 0.4)" : "none",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
