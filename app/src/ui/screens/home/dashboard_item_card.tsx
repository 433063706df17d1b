/*
 * Draws a dashboard tile as one large button with an image, a one-line title and an optional badge
 * over the image. The parent supplies the colour and the tap handler.
 */
import { IonRippleEffect } from "@ionic/react";
import type { ReactNode } from "react";
import { TypesOfLable } from "../../../constants/app_style";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";

export interface DashboardItemCardProps {
  /**
   * Shown with an empty alt text, since the title already names the button for screen readers.
   */
  image: string;
  title: string;
  /**
   * Used as the CSS background of the whole button.
   */
  color: string;
  onTap: () => void;
  /** Drawn over the image's top-right corner (the upcoming count). */
  badge?: ReactNode;
}

export function DashboardItemCard({ image, title, color, onTap, badge }: DashboardItemCardProps) {
  return (
    // Ionic's ripple gives the tap its platform feedback.
    <button type="button" className="dashboard-item-card ion-activatable" onClick={onTap} style={{ background: color }}>
      <span className="dashboard-item-card__image">
        <img src={image} alt="" width={72} height={72} />
        {badge}
      </span>
      <ReUsableTextLabel text={title} types={TypesOfLable.mediumLarge} maxLines={1} textAlign="center" />
      <IonRippleEffect />
    </button>
  );
}
