// The pure rules of the image pipeline: how a picture is named, which size and format its compressed copy gets.
// Shared by the main thread and the compression worker, so both sides apply the same numbers.

export interface PixelSize {
  width: number;
  height: number;
}

/** What the compressor is asked for. Quality and percentage are 0..100. */
export interface CompressionSettings {
  quality: number;
  /** Size of the copy as a percentage of the original; used only where a target is 0. */
  percentage: number;
  targetWidth: number;
  targetHeight: number;
}

/** The app's one compression setting: half the width and height (remainder dropped), quality 60, percentage 40. */
export function designedCompression(size: PixelSize): CompressionSettings {
  return {
    quality: 60,
    percentage: 40,
    targetWidth: Math.trunc(size.width / 2),
    targetHeight: Math.trunc(size.height / 2),
  };
}

/**
 * The pixel size the copy is written at: the targets, or the percentage of the original where a target is 0
 * (a picture 1 pixel wide has no half); never below 1 pixel.
 */
export function outputSize(size: PixelSize, settings: CompressionSettings): PixelSize {
  const scaled = (target: number, original: number) =>
    Math.max(1, target > 0 ? target : Math.round((original * settings.percentage) / 100));
  return { width: scaled(settings.targetWidth, size.width), height: scaled(settings.targetHeight, size.height) };
}

/** The text after the last "/" (a path's file name); the whole text when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The text after the last "." of a file name, letter case kept; the whole name when it has no ".". */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1);
}

/** The encoding the copy is written in: PNG and WebP stay as they are, everything else becomes JPEG. */
export function outputType(sourceType: string): string {
  return sourceType === "image/png" || sourceType === "image/webp" ? sourceType : "image/jpeg";
}

/** A file name for a picture that came without one (a web camera capture), from its media type. */
export function nameForCapture(type: string, now: Date): string {
  const extension = type === "image/png" ? "png" : type === "image/webp" ? "webp" : "jpg";
  const stamp = now.toISOString().replace(/[-:]/g, "").replace("T", "_").slice(0, 15);
  return `IMG_${stamp}.${extension}`;
}
