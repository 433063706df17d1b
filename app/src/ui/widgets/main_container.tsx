import type { ReactNode } from "react";

/** The page frame of the drawer-style pages: fills its space, in `color`, with a margin of 20. */
export function MainContainer({ children, color }: { children?: ReactNode; color?: string }) {
  return (
    <div className="main-container" style={{ background: color }}>
      {children}
    </div>
  );
}
