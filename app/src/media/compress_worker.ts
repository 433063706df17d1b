// The compression worker: one picture in, its compressed copy (or the error text) out.
import { UnreadablePictureError, compressPicture, type CompressionResult } from "./compress_core";

/**
 * An Error's own class does not survive the copy between threads, so the failure crosses as text
 * plus the `unreadable` flag, from which compressInWorker builds a new UnreadablePictureError.
 */
export type WorkerAnswer = { ok: true; result: CompressionResult } | { ok: false; error: string; unreadable: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

scope.onmessage = (event) => {
  // Both outcomes post exactly one answer, because the receiving side ends the worker at the first
  // message.
  compressPicture(event.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        unreadable: error instanceof UnreadablePictureError,
      }),
  );
};
