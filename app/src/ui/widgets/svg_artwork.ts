// A bundled picture's markup is parsed once; each icon on screen is a copy of that parse, which costs a fraction of
// parsing the text again, and a trip list shows dozens of icons.
import { useCallback } from "react";

const parsed = new Map<string, HTMLTemplateElement>();

function artwork(svg: string): Node {
  let template = parsed.get(svg);
  if (template === undefined) {
    template = document.createElement("template");
    template.innerHTML = svg;
    parsed.set(svg, template);
  }
  return template.content.cloneNode(true);
}

/** A ref for an element that shows `svg` (the app's own markup, never text from outside) as its only content. */
export function useSvgArtwork(svg: string): (element: HTMLElement | null) => void {
  return useCallback((element: HTMLElement | null) => element?.replaceChildren(artwork(svg)), [svg]);
}
