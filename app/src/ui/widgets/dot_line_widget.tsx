import "./widgets.css";

/** The route line between pickup and drop: a thin vertical line through the middle of its box. */
export function DotLineWidget({ width = 15, height }: { width?: number; height: number }) {
  return (
    <span className="dot-line" aria-hidden="true" style={{ width, height }}>
      {/* Dashes of 10 with no gap between them read as one solid line. */}
      <span className="dot-line__line" style={{ minHeight: height }} />
    </span>
  );
}
