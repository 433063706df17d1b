// Artwork whose navy parts follow the theme: on a dark page the navy of the light design would not be seen.
import { useSvgArtwork } from "./svg_artwork";
import { themedSvgMarkup } from "./themed_svg_markup";

export interface ThemedSvgProps {
  /** The SVG text of a bundled asset (imported with `?raw`); never text from outside the app. */
  markup: string;
  /** Size of the picture; without one it fits its box as an image would, keeping its own size and proportions. */
  width?: number;
  height?: number;
  /** Colour that replaces the navy; the theme's navy when not given. */
  color?: string;
  /** Accessible name (plain text of the app's own); without one the picture is decoration. */
  label?: string;
}

export function ThemedSvg({ markup, width, height = width, color, label }: ThemedSvgProps) {
  // The picture itself carries its name (or is hidden from screen readers), so it is met once, with its own box.
  const artwork = useSvgArtwork(themedSvgMarkup(markup, label));
  return (
    <span
      ref={artwork}
      className={width === undefined ? "themed-svg themed-svg--fit" : "themed-svg"}
      style={{ width, height, color }}
    />
  );
}
