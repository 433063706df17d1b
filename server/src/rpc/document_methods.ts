// Trip documents: list the slots, fill or replace one from an upload stream, empty one.
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import {
  CommonResponseSchema,
  DocumentForEnum,
  ListDocumentResponseSchema,
  type CommonResponse,
  type DeleteTripDocumentReq,
  type DocumentMetaData,
  type ListDocumentResponse,
  type ListTripDocumentReq,
  type UpsertTripDocumentReq,
} from "qvcommons";
import type { Backend } from "../backend";
import { JPEG, PDF, PNG } from "../rules/content_kinds";
import { TRIP_DOCUMENT_KINDS, addSlot } from "../rules/document_rules";
import { documentChangeRefusal } from "../rules/trip_rules";
import type { Caller, SlotRow, TripRow } from "../store/storage";
import { assertSelf, ownTrip } from "./access";
import { callerOf, denied, fileBaseOf, invalid } from "./context";
import { documentGroups } from "./messages";
import { assertStorageRoom } from "./storage_quota";
import { readUpload, type UploadShape } from "./uploads";

/**
 * Builds the handlers that list, fill and empty the document slots of a driver's trip. Both
 * changing handlers go through ownSlot for a first check, then take the driver's lock in a
 * transaction and check the trip again before writing. An upload is received in full between these
 * two checks, which is why the first result cannot be relied on for the write.
 */
export const NOT_YOUR_DOCUMENT = "This document is not part of your trip";

/**
 * documentChangeRefusal gives the reason as text, or nothing when changes are allowed. The reason
 * reaches the app as a FailedPrecondition error.
 */
function assertDocumentsOpen(trip: TripRow): void {
  const refused = documentChangeRefusal(trip);
  if (refused) throw new ConnectError(refused, Code.FailedPrecondition);
}

/**
 * Details and file bytes are separate fields, so a single message may carry both, unlike a profile
 * message. The noFile text is there because an upload without a file makes no sense here.
 */
const TRIP_DOCUMENT: UploadShape<UpsertTripDocumentReq, DocumentMetaData> = {
  parts: (message) => ({ header: message.metadata, piece: message.document }),
  texts: {
    headerTwice: "Send the document details once, in the first message",
    pieceBeforeHeader: "Send the document details before the file",
    emptyMessage: "An upload message carries neither document details nor a file",
    noMessages: "Nothing was uploaded: send the document details and the file",
    noHeader: "The document details are missing",
    noFile: "The file is missing",
  },
};

export function documentMethods(backend: Backend) {
  /** The slot named by the request, which must belong to the caller's trip. */
  const ownSlot = async (
    caller: Caller,
    meta: DocumentMetaData | DeleteTripDocumentReq,
  ): Promise<{ trip: TripRow; slot?: SlotRow }> => {
    assertSelf(caller, meta);
    const trip = await ownTrip(backend, caller, meta.tripuid);
    assertDocumentsOpen(trip);
    // An empty documentuid names no existing slot: the upload will add one. Deletion rules this
    // case out beforehand.
    if (meta.documentuid === "") return { trip };
    const slot = await backend.documents.slot(meta.documentuid);
    // A slot of another trip and a slot that does not exist get the same refusal, so the answer
    // does not tell which ids are in use.
    if (!slot || slot.tripUid !== trip.tripUid) throw denied(NOT_YOUR_DOCUMENT);
    return { trip, slot };
  };

  return {
    async listTripDocument(req: ListTripDocumentReq, ctx: HandlerContext): Promise<ListDocumentResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      // Listing skips assertDocumentsOpen, so documents stay readable when they can no longer be
      // changed.
      const trip = await ownTrip(backend, caller, req.tripuid);
      return create(ListDocumentResponseSchema, {
        success: true,
        list: await documentGroups(await backend.documents.slots(trip.tripUid), backend.files, fileBaseOf(ctx)),
      });
    },

    async upsertTripDocument(
      requests: AsyncIterable<UpsertTripDocumentReq>,
      ctx: HandlerContext,
    ): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      // The callback checks account, trip and slot from the details; its result, not the details
      // themselves, becomes `target`.
      const { header: target, file } = await readUpload(
        requests,
        TRIP_DOCUMENT,
        { maxBytes: backend.settings.maxUploadBytes, files: backend.files, ownerUid: caller.userUid },
        (meta) => ownSlot(caller, meta),
      );
      try {
        // An existing slot keeps its own kind, whatever kind was sent with the file. The sent kind
        // counts only for a new slot.
        const kind = target.slot?.documentFor ?? file.documentFor;
        if (!TRIP_DOCUMENT_KINDS.has(kind)) {
          // The enum lookup gives the kind's name; a number the enum does not know is printed as
          // it is.
          throw invalid(`A trip document cannot be of kind ${DocumentForEnum[kind] ?? kind}`);
        }
        // Done before the transaction, so the lock is not held while the file is being received.
        const upload = await file.finish([JPEG, PNG, PDF], "document");
        const { trip, slot } = target;
        return await backend.tx(async () => {
          await backend.storage.lockDriver(caller.userUid);
          // The trip and the slot may have changed while the file arrived; read them again.
          assertDocumentsOpen(await ownTrip(backend, caller, trip.tripUid));
          // Undefined both for a new document and when the chosen slot has disappeared during the
          // upload.
          const current = slot ? await backend.documents.slot(slot.documentUid) : undefined;
          // The file being replaced is passed along with the new size; null says that nothing is
          // replaced.
          await assertStorageRoom(backend, caller.userUid, upload.size, current?.fileId ?? null);
          await backend.files.complete(upload.fileId, upload.kind, upload.size);
          // If the chosen slot is gone, the file goes into a newly added one, so the id in the
          // answer can differ from the one requested.
          const into = current ?? (await addSlot(backend.documents, trip.tripUid, kind));
          await backend.documents.fill(into, upload.fileId);
          return create(CommonResponseSchema, { success: true, id: into.documentUid });
        });
      } finally {
        // Runs after a refused kind or a failed transaction as well as after success.
        await file.discard();
      }
    },

    async deleteTripDocument(req: DeleteTripDocumentReq, ctx: HandlerContext): Promise<CommonResponse> {
      // With an id present, ownSlot either returns a slot or throws; the cast to SlotRow below
      // depends on that.
      if (req.documentuid === "") throw invalid("The request names no document (documentuid)");
      const caller = callerOf(ctx);
      const { slot } = await ownSlot(caller, req);
      await backend.tx(async () => {
        await backend.storage.lockDriver(caller.userUid);
        // The trip may have moved on since ownSlot looked, so it is checked again under the lock.
        assertDocumentsOpen(await ownTrip(backend, caller, req.tripuid));
        const current = await backend.documents.slot((slot as SlotRow).documentUid);
        // A slot removed between the two reads counts as done, and the call still answers with
        // success.
        if (current) await backend.documents.empty(current);
      });
      return create(CommonResponseSchema, { success: true, id: req.documentuid });
    },
  };
}
