import mime from "mime";
import {
  documentsDirectoryProvider,
  type DocumentsDirectory,
  type DownloadedDocument,
} from "../../../platform/documents_directory";
import { debugLog } from "../../../remote/debug_log";
import { ChangeNotifier } from "../../../state/change_notifier";
// The design names the per-address download provider `futureProvider`; the provider kind keeps its own name here.
import {
  autoDisposeProvider,
  futureProvider as oneShotProvider,
  stateProvider,
  type FutureProvider,
  type Reader,
} from "../../../state/providers";
import type { PrimitiveAtom } from "jotai";

export enum DocumentMimeType {
  image = "image",
  pdf = "pdf",
  doc = "doc",
  other = "other",
}

export const DOWNLOAD_ERROR = "Error parsing asset file!";
export const PDF_CANNOT_OPEN = "This document cannot be opened. The file may be damaged, or it is not a PDF.";
export const VIEWER_UNAVAILABLE =
  "The document viewer could not be loaded. Check your connection and open the document again.";
export const PDF_PASSWORD_NEEDED = "This document is protected by a password. Enter the password to open it.";
export const PDF_WRONG_PASSWORD = "That password is not right. Please try again.";

/**
 * The local file name for an address: the text after its last "/", with anything that is not a plain file-name
 * character replaced, so an address can never name a file outside the documents folder (".." or "a\..\b").
 */
export function localFileName(address: string): string {
  const name = address.slice(address.lastIndexOf("/") + 1).replace(/[^A-Za-z0-9._-]/g, "_");
  return /^\.*$/.test(name) ? `document${name.length}` : name;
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

/**
 * The bytes of the document downloaded last, until the viewer takes them: reading back what was just written to the
 * folder would only delay the first page. One at most, so nothing piles up.
 */
let justDownloaded: { path: string; bytes: Uint8Array } | undefined;

/** The content of a downloaded document: the bytes just downloaded, or else the file in the folder. */
export async function readDownloaded(folder: DocumentsDirectory, file: DownloadedDocument): Promise<Uint8Array> {
  const fresh = justDownloaded;
  if (fresh?.path === file.path) {
    justDownloaded = undefined;
    return fresh.bytes;
  }
  return folder.read(file);
}

/** Downloads the document into the documents folder, replacing an earlier copy; any failure is DOWNLOAD_ERROR. */
async function downloadDocument(folder: DocumentsDirectory, address: string): Promise<DownloadedDocument> {
  try {
    const path = localFileName(address);
    const response = await fetch(address);
    // An error page is not the document.
    if (!response.ok) throw new Error(`HTTP ${response.status} for the document`);
    const body = await response.blob();
    const file = await folder.write(path, body);
    justDownloaded = { path, bytes: new Uint8Array(await body.arrayBuffer()) };
    return file;
  } catch (error) {
    debugLog(error);
    throw new Error(DOWNLOAD_ERROR);
  }
}

export class DocumentPageViewModel extends ChangeNotifier {
  constructor(private readonly reader: Reader) {
    super();
  }

  getMimeType(address: string): DocumentMimeType {
    return mimeTypeOf(address);
  }

  getDocumentFromUrl(address: string): Promise<DownloadedDocument> {
    return downloadDocument(this.reader(documentsDirectoryProvider), address);
  }
}

export const documentViewModel = autoDisposeProvider((read) => new DocumentPageViewModel(read));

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

/** The downloaded file of an address: fetched once per run, kept once it succeeded. */
export const futureProvider: (address: string) => FutureProvider<DownloadedDocument> = perAddress((address) =>
  // Read without the controller: the screen's controller comes and goes, the download stays.
  oneShotProvider((get) => downloadDocument(get(documentsDirectoryProvider), address)),
);

/**
 * The download of an address as a viewer opening it needs it: a download that failed (no signal, say) is tried again,
 * rather than showing the same error for the rest of the run.
 */
export function openDownload(reader: Reader, address: string): FutureProvider<DownloadedDocument> {
  const download = futureProvider(address);
  if (reader(download.value).state === "error") download.refresh();
  return download;
}
