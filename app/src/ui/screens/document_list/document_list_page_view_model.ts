import type { CommonResponse, DocumentList } from "qvcommons";
import type { DocumentListDataSource, DocumentSlot } from "../../../repositories/document_list_data_source";
import type { FileToSend, UploadProgress } from "../../../repositories/request_envelope";
import { documentRepoProvider } from "../../../repositories/document_list_data_source_impl";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { futureProvider, provider, type Reader } from "../../../state/providers";
import { activeTrip } from "../../../trips/active_trip_responce_provider";

/** Group key to group, in the order the service lists them. */
export type DocumentGroups = Map<string, DocumentList>;

/** The list is always asked for in this language, whatever the driver selected. */
export const DOCUMENT_LIST_LANGUAGE = 1033;

export class DocumentListPageViewModel {
  private dataSourceInstance: DocumentListDataSource | undefined;

  constructor(private readonly reader: Reader) {}

  private get dataSource(): DocumentListDataSource {
    this.dataSourceInstance ??= this.reader(documentRepoProvider);
    return this.dataSourceInstance;
  }

  /** Empty when the call failed or the service refused it. */
  async getDocumentList(driveruid: string, tripuid: string): Promise<DocumentGroups> {
    const groups: DocumentGroups = new Map();
    const response = await this.dataSource.getDocumentList(driveruid, DOCUMENT_LIST_LANGUAGE, tripuid);
    if (response?.success) for (const [key, group] of Object.entries(response.list)) groups.set(key, group);
    return groups;
  }

  /** Fails when there is no active trip; nothing when the upload could not be made or failed. */
  async uploadDocumentToList(
    slot: DocumentSlot,
    file: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined> {
    const trip = this.reader(activeTrip).trip;
    if (!trip) throw new Error("No active trip to upload a document to");
    return this.dataSource.uploadDocument(slot, trip.tripuid, file, onProgress);
  }

  /** Fails when there is no active trip or no answer came. */
  async deleteDocumentFromList(documentuid: string): Promise<CommonResponse> {
    const trip = this.reader(activeTrip).trip;
    if (!trip) throw new Error("No active trip to delete a document from");
    const response = await this.dataSource.deleteDocumentFromList(trip.tripuid, documentuid);
    if (!response) throw new Error("The document could not be deleted");
    return response;
  }
}

export const documentListPageViewModel = provider((read) => new DocumentListPageViewModel(read));

/** The trip whose documents `documentList` last loaded. */
let listedTripUid: string | undefined;

/** The active trip's documents; loaded on first watch and again after each successful upload or delete. */
export const documentList = futureProvider(async (read): Promise<DocumentGroups> => {
  listedTripUid = undefined;
  const user = read(sharedUtilityProvider).getUserData();
  if (!user) throw new Error("No driver is signed in");
  const trip = read(activeTrip).trip;
  if (!trip) throw new Error("No active trip");
  listedTripUid = trip.tripuid;
  return read(documentListPageViewModel).getDocumentList(user.driveruid, trip.tripuid);
});

/**
 * The list is kept between visits, but a list loaded for another trip is never shown: its slots would take uploads
 * into the wrong trip.
 */
export function refreshDocumentListForActiveTrip(read: Reader): void {
  if (listedTripUid !== undefined && listedTripUid !== read(activeTrip).trip?.tripuid) documentList.refresh();
}

/**
 * Streams one upload (under the busy layer, as every call). Fails when no answer came; a successful answer reloads
 * the list. The answer is the value either way, so a refusal reaches the caller with its error text.
 */
export const uploadDocToDocumentList = provider(
  (read) =>
    async (slot: DocumentSlot, file: FileToSend, onProgress?: UploadProgress): Promise<CommonResponse> => {
      const response = await read(documentListPageViewModel).uploadDocumentToList(slot, file, onProgress);
      if (!response) throw new Error("The document could not be uploaded");
      if (response.success) documentList.refresh();
      return response;
    },
);

/** Empties one document slot; a successful answer reloads the list. */
export const deleteDocFromDocumentList = provider((read) => async (documentuid: string): Promise<CommonResponse> => {
  const response = await read(documentListPageViewModel).deleteDocumentFromList(documentuid);
  if (response.success) documentList.refresh();
  return response;
});
