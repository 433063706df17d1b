import type { CSSProperties } from "react";
import { useSvgArtwork } from "./svg_artwork";
import { themedSvgMarkup } from "./themed_svg_markup";
import "./widgets.css";

export interface TintedIconProps {
  /** The SVG text of a bundled asset (imported with `?raw`); never text from outside the app. */
  markup: string;
  color: string;
  width: number;
  height?: number;
  style?: CSSProperties;
}

const tinted = new Map<string, string>();

/** The artwork with every painted part in the current text colour, hidden from screen readers; made once per picture. */
function tintedMarkup(markup: string): string {
  let svg = tinted.get(markup);
  if (svg === undefined) {
    svg = themedSvgMarkup(markup.replace(/fill="(?!none")[^"]*"/g, 'fill="currentColor"'));
    tinted.set(markup, svg);
  }
  return svg;
}

/**
 * An SVG drawn in one colour: the artwork only gives the shape, so one file serves every tint. Drawn inline rather
 * than as a CSS mask: a mask image is a document of its own to load and a layer of its own to paint, per icon on
 * screen, and a list shows dozens.
 */
export function TintedIcon({ markup, color, width, height = width, style }: TintedIconProps) {
  const artwork = useSvgArtwork(tintedMarkup(markup));
  return (
    <span
      ref={artwork}
      aria-hidden="true"
      className="tinted-icon"
      data-tint={color}
      style={{ width, height, color, ...style }}
    />
  );
}
