/*
 * Checks how a document's address is turned into a kind and a local file name, and how its file is
 * downloaded and kept. The first two groups compare plain inputs with results. The download cases
 * fetch from a running test service into a folder in memory, and count `fetch` calls to tell a
 * kept file from a new attempt.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useReferenceSession } from "../../../testing/reference_session";
import { documentGroups } from "drayvo-server/testing";
import { documentsDirectoryProvider, MemoryDocumentsDirectory } from "../../../platform/documents_directory";
import { appStore, read } from "../../../state/providers";
import {
  DOWNLOAD_ERROR,
  DocumentMimeType,
  documentTypeProvider,
  documentViewModel,
  futureProvider,
  localFileName,
  openDownload,
} from "./document_page_view_model";

describe("getMimeType", () => {
  // The extension decides, whatever its case. A query string spoils the match:
  // "note.pdf?version=2" does not end in a known extension and so counts as `other`.
  it.each([
    ["https://files.example/a/photo.jpg", DocumentMimeType.image],
    ["https://files.example/a/scan.PNG", DocumentMimeType.image],
    ["https://files.example/a/note.pdf", DocumentMimeType.pdf],
    ["https://files.example/a/contract.docx", DocumentMimeType.doc],
    // application/msword: no "doc" in the media type, so the same refusal by another path.
    ["https://files.example/a/contract.doc", DocumentMimeType.other],
    ["https://files.example/a/readme.txt", DocumentMimeType.other],
    ["https://files.example/a/note.pdf?version=2", DocumentMimeType.other],
    ["https://files.example/a/noextension", DocumentMimeType.other],
  ])("%s is %s", (address, kind) => {
    expect(read(documentViewModel).getMimeType(address)).toBe(kind);
    // The provider has to agree with the view model's method for the same address.
    expect(appStore.get(documentTypeProvider(address))).toBe(kind);
  });
});

describe("localFileName", () => {
  // The name comes from what follows the last "/", with characters such as "?", "=", "%" and the
  // backslash replaced by "_". Dots stay, so ".." alone and an empty name need a substitute:
  // neither could serve as a file in the folder.
  it.each([
    ["https://files.example/f/3f9a.pdf", "3f9a.pdf"],
    ["https://files.example/f/note.pdf?x=1&y=2", "note.pdf_x_1_y_2"],
    ["https://files.example/f/..", "document2"],
    ["https://files.example/f/", "document0"],
    ["https://files.example/f/..%5C..%5Csecrets", ".._5C.._5Csecrets"],
    ["https://files.example/f/a\\..\\b.pdf", "a_.._b.pdf"],
  ])("keeps %s inside the documents folder as %j", (address, name) => {
    expect(localFileName(address)).toBe(name);
  });
});

describe("downloads", () => {
  const ref = useReferenceSession({ servicePerTest: true, recordWire: false });
  let folder: MemoryDocumentsDirectory;
  let deliveryNote: string;
  let fetches: ReturnType<typeof vi.spyOn>;

  // The folder is new for each case, so a file count of 0 means that this case stored nothing. The
  // address is taken from the service's own data, without going through the app's list.
  beforeEach(async () => {
    const { service } = ref;
    folder = new MemoryDocumentsDirectory();
    documentsDirectoryProvider.override(folder);
    const driver = await service.server.backend.users.byUsername(service.userName);
    const [trip] = await service.server.backend.trips.upcoming(driver!.userUid);
    const { documents, files } = service.server.backend;
    deliveryNote = (await documentGroups(await documents.slots(trip.tripUid), files, service.baseUrl)).DEFAULT
      .documents[0].documenturl;
    // Installed last, so requests made during set-up are not counted. Without a replacement the
    // spy passes calls on to the real `fetch`.
    fetches = vi.spyOn(globalThis, "fetch");
  });

  it("downloads a document once per run into the documents folder", async () => {
    const first = await appStore.get(futureProvider(deliveryNote).future);
    const again = await appStore.get(futureProvider(deliveryNote).future);
    // The same object comes back, not merely an equal one, which together with the single fetch
    // shows that the result is kept.
    expect(again).toBe(first);
    expect(fetches).toHaveBeenCalledTimes(1);
    const stored = await folder.read(first);
    // A PDF begins with these five characters, so the document's content was stored and not some
    // error page.
    expect(new TextDecoder().decode(stored.subarray(0, 5))).toBe("%PDF-");
    expect(first.path).toBe(localFileName(deliveryNote));
  });

  it("takes an error answer as a failed download, and tries it again at the next open", async () => {
    // Swaps the last part of the path for a name the service does not have, leaving the rest of
    // the address valid.
    const missing = deliveryNote.replace(/[^/]*$/, "missing.pdf");
    await expect(appStore.get(openDownload(read, missing).future)).rejects.toThrow(DOWNLOAD_ERROR);
    await expect(appStore.get(openDownload(read, missing).future)).rejects.toThrow(DOWNLOAD_ERROR);
    // `fetch` resolves on an HTTP error status, so the failure has to be recognised from the
    // answer. Two fetches show that the failure was not kept, and the empty folder that the
    // error's body was not saved.
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(folder.files.size).toBe(0);
  });

  it("opens a document that failed once when it can be had again, and then keeps it", async () => {
    // Fails the first call alone; the next one reaches the service.
    fetches.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(appStore.get(openDownload(read, deliveryNote).future)).rejects.toThrow(DOWNLOAD_ERROR);
    const file = await appStore.get(openDownload(read, deliveryNote).future);
    expect(file.path).toBe(localFileName(deliveryNote));
    await expect(appStore.get(openDownload(read, deliveryNote).future)).resolves.toBe(file);
    // The failed attempt counts as one and the successful one as the second; the third open adds
    // none.
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it("fails the same way when the address cannot be reached", async () => {
    const unreachable = "http://127.0.0.1:1/nothing.pdf";
    // Here the connection itself fails instead of bringing an error answer, yet the caller sees
    // the same message.
    await expect(appStore.get(futureProvider(unreachable).future)).rejects.toThrow(DOWNLOAD_ERROR);
  });
});
