// What a document row does when tapped: open the document, or fill its empty slot with a picture from the device.
import type { DocumentResp } from "qvcommons";
import {
  FileTypeNotAllowedError,
  UnreadablePictureError,
  imagePipelineProvider,
  type CompressedImage,
} from "../../../media/image_pipeline";
import { appRouter } from "../../../routes/app_router";
import { DocumentViewPageRoute } from "../../../routes/router";
import { sessionExpiryMark } from "../../../remote/call_state";
import { read } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import type { FileToSend } from "../../../repositories/request_envelope";
import { whileBusy, whileUploading } from "../base_widget/loader_provider";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { documentList, uploadDocToDocumentList } from "./document_list_page_view_model";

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
  let compressed: CompressedImage;
  try {
    compressed = await whileBusy(() => pipeline.compress(picked));
  } catch (error) {
    // Nothing is sent; a picture that does not decode is said so, so the driver picks another.
    if (error instanceof UnreadablePictureError) void read(dialogServiceProvider).showDialog(error.message, "Error");
    return;
  }
  // No trip: nothing is sent.
  if (!read(activeTrip).trip) return;
  void uploadUntilDone(document, { bytes: compressed.bytes, extension: compressed.extension });
}

export const UPLOAD_FAILED_TITLE = "Upload failed";
export const UPLOAD_FAILED_MESSAGE = "The document could not be uploaded.";

/**
 * Sends the picture, showing how much has gone. A failed or refused upload leaves the list as it is and keeps the
 * picture: "Try again" sends the same one again (a slow uplink in the field fails often, and the driver should not
 * have to take the photo anew); "Cancel" drops it.
 */
async function uploadUntilDone(document: DocumentResp, file: FileToSend): Promise<void> {
  for (;;) {
    let error = UPLOAD_FAILED_MESSAGE;
    let answered = false;
    const sessionEnded = sessionExpiryMark();
    try {
      const response = await whileUploading((onProgress) => read(uploadDocToDocumentList)(document, file, onProgress));
      answered = true;
      if (response.success) return;
      if (response.error) error = response.error;
    } catch {
      // No answer came: the generic word.
    }
    // The trip is over meanwhile: the slot is no longer the driver's to fill. Refused for an ended session: the
    // session-expired alert says so, and "Try again" would be refused as well.
    if (!read(activeTrip).trip || sessionEnded()) return;
    const again = await read(dialogServiceProvider).showConfirm(error, UPLOAD_FAILED_TITLE, "Try again", "Cancel");
    if (again) continue;
    // Without an answer the service may still have taken the picture: the list shows what it holds.
    if (!answered) documentList.refresh();
    return;
  }
}
