// Whether the busy layer shows: while any call that asked for it is in flight, or the device is preparing what a
// call will send (a picture being compressed for its upload).
import { atom } from "jotai";
import { busyCount } from "../../../remote/call_state";
import { stateProvider, write } from "../../../state/providers";

/** Device work under way that the driver waits for, counted like the calls. */
const deviceWork = stateProvider(0);

export const loaderProvider = atom((get) => get(busyCount) > 0 || get(deviceWork) > 0);

/** Shows the busy layer while `work` runs, on top of whatever calls show it. */
export async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  write(deviceWork, (count) => count + 1);
  try {
    return await work();
  } finally {
    write(deviceWork, (count) => count - 1);
  }
}
