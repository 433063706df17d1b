/* global console, process, Buffer */
// Renders the home-screen icons (PNG) from the SVG icons with the system Chromium:
//   node tools/make_icons.mjs
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const icons = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../public/icons");
const targets = [
  ["icon.svg", "icon-192.png", 192],
  ["icon.svg", "icon-512.png", 512],
  ["icon-maskable.svg", "icon-maskable-512.png", 512],
];

/**
 * CHROME_PATH overrides the usual Linux location; playwright-core brings no browser of its own.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
try {
  for (const [source, target, size] of targets) {
    // The viewport equals the icon size and the default device scale factor is 1, so a size of 192
    // gives a PNG of 192 by 192 pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(path.join(icons, source), "utf8");
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}">` +
        `</body></html>`,
    );
    // Without omitBackground, the transparent parts of the SVG would come out white.
    await page.screenshot({ path: path.join(icons, target), omitBackground: true });
    await page.close();
    console.log(`${target} ${size}x${size}`);
  }
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close();
}
