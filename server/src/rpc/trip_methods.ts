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
import { JPEG, PNG } from "../store/files";
import { startWindow, statusName, tripResponse, type Position, type TripRow } from "../store/trips";
import { assertSelf, callerUser, ownTrip } from "./access";
import { callerOf, invalid } from "./context";
import { motionProblem } from "./input_bounds";
import { FileAssembler } from "./uploads";

export const NO_ACTIVE_TRIP = "You have no active trip";

function position(p: { lat: number; lng: number; speed: number; direction: number; accuracy: number }): Position {
  const finite = [p.lat, p.lng, p.speed, p.direction, p.accuracy].every(Number.isFinite);
  if (!finite || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    throw invalid("The position is not valid: latitude must lie within ±90 and longitude within ±180");
  }
  const problem = motionProblem(p);
  if (problem) throw invalid(`The position is not valid: ${problem}`);
  return p;
}

function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h > 0 ? `${h} h` : "", m > 0 ? `${m} min` : ""].filter(Boolean).join(" ");
}

export function tripMethods(backend: Backend) {
  const listed = (rows: TripRow[], ctx: HandlerContext): ListTripResponse => {
    const caller = callerOf(ctx);
    const user = callerUser(backend, caller);
    const now = backend.now();
    const active = backend.trips.active(caller.userUid);
    return create(ListTripResponseSchema, {
      success: true,
      Triplist: rows.map((t) => tripResponse(t, user, now, active !== undefined && active.tripUid !== t.tripUid)),
    });
  };

  /** Why the trip may not move to `target` now, or undefined when it may. */
  const refusal = (trip: TripRow, target: number): string | undefined => {
    const now = `Trip #${trip.tripNo} is ${statusName(trip.status).toLowerCase().replace(/_/g, " ")}`;
    switch (target) {
      case TripStatusEnum.TRIP_STARTED: {
        if (trip.status !== TripStatusEnum.ASSIGNED) return `${now}; only an assigned trip can be started`;
        const active = backend.trips.active(trip.userUid);
        if (active) return `You already have an active trip (#${active.tripNo}). Finish it before starting another`;
        const window = startWindow(trip.dispatchAt, backend.now());
        if (!window.open) {
          return (
            `Trip #${trip.tripNo} can be started in ${durationText(window.minutesUntilOpen)}. ` +
            "Trips can only be started 8 hours prior to dispatch time"
          );
        }
        return undefined;
      }
      case TripStatusEnum.TRIP_ENDED:
        return trip.status === TripStatusEnum.TRIP_STARTED ? undefined : `${now}; only a started trip can be ended`;
      case TripStatusEnum.POD_COLLECTED:
        return "A trip is completed by uploading its proof of delivery";
      default:
        return `The status ${statusName(target)} cannot be set from the app`;
    }
  };

  return {
    async upcomingTrips(req: ListTripRequest, ctx: HandlerContext): Promise<ListTripResponse> {
      assertSelf(callerOf(ctx), req);
      return listed(backend.trips.upcoming(callerOf(ctx).userUid), ctx);
    },

    async pastTrips(req: ListTripRequest, ctx: HandlerContext): Promise<ListTripResponse> {
      assertSelf(callerOf(ctx), req);
      return listed(backend.trips.past(callerOf(ctx).userUid), ctx);
    },

    async activeTrip(req: ListTripRequest, ctx: HandlerContext): Promise<ActiveTripResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      const trip = backend.trips.active(caller.userUid);
      if (!trip) return create(ActiveTripResponseSchema, { success: false, error: NO_ACTIVE_TRIP });
      return create(ActiveTripResponseSchema, {
        success: true,
        trip: tripResponse(trip, callerUser(backend, caller), backend.now(), false),
      });
    },

    async updateTripStatus(req: UpdateTripStatusReq, ctx: HandlerContext): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      const at = position({
        lat: req.lat,
        lng: req.lng,
        speed: req.speed,
        direction: req.gpsdirection,
        accuracy: req.gpsaccuracy,
      });
      return backend.tx(() => {
        const trip = ownTrip(backend, caller, req.tripuid);
        const refused = refusal(trip, req.tripstatusid);
        if (refused) return commonResponseError(refused);
        backend.trips.changeStatus(trip.tripUid, trip.status, req.tripstatusid, at);
        return create(CommonResponseSchema, { success: true, id: trip.tripUid });
      });
    },

    async updateTripLocation(req: UpdateTripLocationReq, ctx: HandlerContext): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      assertSelf(caller, req);
      const trip = ownTrip(backend, caller, req.tripuid);
      const at = position({
        lat: req.latitude,
        lng: req.longitude,
        speed: req.speed,
        direction: req.gpsdirection,
        accuracy: req.gpsaccuracy,
      });
      if (trip.status !== TripStatusEnum.TRIP_STARTED) {
        return commonResponseError(`Trip #${trip.tripNo} is not under way; its position is not recorded`);
      }
      backend.trips.addPosition(trip.tripUid, at);
      return create(CommonResponseSchema, { success: true, id: trip.tripUid });
    },

    async updateTripStatusWithDocument(
      requests: AsyncIterable<UpdateTripWithDocument>,
      ctx: HandlerContext,
    ): Promise<CommonResponse> {
      const caller = callerOf(ctx);
      let metadata: UpdateTripStatusReq | undefined;
      const file = new FileAssembler(backend.settings.maxUploadBytes);
      let messages = 0;
      for await (const message of requests) {
        messages++;
        const part = message.request;
        if (part.case === "metadata") {
          if (metadata || file.received) throw invalid("Send the trip status once, before the photo");
          metadata = part.value;
          assertSelf(caller, metadata);
          // Refuse a foreign trip before the photo is read.
          ownTrip(backend, caller, metadata.tripuid);
        } else if (part.case === "document") {
          if (!metadata) throw invalid("Send the trip status before the photo");
          if (!file.received && part.value.documentfor !== DocumentForEnum.DRIVERPOD) {
            throw invalid("The proof-of-delivery photo must be sent as DRIVERPOD");
          }
          file.add(part.value);
        } else {
          throw invalid("An upload message carries neither the trip status nor the photo");
        }
      }
      if (messages === 0) {
        throw invalid("Nothing was uploaded: send the trip status, then the proof-of-delivery photo");
      }
      if (!metadata) throw invalid("The trip status is missing");
      if (!file.received) throw invalid("The proof-of-delivery photo is missing");
      const meta = metadata;
      const photo = file.finish([JPEG, PNG], "proof-of-delivery photo");
      if (meta.tripstatusid !== TripStatusEnum.POD_COLLECTED) {
        return commonResponseError("A proof of delivery must be sent with the status POD_COLLECTED");
      }
      const at = position({
        lat: meta.lat,
        lng: meta.lng,
        speed: meta.speed,
        direction: meta.gpsdirection,
        accuracy: meta.gpsaccuracy,
      });
      return backend.tx(() => {
        const trip = ownTrip(backend, caller, meta.tripuid);
        if (trip.status !== TripStatusEnum.TRIP_ENDED) {
          return commonResponseError(`Trip #${trip.tripNo} has not ended; its proof of delivery cannot be taken yet`);
        }
        const fileId = backend.files.put(caller.userUid, photo.kind, photo.bytes);
        const slot = backend.documents.freeSlot(trip.tripUid, DocumentForEnum.DRIVERPOD);
        backend.documents.fill(slot, fileId);
        backend.trips.changeStatus(trip.tripUid, trip.status, TripStatusEnum.POD_COLLECTED, at);
        return create(CommonResponseSchema, { success: true, id: slot.documentUid });
      });
    },
  };
}
