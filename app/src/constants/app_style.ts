// One table of text sizes and one set of font families for the whole app.
import type { CSSProperties } from "react";

export const AppColors = {
  black: "#000000",
  white: "#FFFFFF",
  green: "#56AB53",
  navy: "#16224C",
  darkGrey: "#3A3A3A",
  /** Rules and dividers. */
  lightGrey: "#D7D7D7",
  fieldBorder: "#F1F1F1",
  red: "#EF2A52",
  nearWhite: "#FCFDFF",
  /** Controls that cannot act (no navigation point). */
  disabledGrey: "#D2D2D2",
} as const;

/** Text size classes. */
export enum TypesOfLable {
  extarSmall = "extarSmall",
  small = "small",
  medium = "medium",
  mediumLarge = "mediumLarge",
  large = "large",
  extralarge = "extralarge",
}

export enum FontType {
  regular = "regular",
  bold = "bold",
  italic = "italic",
  italicBold = "italicBold",
}

const sizes: Record<TypesOfLable, number> = {
  [TypesOfLable.extarSmall]: 10,
  [TypesOfLable.small]: 12,
  [TypesOfLable.medium]: 14,
  [TypesOfLable.mediumLarge]: 16,
  [TypesOfLable.large]: 18,
  [TypesOfLable.extralarge]: 20,
};

/** Font size in logical pixels; 14 for anything unknown. */
export function fontSizeOf(type: TypesOfLable | undefined): number {
  return (type !== undefined && sizes[type]) || 14;
}

const families: Record<FontType, { fontFamily: string; fontWeight: number }> = {
  [FontType.regular]: { fontFamily: "Montserrat-Regular", fontWeight: 400 },
  [FontType.bold]: { fontFamily: "Montserrat-Bold", fontWeight: 700 },
  [FontType.italic]: { fontFamily: "Montserrat-MediumItalic", fontWeight: 400 },
  [FontType.italicBold]: { fontFamily: "Montserrat-BoldItalic", fontWeight: 700 },
};

export const AppTextStyle = {
  /** The slant of the italic kinds comes from their font files, so the style itself stays upright. */
  getFontStyle(color: string, fontType: FontType, types: TypesOfLable): CSSProperties {
    const size = fontSizeOf(types);
    const family = families[fontType] ?? families[FontType.regular];
    return {
      color,
      fontFamily: `"${family.fontFamily}", "GuardianSans", sans-serif`,
      fontWeight: family.fontWeight,
      fontStyle: "normal",
      fontSize: `${size}px`,
      lineHeight: `${size * 1.2}px`,
      textDecoration: "none",
    };
  },

  getTextFieldBorderStyle(): CSSProperties {
    return { border: `0.5px solid ${AppColors.fieldBorder}`, borderRadius: "5px" };
  },
};
