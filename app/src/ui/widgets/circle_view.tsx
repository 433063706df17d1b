import "./widgets.css";

/** The pickup dot: a light-green ring round a green centre. */
export function CircleView() {
  return (
    <span className="circle-view" aria-hidden="true">
      <span className="circle-view__centre" />
    </span>
  );
}
