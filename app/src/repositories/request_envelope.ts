// What the data sources put into every request alike: the device's part (the installed package's id and the OS
// type: 1 Android, 2 iOS, 3 other), and the request stream of an upload.
import { createContextValues, type CallOptions } from "@connectrpc/connect";
import { uploadProgress } from "../remote/grpc_web_transport";
import { currentPlatform, type AppPlatform } from "../platform/app_platform";
import { PackageUtils } from "../platform/package_utils";
import type { SharedUtility } from "../share_preference_provider/shared_utility";

export interface DeviceFields {
  appid: string;
  mobileostypeid: number;
}

/** The fields as last read, with the platform and store they were read from: they change only with those. */
let lastRead: { platform: AppPlatform; shared: SharedUtility; fields: Promise<DeviceFields> } | undefined;

/** The device's fields, read once: every call carries them, a position report each minute. */
export function deviceFields(shared: SharedUtility): Promise<DeviceFields> {
  const platform = currentPlatform();
  if (lastRead?.platform !== platform || lastRead.shared !== shared) {
    const fields = (async () => ({
      appid: await PackageUtils.getAppId(),
      mobileostypeid: await shared.getMobileType(),
    }))();
    lastRead = { platform, shared, fields };
    // A failed read is not kept: the next call reads again.
    fields.catch(() => {
      if (lastRead?.fields === fields) lastRead = undefined;
    });
  }
  return lastRead.fields;
}

/** The request stream of an upload: the given messages, one by one, in order. */
export async function* messagesOf<T>(messages: readonly T[]): AsyncGenerator<T> {
  for (const message of messages) yield message;
}

/** A file an upload sends: its bytes, and its kind as the text after the last "." of its name (e.g. "jpg"). */
export interface FileToSend {
  bytes: Uint8Array;
  extension: string;
}

/** Told the share of an upload sent so far, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** The call options of an upload whose progress `onProgress` follows (none when nobody follows it). */
export function progressOptions(onProgress: UploadProgress | undefined): CallOptions | undefined {
  return onProgress ? { contextValues: createContextValues().set(uploadProgress, onProgress) } : undefined;
}
