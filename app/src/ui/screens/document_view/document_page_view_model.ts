import { Directory, Filesystem } from "@capacitor/filesystem";
import mime from "mime";
import { debugLog } from "../../../remote/debug_log";
import { ChangeNotifier } from "../../../state/change_notifier";
// The design names the per-address download provider `futureProvider`; the provider kind keeps its own name here.
import {
  autoDisposeProvider,
  futureProvider as oneShotProvider,
  stateProvider,
  type FutureProvider,
} from "../../../state/providers";
import type { PrimitiveAtom } from "jotai";

export enum DocumentMimeType {
  image = "image",
  pdf = "pdf",
  doc = "doc",
  other = "other",
}

export const DOWNLOAD_ERROR = "Error parsing asset file!";

/** A downloaded document: a file in the app's documents folder. */
export interface DownloadedDocument {
  path: string;
  directory: Directory;
}

/**
 * The local file name for an address: the text after its last "/", with anything that is not a plain file-name
 * character replaced, so an address can never name a file outside the documents folder (".." or "a\..\b").
 */
export function localFileName(address: string): string {
  const name = address.slice(address.lastIndexOf("/") + 1).replace(/[^A-Za-z0-9._-]/g, "_");
  return /^\.*$/.test(name) ? `document${name.length}` : name;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
    reader.onerror = () => reject(reader.error ?? new Error("The download could not be read"));
    reader.readAsDataURL(blob);
  });
}

/** The kind of document an address holds, by the extension of its file name; the first match wins. */
function mimeTypeOf(address: string): DocumentMimeType {
  const type = mime.getType(address);
  if (!type) return DocumentMimeType.other;
  if (type.includes("image")) return DocumentMimeType.image;
  if (type.includes("pdf")) return DocumentMimeType.pdf;
  if (type.includes("doc")) return DocumentMimeType.doc;
  return DocumentMimeType.other;
}

export class DocumentPageViewModel extends ChangeNotifier {
  getMimeType(address: string): DocumentMimeType {
    return mimeTypeOf(address);
  }

  /** Downloads the document into the documents folder, replacing an earlier copy; any failure is DOWNLOAD_ERROR. */
  async getDocumentFromUrl(address: string): Promise<DownloadedDocument> {
    try {
      const path = localFileName(address);
      const response = await fetch(address);
      // An error page is not the document.
      if (!response.ok) throw new Error(`HTTP ${response.status} for the document`);
      const data = await blobToBase64(await response.blob());
      await Filesystem.writeFile({ path, data, directory: Directory.Documents });
      return { path, directory: Directory.Documents };
    } catch (error) {
      debugLog(error);
      throw new Error(DOWNLOAD_ERROR);
    }
  }
}

/** The bytes of a downloaded document. */
export async function readDownloadedDocument(file: DownloadedDocument): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile(file);
  const blob =
    typeof data === "string" ? await (await fetch("data:application/octet-stream;base64," + data)).blob() : data;
  return new Uint8Array(await blob.arrayBuffer());
}

export const documentViewModel = autoDisposeProvider(() => new DocumentPageViewModel());

/** One provider per address, made on first use and kept for the app's life. */
function perAddress<P>(make: (address: string) => P): (address: string) => P {
  const made = new Map<string, P>();
  return (address) => {
    let found = made.get(address);
    if (!found) {
      found = make(address);
      made.set(address, found);
    }
    return found;
  };
}

export const documentTypeProvider: (address: string) => PrimitiveAtom<DocumentMimeType> = perAddress((address) =>
  stateProvider(mimeTypeOf(address)),
);

/** The downloaded file of an address: fetched once per run; a failure stays the answer for that address. */
export const futureProvider: (address: string) => FutureProvider<DownloadedDocument> = perAddress((address) =>
  oneShotProvider((read) => read(documentViewModel).getDocumentFromUrl(address)),
);
