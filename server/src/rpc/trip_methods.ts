// Trip lists, status changes, position reports and the proof-of-delivery upload.
import { create } from "@bufbuild/protobuf";
import type { HandlerContext } from "@connectrpc/connect";
import {
  ActiveTripResponseSchema,
  CommonResponseSchema,
  DocumentForEnum,
  ListTripResponseSchema,
  TripStatusEnum,
  commonResponseError,
  type ActiveTripResponse,
  type CommonResponse,
  type ListTripRequest,
  type ListTripResponse,
  type UpdateTripLocationReq,
  type UpdateTripStatusReq,
  type UpdateTripWithDocument,
} from "qvcommons";
import type { Backend } from "../backend";
import { JPEG, PNG } from "../rules/content_kinds";
import { freeSlot } from "../rules/document_rules";
import { positionRefusal, proofOfDeliveryRefusal, statusChangeRefusal } from "../rules/trip_rules";
import type { TripRow } from "../store/storage";
import { assertSelf, callerUser, ownTrip, ownTripStatus } from "./access";
import { callerOf } from "./context";
import { positionOf, tripResponse } from "./messages";
import { readUpload, type UploadShape } from "./uploads";

export const NO_ACTIVE_TRIP = "You have no active trip";

/**
 * Tells readUpload how to take the stream apart: a metadata message is the header, a document
 * message is a piece of the photo, and a message with neither set maps to an empty object. The
 * texts are the refusals for streams that break the order of one header, then the photo.
 */
const PROOF_OF_DELIVERY: UploadShape<UpdateTripWithDocument, UpdateTripStatusReq> = {
  parts: ({ request }) =>
    request.case === "metadata"
      ? { header: request.value }
      : request.case === "document"
        ? { piece: request.value }
        : {},
  pieceKind: { kind: DocumentForEnum.DRIVERPOD, refusal: "The proof-of-delivery photo must be sent as DRIVERPOD" },
  texts: {
    headerTwice: "Send the trip status once, before the photo",
    pieceBeforeHeader: "Send the trip status before the photo",
    emptyMessage: "An upload message carries neither the trip status nor the photo",
    noMessages: "Nothing was uploaded: send the trip status, then the proof-of-delivery photo",
    noHeader: "The trip status is missing",
    noFile: "The proof-of-delivery photo is missing",
  },
};

export function tripMethods(backend: Backend) {
  // Shared by the upcoming and past lists. The last argument to tripResponse says whether a
  // different trip is active: with T1 active, T1 gets false and T2 gets true; with none active,
  // each row gets false.
  const listed = async (rows: TripRow[], ctx: HandlerContext): Promise<ListTripResponse> => {
    const caller = callerOf(ctx);
    const user = await callerUser(backend, caller);
    // Read once, so all rows of one answer are judged against the same instant.
    const now = backend.now();
    const active = await backend.trips.active(caller.userUid);
    return create(ListTripResponseSchema, {
      success: true,
      Triplist: rows.map((t) => tripResponse(t, user, now, active !== undefined && active.tripUid !== t.tripUid)),
    });
  };

  return {
    async upcomingTrips(req: ListTripRequest, ctx: HandlerContext): Promise<ListTripResponse> {
      // Checked before the store is read; the query then uses the uid of the authenticated caller,
      // not one from the request.
      assertSelf(callerOf(ctx), req);
      return listed(await backend.trips.upcoming(callerOf(ctx).userUid), ctx);
    },

    async pastTrips(req: ListTripRequest, ctx: HandlerContext): Promise<ListTripResponse> {
      assertSelf(callerOf(ctx), req);
      return listed(await backend.trips.past(callerOf(ctx).userUid), ctx);
    },

    async activeTrip(req: ListTripRequest, ctx: HandlerContext): Promise<ActiveTripResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      const trip = await backend.trips.active(caller.userUid);
      // Having no active trip is an ordinary answer with success false, not a thrown error.
      if (!trip) return create(ActiveTripResponseSchema, { success: false, error: NO_ACTIVE_TRIP });
      return create(ActiveTripResponseSchema, {
        success: true,
        trip: tripResponse(trip, await callerUser(backend, caller), backend.now(), false),
      });
    },

    async updateTripStatus(req: UpdateTripStatusReq, ctx: HandlerContext): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      // Needs only the request, so it is done before the transaction opens and the driver lock is
      // taken.
      const at = positionOf(req);
      return backend.tx(async () => {
        // Parallel starts of two trips, on any instance, are decided one after the other.
        await backend.storage.lockDriver(caller.userUid);
        // The trip and the active trip are both read after the lock, so the decision rests on what
        // an earlier holder of it left behind. Read before the lock, two parallel starts could
        // each see no active trip.
        const trip = await ownTrip(backend, caller, req.tripuid);
        const active = await backend.trips.active(trip.userUid);
        const refused = statusChangeRefusal(trip, req.tripstatusid, active, backend.now());
        // Returned, not thrown: the callback ends normally, before any status has been written.
        if (refused) return commonResponseError(refused);
        // The status just read goes along with the new one, so the store is given both ends of the
        // change.
        await backend.trips.changeStatus(trip.tripUid, trip.status, req.tripstatusid, at);
        return create(CommonResponseSchema, { success: true, id: trip.tripUid });
      });
    },

    async updateTripLocation(req: UpdateTripLocationReq, ctx: HandlerContext): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      // Ownership is settled before the position is looked at. A report adds a position and leaves
      // the status alone, so it takes no driver lock.
      const trip = await ownTripStatus(backend, caller, req.tripuid);
      const at = positionOf(req);
      const refused = positionRefusal(trip);
      if (refused) return commonResponseError(refused);
      await backend.trips.addPosition(req.tripuid, at);
      return create(CommonResponseSchema, { success: true, id: req.tripuid });
    },

    async updateTripStatusWithDocument(
      requests: AsyncIterable<UpdateTripWithDocument>,
      ctx: HandlerContext,
    ): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      // The callback runs on the header, and what it returns becomes meta. The file handed back
      // belongs to this method, which must finish or discard it.
      const { header: meta, file } = await readUpload(
        requests,
        PROOF_OF_DELIVERY,
        { maxBytes: backend.settings.maxUploadBytes, files: backend.files, ownerUid: caller.userUid },
        async (status) => {
          assertSelf(caller, status);
          // Refuse a foreign trip before the photo is read.
          await ownTrip(backend, caller, status.tripuid);
          return status;
        },
      );
      // Starts as soon as the file is held, so each refusal and error from here on reaches the
      // discard below.
      try {
        // Completes the reading of the photo and accepts JPEG or PNG only; the steps below work
        // from the id, kind and size it returns.
        const photo = await file.finish([JPEG, PNG], "proof-of-delivery photo");
        if (meta.tripstatusid !== TripStatusEnum.POD_COLLECTED) {
          return commonResponseError("A proof of delivery must be sent with the status POD_COLLECTED");
        }
        const at = positionOf(meta);
        return await backend.tx(async () => {
          await backend.storage.lockDriver(caller.userUid);
          // Read again although the header check already did so: the trip may have changed while
          // the photo was arriving, and only this reading is made under the lock.
          const trip = await ownTrip(backend, caller, meta.tripuid);
          const refused = proofOfDeliveryRefusal(trip);
          if (refused) return commonResponseError(refused);
          // The photo counts toward the driver's storage but is never refused for it: it is the only way to
          // complete the trip, and a trip has one.
          await backend.files.complete(photo.fileId, photo.kind, photo.size);
          // Choosing the slot and filling it both happen under the driver lock, so two parallel
          // uploads by one driver cannot pick the same free slot.
          const slot = await freeSlot(backend.documents, trip.tripUid, DocumentForEnum.DRIVERPOD);
          await backend.documents.fill(slot, photo.fileId);
          // In the same transaction as the file and its slot, so the trip does not reach
          // POD_COLLECTED without its photo recorded.
          await backend.trips.changeStatus(trip.tripUid, trip.status, TripStatusEnum.POD_COLLECTED, at);
          // The id here is the document's, whereas updateTripStatus answers with the trip's.
          return create(CommonResponseSchema, { success: true, id: slot.documentUid });
        });
      } finally {
        // Runs after success too, so this relies on discard leaving a completed file in place.
        await file.discard();
      }
    },
  };
}
