// Whether the busy layer shows: while any call that asked for it is in flight, or the device is preparing what a
// call will send (a picture being compressed for its upload).
import { atom } from "jotai";
import { busyCount } from "../../../remote/call_state";
import { stateProvider, write } from "../../../state/providers";

/** Device work under way that the driver waits for, counted like the calls. */
const deviceWork = stateProvider(0);

/** The share (0 to 1) of the upload under way that has been sent; undefined while none runs. */
export const uploadProgressProvider = stateProvider<number | undefined>(undefined);

export const loaderProvider = atom(
  (get) => get(busyCount) > 0 || get(deviceWork) > 0 || get(uploadProgressProvider) !== undefined,
);

/**
 * Runs an upload with the busy layer showing how much of it has been sent ("Uploading… n %"); `upload` is handed the
 * callback its data source reports to.
 */
export async function whileUploading<T>(upload: (onProgress: (fraction: number) => void) => Promise<T>): Promise<T> {
  const ownProgress = (fraction: number) => write(uploadProgressProvider, Math.min(1, Math.max(0, fraction)));
  ownProgress(0);
  try {
    return await upload(ownProgress);
  } finally {
    write(uploadProgressProvider, undefined);
  }
}

/** The words of the busy layer during an upload: the whole per cent sent. */
export const uploadingText = (fraction: number) => `Uploading\u2026 ${Math.floor(fraction * 100)} %`;

/** Shows the busy layer while `work` runs, on top of whatever calls show it. */
export async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  write(deviceWork, (count) => count + 1);
  try {
    return await work();
  } finally {
    write(deviceWork, (count) => count - 1);
  }
}
