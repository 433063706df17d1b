import { AppColors, FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "./reusable_text_label";

export interface CustomButtonProps {
  onTap: () => void;
  title: string;
}

/** The app's main action: a full-width green bar. It has no disabled look. */
export function CustomButton({ onTap, title }: CustomButtonProps) {
  return (
    <button type="button" className="custom-button" onClick={onTap}>
      <ReUsableTextLabel
        text={title}
        types={TypesOfLable.large}
        fontType={FontType.bold}
        color={AppColors.white}
        textAlign="center"
        maxLines={1}
      />
    </button>
  );
}
