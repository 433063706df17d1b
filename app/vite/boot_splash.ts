// The boot splash's logo, written into index.html at build time from the app's own logo asset, as inline SVG: it
// paints with the document, takes the theme's colour like the app's splash page does, and cannot drift from it.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { themedSvgMarkup } from "../src/ui/widgets/themed_svg_markup";

/** Where index.html wants the logo. */
export const BOOT_LOGO_PLACEHOLDER = "<!-- boot-splash-logo -->";

const LOGO = new URL("../src/assets/images/logo.svg", import.meta.url);

export function bootSplashLogo(): Plugin {
  return {
    name: "drayvo-boot-splash-logo",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace(BOOT_LOGO_PLACEHOLDER, () => themedSvgMarkup(readFileSync(LOGO, "utf8").trim())),
    },
  };
}
