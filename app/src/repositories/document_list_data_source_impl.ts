/*
 * Lists, deletes and uploads a trip's documents through the remote client. The methods share one
 * shape: get a client, gather the device fields and, where needed, the stored user's data, build
 * the request, send it, and on any error log the message and return undefined. Callers therefore
 * see undefined for a missing connection and for a refusal alike. The settings access is looked up
 * once, on first use, and kept for later calls.
 */
import { create, toJsonString } from "@bufbuild/protobuf";
import {
  CommonResponseSchema,
  DeleteTripDocumentReqSchema,
  DocumentMetaDataSchema,
  DocumentSchema,
  ListTripDocumentReqSchema,
  upsertTripDocumentReq,
  type CommonResponse,
  type ListDocumentResponse,
} from "qvcommons";
import { debugLog } from "../remote/debug_log";
import { gprsClient } from "../remote/grpc_client";
import { sharedUtilityProvider, type SharedUtility } from "../share_preference_provider/shared_utility";
import { provider, type Reader } from "../state/providers";
import { printCaughtError } from "./caught_error";
import type { DocumentListDataSource, DocumentSlot } from "./document_list_data_source";
import { deviceFields, messagesOf, progressOptions, type FileToSend, type UploadProgress } from "./request_envelope";

export class DocumentListDataSourceImpl implements DocumentListDataSource {
  private sharedUtilityInstance: SharedUtility | undefined;

  constructor(private readonly reader: Reader) {}

  /**
   * Looked up on first use rather than in the constructor, so creating the data source does not
   * touch the provider; `??=` keeps the first instance.
   */
  private get sharedUtility(): SharedUtility {
    this.sharedUtilityInstance ??= this.reader(sharedUtilityProvider);
    return this.sharedUtilityInstance;
  }

  async getDocumentList(
    driveruid: string,
    languageid: number,
    tripuid: string,
  ): Promise<ListDocumentResponse | undefined> {
    try {
      // The alert is turned off here, so a missing connection shows up to the caller just as an
      // undefined result.
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, isRequiredToken: true });
      const { appid, mobileostypeid } = await deviceFields(this.sharedUtility);
      // The driver and the language come from the caller here, whereas deletion reads both from
      // the stored settings.
      const request = create(ListTripDocumentReqSchema, { driveruid, appid, mobileostypeid, languageid, tripuid });
      // Logged before sending, so the request is on record even when the call fails.
      debugLog(toJsonString(ListTripDocumentReqSchema, request));
      // Awaited inside the try so that a rejected call is caught here and becomes undefined.
      return await client.listTripDocument(request);
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }

  async deleteDocumentFromList(tripuid: string, documentuid: string): Promise<CommonResponse | undefined> {
    try {
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, isRequiredToken: true });
      const { appid, mobileostypeid } = await deviceFields(this.sharedUtility);
      const languageid = await this.sharedUtility.getSelectedLanguage();
      // With no stored user the request still goes out, with an empty driver identifier; the
      // service has to judge it.
      const driveruid = this.sharedUtility.getUserData()?.driveruid ?? "";
      const request = create(DeleteTripDocumentReqSchema, {
        driveruid,
        appid,
        mobileostypeid,
        languageid,
        tripuid,
        documentuid,
      });
      debugLog(toJsonString(DeleteTripDocumentReqSchema, request));
      // The response is returned as it came: a caller must look into it, since getting one does
      // not by itself mean the slot was emptied.
      const response = await client.deleteTripDocument(request);
      debugLog(toJsonString(CommonResponseSchema, response));
      return response;
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }

  async uploadDocument(
    slot: DocumentSlot,
    tripuid: string,
    file: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined> {
    try {
      // The kind is the file's extension, not a media type.
      const document = create(DocumentSchema, {
        document: file.bytes,
        mimetype: file.extension,
        documentfor: slot.documentfor,
      });
      const driveruid = this.sharedUtility.getUserData()?.driveruid ?? "";
      const { appid, mobileostypeid } = await deviceFields(this.sharedUtility);
      // The slot is split over the two parts: `documentfor` goes with the file, `documentuid` with
      // the metadata.
      const metadata = create(DocumentMetaDataSchema, {
        appid,
        driveruid,
        documentuid: slot.documentuid,
        mobileostypeid,
        tripuid,
      });
      // Without connectivity the upload fails quietly, as the list's own calls do.
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      // The list holds a single request with the whole file and its metadata, so the file is not
      // cut into several messages. Unlike the other two methods, this one does not log its
      // request, which contains the file's bytes.
      return await client.upsertTripDocument(
        messagesOf([upsertTripDocumentReq(document, metadata)]),
        progressOptions(onProgress),
      );
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }
}

/**
 * Typed as the interface, so users of the provider do not depend on this class.
 */
export const documentRepoProvider = provider<DocumentListDataSource>((read) => new DocumentListDataSourceImpl(read));
