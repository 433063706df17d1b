// What a document row does when tapped: open the document, or fill its empty slot with a picture from the device.
import { create } from "@bufbuild/protobuf";
import {
  DocumentMetaDataSchema,
  DocumentSchema,
  upsertTripDocumentReq,
  type DocumentResp,
  type UpsertTripDocumentReq,
} from "qvcommons";
import { PackageUtils } from "../../../platform/package_utils";
import { FileTypeNotAllowedError, imagePipelineProvider, type CompressedImage } from "../../../media/image_pipeline";
import { appRouter } from "../../../routes/app_router";
import { DocumentViewPageRoute } from "../../../routes/router";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { read } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { whileBusy } from "../base_widget/loader_provider";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { uploadDocToDocumentList } from "./document_list_page_view_model";

export const UPLOAD_EXTENSIONS = ["jpeg", "jpg", "png"] as const;

/** A slot holds a file once the service names one; "-" or nothing means it is empty. */
export const hasFile = (document: DocumentResp): boolean => document.filename !== "-" && document.filename !== "";

export function handleDocumentViewTap(document: DocumentResp): void {
  void appRouter.push(new DocumentViewPageRoute({ documentUrl: document.documenturl }));
}

/** Picks a picture, compresses it and starts its upload into the slot; the upload runs on without being awaited. */
export async function handleDocumentUploadTap(document: DocumentResp): Promise<void> {
  const pipeline = read(imagePipelineProvider);
  let picked;
  try {
    picked = await pipeline.pickFile(UPLOAD_EXTENSIONS);
  } catch (error) {
    if (error instanceof FileTypeNotAllowedError) void read(dialogServiceProvider).showDialog(error.message, "Error");
    return;
  }
  if (!picked) return;
  let request: UpsertTripDocumentReq;
  try {
    request = await whileBusy(async () => uploadRequest(document, await pipeline.compress(picked)));
  } catch {
    // Not a readable picture, or no trip: nothing is sent.
    return;
  }
  // A failed or refused upload leaves the list as it is; the operation itself tells nobody.
  read(uploadDocToDocumentList)([request]).catch(() => undefined);
}

async function uploadRequest(slot: DocumentResp, compressed: CompressedImage): Promise<UpsertTripDocumentReq> {
  const file = create(DocumentSchema, {
    document: compressed.bytes,
    mimetype: compressed.extension,
    documentfor: slot.documentfor,
  });
  const shared = read(sharedUtilityProvider);
  const driveruid = shared.getUserData()?.driveruid ?? "";
  const appid = await PackageUtils.getAppId();
  const mobileostypeid = await shared.getMobileType();
  const trip = read(activeTrip).trip;
  if (!trip) throw new Error("No active trip to upload a document to");
  const metadata = create(DocumentMetaDataSchema, {
    appid,
    driveruid,
    documentuid: slot.documentuid,
    mobileostypeid,
    tripuid: trip.tripuid,
  });
  return upsertTripDocumentReq(file, metadata);
}
