import { AppColors } from "../../constants/app_style";

/** The pickup dot: a light-green ring round a green centre. */
export function CircleView() {
  return (
    <span
      className="circle-view"
      aria-hidden="true"
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: 15,
        height: 15,
        borderRadius: "50%",
        background: "#A3F0AF",
      }}
    >
      <span style={{ width: 10, height: 10, borderRadius: "50%", background: AppColors.green }} />
    </span>
  );
}
