// The page the compression bench drives: makes a phone-sized JPEG, compresses it with the app's pipeline and watches
// the main thread meanwhile (long tasks and the longest gap between animation frames).
import { DeviceImagePipeline } from "../src/media/image_pipeline";

export interface CompressionRound {
  ms: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  inputBytes: number;
  outputBytes: number;
  outputWidth: number;
  outputHeight: number;
}

/** A 4032×3024 JPEG with gradients and grain, so it encodes to a size like a real photo. */
async function phonePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#3a6ea5");
  gradient.addColorStop(0.5, "#c9b79c");
  gradient.addColorStop(1, "#2f4f2f");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  let seed = 1;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 48) - 24;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

async function round(photo: Blob): Promise<CompressionRound> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: "longtask" });
  let longestFrameGapMs = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const copy = await new DeviceImagePipeline().compress({
    blob: photo,
    name: "IMG_0001.jpg",
    extension: "jpg",
    byteSize: photo.size,
  });
  const ms = performance.now() - start;
  watching = false;
  // Long tasks are reported after they end; give the observer a moment.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return {
    ms,
    longestTaskMs,
    longestFrameGapMs,
    inputBytes: photo.size,
    outputBytes: copy.byteSize,
    outputWidth: copy.size.width,
    outputHeight: copy.size.height,
  };
}

async function runCompressionBench(rounds: number): Promise<CompressionRound[]> {
  const photo = await phonePhoto(4032, 3024);
  const results: CompressionRound[] = [];
  for (let i = 0; i < rounds; i++) results.push(await round(photo));
  return results;
}

declare global {
  interface Window {
    runCompressionBench: typeof runCompressionBench;
  }
}
window.runCompressionBench = runCompressionBench;
