// Artwork whose navy parts follow the theme: on a dark page the navy of the light design would not be seen.

/** The navy shades the artwork is drawn in. */
const NAVY = /#(071440|16224c)/gi;

export interface ThemedSvgProps {
  /** The SVG text of a bundled asset (imported with `?raw`); never text from outside the app. */
  markup: string;
  /** Size of the picture; without one it takes the height of its box, keeping its proportions. */
  width?: number;
  height?: number;
  /** Colour that replaces the navy; the theme's navy when not given. */
  color?: string;
  /** Accessible name; without one the picture is decoration. */
  label?: string;
}

export function ThemedSvg({ markup, width, height = width, color, label }: ThemedSvgProps) {
  // The name goes on the wrapper only, so a screen reader meets the picture once.
  const svg = markup.replace(NAVY, "currentColor").replace("<svg ", '<svg aria-hidden="true" ');
  return (
    <span
      className={width === undefined ? "themed-svg themed-svg--fit" : "themed-svg"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width, height, color }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
