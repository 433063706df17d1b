// The one image pipeline of the app (proof of delivery, trip documents, profile photo):
//
//   const pipeline = read(imagePipelineProvider);
//   const picked = await pipeline.pickFromCamera();          // or pickFromGallery(), or pickFile(["jpeg", "jpg", "png"])
//   if (!picked) return;                                     // the user cancelled
//   const copy = await pipeline.compress(picked);            // half width and height, quality 60, in a worker
//   send(copy.bytes, copy.extension);
//
// Every pick answers with the picture's bytes as a Blob, its file name, its extension (text after the last ".",
// case kept) and its byte size, or undefined when the user cancelled; any other failure (permission refused, a file
// of a kind not allowed) is thrown. A picture that does not decode (cut short, empty, a HEIC the browser cannot read)
// fails compression with UnreadablePictureError, whose message is what the driver is told. Compression decodes the picture once to learn
// its pixel size and writes the copy off the main thread where the platform has OffscreenCanvas.
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { overridableProvider } from "../state/providers";
import { watchCameraWindow } from "./camera_window";
import { UnreadablePictureError, compressPicture, type CompressionResult } from "./compress_core";

export { PHOTO_UNREADABLE, UnreadablePictureError } from "./compress_core";
import type { WorkerAnswer } from "./compress_worker";
import { fileExtension, fileNameOf, nameForCapture, type PixelSize } from "./image_rules";

export interface PickedImage {
  blob: Blob;
  /** The file name, e.g. "IMG_2041.HEIC". */
  name: string;
  /** The text after the last "." of the name, case kept; the whole name when it has no ".". */
  extension: string;
  /** Size in bytes. */
  byteSize: number;
}

export interface CompressedImage extends PickedImage {
  /** All bytes of the copy: what an upload sends. */
  bytes: Uint8Array;
  /** Pixel size of the copy. */
  size: PixelSize;
  /** Pixel size of the picked picture. */
  original: PixelSize;
}

export interface ImagePipeline {
  /** One photo from the rear camera (on the web: the camera modal, or its "Choose image" file fallback). */
  pickFromCamera(): Promise<PickedImage | undefined>;
  /** One picture from the photo gallery. */
  pickFromGallery(): Promise<PickedImage | undefined>;
  /** One file whose extension (case ignored) is one of `extensions`, e.g. ["jpeg", "jpg", "png"]. */
  pickFile(extensions: readonly string[]): Promise<PickedImage | undefined>;
  /** The compressed copy: half the width and height, quality 60, same name and extension. */
  compress(image: PickedImage): Promise<CompressedImage>;
}

/** A picked file whose extension is not among the allowed ones. */
export class FileTypeNotAllowedError extends Error {
  constructor(readonly extensions: readonly string[]) {
    super(`Please choose a file of type ${extensions.join(", ")}`);
  }
}

function picked(blob: Blob, name: string): PickedImage {
  return { blob, name, extension: fileExtension(name), byteSize: blob.size };
}

const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** The browser's own file chooser; resolves undefined when it is dismissed. */
function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]));
    input.addEventListener("cancel", () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

let pwaElements: Promise<void> | undefined;

/** The web camera modal of the Capacitor camera plugin; loaded on the first camera use only. */
function loadPwaElements(): Promise<void> {
  pwaElements ??= import("@ionic/pwa-elements/loader").then(({ defineCustomElements }) => defineCustomElements(window));
  return pwaElements;
}

/** The bytes behind a camera-plugin result; its name from the native path, or one made for a web capture. */
async function fromMediaResult(result: MediaResult): Promise<PickedImage> {
  if (!result.webPath) throw new Error("The camera returned no picture");
  const response = await fetch(result.webPath);
  if (!response.ok) throw new Error("The picture could not be read");
  const blob = await response.blob();
  const nativeName = result.uri ? fileNameOf(result.uri) : "";
  return picked(blob, nativeName || nameForCapture(blob.type, new Date()));
}

function compressInWorker(source: Blob): Promise<CompressionResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./compress_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.result);
      else reject(event.data.unreadable ? new UnreadablePictureError() : new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "The compression worker failed"));
    };
    worker.postMessage(source);
  });
}

const workerCanCompress = () => typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";

export class DeviceImagePipeline implements ImagePipeline {
  async pickFromCamera(): Promise<PickedImage | undefined> {
    const web = !Capacitor.isNativePlatform();
    if (web) await loadPwaElements();
    const camera = web ? watchCameraWindow() : undefined;
    try {
      const photo = Camera.takePhoto({ cameraDirection: CameraDirection.Rear }).then(fromMediaResult);
      if (!camera) return await photo;
      // The window never answers for an empty file; it is closed and the file reported unreadable instead.
      const empty = camera.emptyFile.then(() => Promise.reject(new UnreadablePictureError()));
      return await Promise.race([photo, empty]);
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    } finally {
      camera?.stop();
    }
  }

  async pickFromGallery(): Promise<PickedImage | undefined> {
    // The browser's chooser keeps the file's own name, which the plugin's web form drops.
    if (!Capacitor.isNativePlatform()) {
      const file = await chooseFile("image/*");
      return file && picked(file, file.name);
    }
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo });
      return results[0] && (await fromMediaResult(results[0]));
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }

  async pickFile(extensions: readonly string[]): Promise<PickedImage | undefined> {
    // The chooser's filter is only a hint on some platforms, so the picked name is checked as well.
    const file = await chooseFile(extensions.map((extension) => "." + extension).join(","));
    if (!file) return undefined;
    const allowed = extensions.map((extension) => extension.toLowerCase());
    if (!allowed.includes(fileExtension(file.name).toLowerCase())) throw new FileTypeNotAllowedError(extensions);
    return picked(file, file.name);
  }

  async compress(image: PickedImage): Promise<CompressedImage> {
    const result = workerCanCompress() ? await compressInWorker(image.blob) : await compressPicture(image.blob);
    const bytes = new Uint8Array(await result.blob.arrayBuffer());
    return { ...picked(result.blob, image.name), bytes, size: result.size, original: result.original };
  }
}

export const imagePipelineProvider = overridableProvider<ImagePipeline>(() => new DeviceImagePipeline());
