import type { CommonResponse, DocumentResp, ListDocumentResponse } from "qvcommons";
import type { FileToSend, UploadProgress } from "./request_envelope";

/** The document slot an upload fills. */
export type DocumentSlot = Pick<DocumentResp, "documentuid" | "documentfor">;

export interface DocumentListDataSource {
  /** The trip's documents grouped by type; nothing when the call could not be made or failed. */
  getDocumentList(driveruid: string, languageid: number, tripuid: string): Promise<ListDocumentResponse | undefined>;
  /** Empties one document slot of the trip; nothing when the call could not be made or failed. */
  deleteDocumentFromList(tripuid: string, documentuid: string): Promise<CommonResponse | undefined>;
  /**
   * Uploads `file` into the trip's document slot, telling `onProgress` the share sent; nothing when the call could
   * not be made or failed.
   */
  uploadDocument(
    slot: DocumentSlot,
    tripuid: string,
    file: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined>;
}
