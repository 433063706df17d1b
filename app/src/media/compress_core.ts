// Decoding, scaling and encoding of one picture. Runs inside the compression worker, or on the main thread where
// the platform has no OffscreenCanvas.
import { designedCompression, outputSize, outputType, type PixelSize } from "./image_rules";

/** What the driver is told of a picture that does not decode: cut short, empty, or of a kind the device cannot read. */
export const PHOTO_UNREADABLE = "The photo could not be read. Please take or choose another one.";

/** The picture's bytes do not decode as an image. */
export class UnreadablePictureError extends Error {
  constructor() {
    super(PHOTO_UNREADABLE);
  }
}

export interface CompressionResult {
  blob: Blob;
  /** The picture as decoded (orientation applied). */
  original: PixelSize;
  /** The copy as written. */
  size: PixelSize;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(size: PixelSize): Surface {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function encode(canvas: Surface, type: string, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      type,
      quality,
    ),
  );
}

/** Decodes the picture once, learns its pixel size, and writes the copy the app's compression setting asks for. */
export async function compressPicture(source: Blob): Promise<CompressionResult> {
  if (source.size === 0) throw new UnreadablePictureError();
  // The decoder's own words ("The source image could not be decoded.") mean nothing to a driver.
  const bitmap = await createImageBitmap(source).catch(() => {
    throw new UnreadablePictureError();
  });
  try {
    const original = { width: bitmap.width, height: bitmap.height };
    const settings = designedCompression(original);
    const size = outputSize(original, settings);
    const canvas = surface(size);
    const context = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error("No 2D drawing surface to compress on");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(canvas, outputType(source.type), settings.quality / 100);
    return { blob, original, size };
  } finally {
    bitmap.close();
  }
}
