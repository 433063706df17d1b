// The app's documents folder: where downloaded trip documents are kept. Capacitor's filesystem on devices (and in
// the browser's IndexedDB on the web); an in-memory folder for tests.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { overridableProvider } from "../state/providers";

/** A file in the documents folder. */
export interface DownloadedDocument {
  path: string;
}

export interface DocumentsDirectory {
  /** Writes the file, replacing an earlier one of that name; completes once written. */
  write(path: string, content: Blob): Promise<DownloadedDocument>;
  read(file: DownloadedDocument): Promise<Uint8Array>;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(blob);
  });
}

export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async write(path: string, content: Blob): Promise<DownloadedDocument> {
    await Filesystem.writeFile({ path, data: await base64Of(content), directory: Directory.Documents });
    return { path };
  }

  async read(file: DownloadedDocument): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: file.path, directory: Directory.Documents });
    const blob = typeof data === "string" ? await (await fetch("data:;base64," + data)).blob() : data;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();

  async write(path: string, content: Blob): Promise<DownloadedDocument> {
    this.files.set(path, new Uint8Array(await content.arrayBuffer()));
    return { path };
  }

  async read(file: DownloadedDocument): Promise<Uint8Array> {
    const content = this.files.get(file.path);
    if (!content) throw new Error(`No file ${file.path}`);
    return content;
  }
}

export const documentsDirectoryProvider = overridableProvider<DocumentsDirectory>(
  () => new CapacitorDocumentsDirectory(),
);
