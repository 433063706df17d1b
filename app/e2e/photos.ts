import type { Page } from "playwright-core";

/**
 * A photograph made in the page, as a phone would take it. `noise` fills it with random pixels, which no encoder can
 * shrink: a file as large as a real photo of that size.
 */
export async function photo(
  page: Page,
  width: number,
  height: number,
  { type = "image/jpeg", noise = false }: { type?: string; noise?: boolean } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type, noise }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      if (noise) {
        const pixels = context.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
        context.putImageData(pixels, 0, 0);
      } else {
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, "#2b6cb0");
        gradient.addColorStop(1, "#d69e2e");
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, type, noise },
  );
  return Buffer.from(base64, "base64");
}
