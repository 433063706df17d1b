import { create, toJsonString } from "@bufbuild/protobuf";
import {
  CommonResponseSchema,
  DeleteTripDocumentReqSchema,
  ListTripDocumentReqSchema,
  type CommonResponse,
  type ListDocumentResponse,
} from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { gprsClient } from "../remote/grpc_client";
import { sharedUtilityProvider, type SharedUtility } from "../share_preference_provider/shared_utility";
import { provider, type Reader } from "../state/providers";
import { printCaughtError } from "./caught_error";
import type { DocumentListDataSource } from "./document_list_data_source";

export class DocumentListDataSourceImpl implements DocumentListDataSource {
  private sharedUtilityInstance: SharedUtility | undefined;

  constructor(private readonly reader: Reader) {}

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
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, isRequiredToken: true });
      if (!client) return undefined;
      const appid = await PackageUtils.getAppId();
      const mobileostypeid = await this.sharedUtility.getMobileType();
      const request = create(ListTripDocumentReqSchema, { driveruid, appid, mobileostypeid, languageid, tripuid });
      console.log(toJsonString(ListTripDocumentReqSchema, request));
      return await client.listTripDocument(request);
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }

  async deleteDocumentFromList(tripuid: string, documentuid: string): Promise<CommonResponse | undefined> {
    try {
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, isRequiredToken: true });
      const appid = await PackageUtils.getAppId();
      const languageid = await this.sharedUtility.getSelectedLanguage();
      const driveruid = this.sharedUtility.getUserData()?.driveruid ?? "";
      const mobileostypeid = await this.sharedUtility.getMobileType();
      if (!client) return undefined;
      const request = create(DeleteTripDocumentReqSchema, {
        driveruid,
        appid,
        mobileostypeid,
        languageid,
        tripuid,
        documentuid,
      });
      console.log(toJsonString(DeleteTripDocumentReqSchema, request));
      const response = await client.deleteTripDocument(request);
      console.log(toJsonString(CommonResponseSchema, response));
      return response;
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }
}

export const documentRepoProvider = provider<DocumentListDataSource>((read) => new DocumentListDataSourceImpl(read));
