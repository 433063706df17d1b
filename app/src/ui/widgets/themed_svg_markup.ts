// Kept apart from the view, so the build can put the same picture into index.html for the boot splash.

/** The navy shades the artwork is drawn in. */
const NAVY = /#(071440|16224c)/gi;

/**
 * The SVG text of a bundled asset with its navy drawn in the current text colour, named for screen readers when a
 * label is given and hidden from them otherwise.
 */
export function themedSvgMarkup(markup: string, label?: string): string {
  const named = label ? `<svg role="img" aria-label="${label}" ` : '<svg aria-hidden="true" ';
  return markup.replace(NAVY, "currentColor").replace("<svg ", named);
}
