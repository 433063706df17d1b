// One table of text sizes and one set of font families for the whole app.
import type { CSSProperties } from "react";

/**
 * The app's colours, each defined once as a CSS custom property (theme/app.css) with its light and dark value, so
 * everything drawn in them follows the theme.
 */
export const AppColors = {
  /** Text and icons on the page: black in the light theme, white in the dark one. */
  black: "var(--app-black)",
  /** Cards, fields, dialogs and the drawer: white in the light theme, a dark grey in the dark one. */
  white: "var(--app-white)",
  /** Text and icons on green, red or black: white in both themes. */
  onAccent: "var(--app-on-accent)",
  green: "var(--app-green)",
  navy: "var(--app-navy)",
  /** Titles and arrows of the drawer. */
  drawerNavy: "var(--app-drawer-navy)",
  darkGrey: "var(--app-dark-grey)",
  /** Rules and dividers. */
  lightGrey: "var(--app-light-grey)",
  fieldBorder: "var(--app-field-border)",
  /** The sign-in and reset fields' icons: grey while the field holds no accepted value, green once it does. */
  fieldIconGrey: "var(--app-field-icon-grey)",
  fieldIconGreen: "var(--app-field-icon-green)",
  red: "var(--app-red)",
  nearWhite: "var(--app-near-white)",
  /** The face of the small square buttons on trip rows. */
  squareFace: "var(--app-square-face)",
  /** Controls that cannot act (the navigation and document buttons without a position or trip). */
  disabledGrey: "var(--app-grey)",
  liveTripCard: "var(--app-live-trip-card)",
  upcomingTripCard: "var(--app-upcoming-trip-card)",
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

/** A font of the scale with the body family and the system's sans-serif behind it. */
const fontStack = (family: string) => `"${family}", "GuardianSans", sans-serif`;

/** Line counts a label can be cut to by a class; other counts are set on the label itself. */
export const CLAMP_CLASS_LINES = [2, 3, 4, 5] as const;

/**
 * The type scale, the fonts and the palette as classes of `.reusable-text-label`, made from the tables above so each
 * value is written once. Labels that share a style then share one rule the browser matches once, instead of each
 * carrying its own inline declarations: a list page shows some sixty of them.
 */
export function textStyleRules(): string {
  const label = ".reusable-text-label";
  const rules = [`${label} { font-style: normal; text-decoration: none; color: ${AppColors.black}; }`];
  for (const [type, size] of Object.entries(sizes)) {
    rules.push(`${label}.text-size-${type} { font-size: ${size}px; line-height: ${size * 1.2}px; }`);
  }
  for (const [type, family] of Object.entries(families)) {
    rules.push(
      `${label}.text-font-${type} { font-family: ${fontStack(family.fontFamily)}; font-weight: ${family.fontWeight}; }`,
    );
  }
  for (const [name, colour] of Object.entries(AppColors))
    rules.push(`${label}.text-colour-${name} { color: ${colour}; }`);
  rules.push(`${label}.text-lines-1 { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }`);
  rules.push(`${label}.text-clamp { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; }`);
  for (const lines of CLAMP_CLASS_LINES) rules.push(`${label}.text-clamp-${lines} { -webkit-line-clamp: ${lines}; }`);
  return rules.join("\n");
}

const colourNames = new Map<string, string>(Object.entries(AppColors).map(([name, colour]) => [colour, name]));

/** The class of one of the palette's colours; undefined for any other colour. */
export function textColourClass(colour: string): string | undefined {
  const name = colourNames.get(colour);
  return name && `text-colour-${name}`;
}

/** The classes of a size and a font of the scale; unknown ones fall back as `fontSizeOf` and `getFontStyle` do. */
export function textStyleClasses(fontType: FontType, types: TypesOfLable): string {
  const size = Object.hasOwn(sizes, types) ? types : TypesOfLable.medium;
  const font = Object.hasOwn(families, fontType) ? fontType : FontType.regular;
  return `text-size-${size} text-font-${font}`;
}

export const AppTextStyle = {
  /** The slant of the italic kinds comes from their font files, so the style itself stays upright. */
  getFontStyle(color: string, fontType: FontType, types: TypesOfLable): CSSProperties {
    const size = fontSizeOf(types);
    const family = families[fontType] ?? families[FontType.regular];
    return {
      color,
      fontFamily: fontStack(family.fontFamily),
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
