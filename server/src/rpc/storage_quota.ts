// Each driver keeps at most a settable number of bytes of files, so one account cannot fill the disk.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Backend } from "../backend";
import { sizeText } from "./uploads";

/** Refuses, inside the upload's transaction, a file that would take the owner over the limit. */
export async function assertStorageRoom(
  backend: Backend,
  ownerUid: string,
  adding: number,
  replacing: string | null,
): Promise<void> {
  const limit = backend.settings.driverStorageBytes;
  const freed = (await backend.files.info(replacing))?.size ?? 0;
  if ((await backend.files.bytesOwnedBy(ownerUid)) - freed + adding > limit) {
    throw new ConnectError(
      `Your storage limit of ${sizeText(limit)} is reached. Delete documents you no longer need and try again`,
      Code.ResourceExhausted,
    );
  }
}
