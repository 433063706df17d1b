// Makes the Android and iOS launcher icons and launch screens from the app's artwork:
//   npx tsx tools/make_native_assets.ts      (from app/; then commit assets/, android/ and ios/)
// The system Chromium renders the SVG artwork into assets/ (the sources @capacitor/assets reads), and
// @capacitor/assets writes every size and density each platform wants into the native projects.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { splashLogos } from "../vite/boot_splash";

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sources = path.join(app, "assets");
const icons = path.join(app, "public", "icons");

/** The icon's green, from the artwork itself. */
const BRAND = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(
  readFileSync(path.join(icons, "icon-maskable.svg"), "utf8"),
)![1];
/** Page colours of the light and dark themes (theme/app_theme.ts), as the web splash paints them. */
const SPLASH_LIGHT = "#FFFFFF";
const SPLASH_DARK = "#000000";
/** Logo width on the 2732-pixel launch image: about the share of a phone's width the web splash gives it. */
const SPLASH_LOGO_WIDTH = 760;

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
const maskable = readFileSync(path.join(icons, "icon-maskable.svg"), "utf8");
// The mark alone on a transparent square: the adaptive icon's foreground, over a background of the brand green.
const foreground = maskable.replace(/<rect[^>]*\/>\s*/, "");

const { light, dark } = splashLogos();
const targets: { file: string; size: number; body: string; background: string }[] = [
  {
    file: "icon-only.png",
    size: 1024,
    body: `<img src="${dataUrl(maskable)}" style="width:100%;height:100%">`,
    background: BRAND,
  },
  {
    file: "icon-foreground.png",
    size: 1024,
    body: `<img src="${dataUrl(foreground)}" style="width:100%;height:100%">`,
    background: "transparent",
  },
  { file: "icon-background.png", size: 1024, body: "", background: BRAND },
  {
    file: "splash.png",
    size: 2732,
    body: `<img src="${dataUrl(light)}" style="width:${SPLASH_LOGO_WIDTH}px">`,
    background: SPLASH_LIGHT,
  },
  {
    file: "splash-dark.png",
    size: 2732,
    body: `<img src="${dataUrl(dark)}" style="width:${SPLASH_LOGO_WIDTH}px">`,
    background: SPLASH_DARK,
  },
];

mkdirSync(sources, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
try {
  for (const { file, size, body, background } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${background}">${body}</body></html>`,
    );
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.screenshot({ path: path.join(sources, file), omitBackground: background === "transparent" });
    await page.close();
  }
} finally {
  await browser.close();
}

const generated = spawnSync(
  process.execPath,
  [
    path.join(app, "..", "node_modules", "@capacitor", "assets", "bin", "capacitor-assets"),
    "generate",
    "--android",
    "--ios",
    "--iconBackgroundColor",
    BRAND,
    "--splashBackgroundColor",
    SPLASH_LIGHT,
    "--splashBackgroundColorDark",
    SPLASH_DARK,
  ],
  { cwd: app, stdio: "inherit" },
);
process.exit(generated.status ?? 1);
