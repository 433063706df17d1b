import { IonButton } from "@ionic/react";
import { AppColors, FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "./reusable_text_label";
import "./widgets.css";

export interface CustomButtonProps {
  onTap: () => void;
  title: string;
}

/** The app's main action: a full-width green bar on Ionic's button (touch feedback, focus). It has no disabled look. */
export function CustomButton({ onTap, title }: CustomButtonProps) {
  return (
    <IonButton className="custom-button" onClick={onTap}>
      <ReUsableTextLabel
        text={title}
        types={TypesOfLable.large}
        fontType={FontType.bold}
        color={AppColors.onAccent}
        textAlign="center"
        maxLines={1}
      />
    </IonButton>
  );
}
