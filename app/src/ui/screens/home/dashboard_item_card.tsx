import type { ReactNode } from "react";
import { TypesOfLable } from "../../../constants/app_style";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";

export interface DashboardItemCardProps {
  image: string;
  title: string;
  color: string;
  onTap: () => void;
  /** Drawn over the image's top-right corner (the upcoming count). */
  badge?: ReactNode;
}

export function DashboardItemCard({ image, title, color, onTap, badge }: DashboardItemCardProps) {
  return (
    <button
      type="button"
      className="dashboard-item-card"
      onClick={onTap}
      style={{
        flex: "0 0 calc(50% - 5px)",
        height: 176,
        borderRadius: 17,
        border: "none",
        background: color,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 10,
        boxSizing: "border-box",
        cursor: "pointer",
        minWidth: 0,
      }}
    >
      <span style={{ position: "relative", width: 72, height: 72, flex: "none" }}>
        <img src={image} alt="" width={72} height={72} style={{ display: "block" }} />
        {badge}
      </span>
      <ReUsableTextLabel text={title} types={TypesOfLable.mediumLarge} maxLines={1} textAlign="center" />
    </button>
  );
}
