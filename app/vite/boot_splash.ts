// The boot splash's logo, written into index.html at build time from the app's own logo asset: one image per theme,
// inlined, so it paints with the document itself and cannot drift from the picture the app's splash page draws.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { themedSvgMarkup } from "../src/ui/widgets/themed_svg_markup";

/** Where index.html wants the logo. */
const BOOT_LOGO_PLACEHOLDER = "<!-- boot-splash-logo -->";

const asset = (relative: string) => readFileSync(new URL(relative, import.meta.url), "utf8");

/** The dark theme's navy, as the app's stylesheet defines it. */
function darkNavy(stylesheet: string): string {
  const colour = /:root\.app-dark\s*\{[^}]*--app-navy:\s*(#[0-9a-f]{3,8})\s*;/i.exec(stylesheet)?.[1];
  if (!colour) throw new Error("theme/app.css defines no --app-navy for :root.app-dark");
  return colour;
}

function logoImage(svg: string, theme: "light" | "dark"): string {
  const src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  return `<img class="boot-splash__logo boot-splash__logo--${theme}" src="${src}" alt="" />`;
}

/** The logo as each theme's splash shows it (the native shells' launch screens are made from the same two). */
export function splashLogos(): { light: string; dark: string } {
  const light = asset("../src/assets/images/logo.svg").trim();
  // The artwork is drawn in the light theme's navy; the dark one recolours it as the app's splash page does.
  const dark = themedSvgMarkup(light).replaceAll("currentColor", darkNavy(asset("../src/theme/app.css")));
  return { light, dark };
}

export function bootSplashLogo(): Plugin {
  return {
    name: "drayvo-boot-splash-logo",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        if (!html.includes(BOOT_LOGO_PLACEHOLDER)) return html;
        const { light, dark } = splashLogos();
        const images = logoImage(light, "light") + logoImage(dark, "dark");
        return html.replace(BOOT_LOGO_PLACEHOLDER, () => images);
      },
    },
  };
}
