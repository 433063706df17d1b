import type { CommonResponse, ListDocumentResponse, UpsertTripDocumentReq } from "qvcommons";

export interface DocumentListDataSource {
  /** The trip's documents grouped by type; nothing when the call could not be made or failed. */
  getDocumentList(driveruid: string, languageid: number, tripuid: string): Promise<ListDocumentResponse | undefined>;
  /** Empties one document slot of the trip; nothing when the call could not be made or failed. */
  deleteDocumentFromList(tripuid: string, documentuid: string): Promise<CommonResponse | undefined>;
  /** Streams the requests, in order, as one upload; nothing when the call could not be made or failed. */
  uploadDocument(requests: UpsertTripDocumentReq[]): Promise<CommonResponse | undefined>;
}
