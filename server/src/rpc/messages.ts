// Stored rows as protocol messages, and protocol positions as stored ones.
import { create } from "@bufbuild/protobuf";
import {
  DocumentListSchema,
  DocumentRespSchema,
  NotificationDataSchema,
  TripResponseSchema,
  TripStatusEnum,
  type DocumentList,
  type NotificationData,
  type TripResponse,
  type UpdateTripLocationReq,
  type UpdateTripStatusReq,
} from "qvcommons";
import { startWindow, statusDisplayName, statusName } from "../rules/trip_rules";
import type { FileStore, NotificationRow, Position, SlotRow, TripRow, UserRow } from "../store/storage";
import { invalid } from "./context";
import { motionProblem } from "./input_bounds";

/** `filename` of an empty document slot. */
const EMPTY_FILE_NAME = "-";

/**
 * Empty parts are dropped before joining, so a user without a last name gets the first name with
 * no trailing space.
 */
export const fullName = (user: Pick<UserRow, "firstName" | "lastName">): string =>
  [user.firstName, user.lastName].filter((part) => part !== "").join(" ");

/** Address of a stored file under the given origin; "" for no file. */
export function fileUrl(base: string, fileName: string | undefined): string {
  return fileName ? `${base}/files/${fileName}` : "";
}

/**
 * Epoch milliseconds as the seconds of a protocol timestamp. The fraction is cut off, as BigInt
 * throws on a number that is not whole: 1999 ms gives 1 s.
 */
const seconds = (ms: number) => ({ seconds: BigInt(Math.floor(ms / 1000)) });

/**
 * The clock value and the other-trip flag come from the caller, so the result depends on the
 * arguments alone.
 */
export function tripResponse(trip: TripRow, driver: UserRow, now: number, hasOtherActiveTrip: boolean): TripResponse {
  const window = startWindow(trip.dispatchAt, now);
  // The start window counts only for an assigned trip; any other status answers false and 0
  // minutes. Another active trip blocks CanStartTrip but does not change CanStartInMins, so the
  // minutes alone do not say whether the trip can start.
  const assigned = trip.status === TripStatusEnum.ASSIGNED;
  return create(TripResponseSchema, {
    tripuid: trip.tripUid,
    tripid: trip.tripNo,
    driver: { uid: driver.driverUid, name: fullName(driver) },
    vehicle: { uid: trip.vehicleUid, id: trip.vehicleId, plateNumber: trip.vehiclePlate },
    createdDate: seconds(trip.createdAt),
    customer: { uid: trip.customerUid, name: trip.customerName },
    shipment: {
      uid: trip.shipmentUid,
      orderId: trip.orderId,
      loadType: trip.loadType,
      dispatchDate: seconds(trip.dispatchAt),
      loadingTime: BigInt(trip.loadingMinutes),
      consignor: {
        uid: trip.consignorUid,
        name: trip.consignorName,
        mobilenumber: trip.consignorMobile,
        address: trip.consignorAddress,
        lat: trip.consignorLat,
        lng: trip.consignorLng,
      },
      consignee: {
        uid: trip.consigneeUid,
        name: trip.consigneeName,
        mobilenumber: trip.consigneeMobile,
        address: trip.consigneeAddress,
        lat: trip.consigneeLat,
        lng: trip.consigneeLng,
      },
      vehicleType: trip.vehicleType,
    },
    navigationLat: trip.navLat,
    navigationLng: trip.navLng,
    tripstatus: {
      devicebookingstatusid: trip.status,
      devicebookingstatusname: statusName(trip.status),
      devicebookingstatusdisplayname: statusDisplayName(trip.status),
    },
    CanStartTrip: assigned && window.open && !hasOtherActiveTrip,
    CanStartInMins: assigned ? window.minutesUntilOpen : 0,
  });
}

/** A trip's document slots as the app lists them: one entry per group, in display order. */
export async function documentGroups(
  slots: readonly SlotRow[],
  files: FileStore,
  base: string,
): Promise<Record<string, DocumentList>> {
  // Nothing is sorted here: a group is added when its first slot is met and its documents follow
  // in slot order, so the caller must pass the slots in display order.
  const result: Record<string, DocumentList> = {};
  for (const slot of slots) {
    // The first slot of a group creates the entry and gives it its title; the titles on later
    // slots of that group are not looked at.
    const group = (result[slot.groupKey] ??= create(DocumentListSchema, { title: slot.groupTitle }));
    // Without file details the slot is still listed, with "-" as its name and an empty address and
    // media type, so the app can offer it for filling.
    const file = await files.info(slot.fileId);
    group.documents.push(
      create(DocumentRespSchema, {
        documentuid: slot.documentUid,
        documenturl: fileUrl(base, file?.name),
        filename: file?.name ?? EMPTY_FILE_NAME,
        documentfor: slot.documentFor,
        documentforname: slot.name,
        mimetype: file?.contentType ?? "",
      }),
    );
    // Empty slots count too: a group of three slots with one file has a count of 3.
    group.count = group.documents.length;
  }
  return result;
}

/**
 * A notification not yet sent leaves senttime unset; converting the null would give the start of
 * 1970 instead.
 */
export function notificationData(row: NotificationRow): NotificationData {
  return create(NotificationDataSchema, {
    uid: row.uid,
    fcmtoken: row.pushToken,
    notificationbody: row.body,
    notificationdata: row.data,
    notificationtitle: row.title,
    recordstatusid: row.recordStatus,
    senttime: row.sentAt === null ? undefined : seconds(row.sentAt),
  });
}

/** The position a status change or a position report carries; refuses one off the globe. */
export function positionOf(req: UpdateTripStatusReq | UpdateTripLocationReq): Position {
  // The two requests name their coordinates differently, and the type name tells which one this
  // is.
  const p =
    req.$typeName === "v1.UpdateTripLocationReq"
      ? { lat: req.latitude, lng: req.longitude }
      : { lat: req.lat, lng: req.lng };
  const position = { ...p, speed: req.speed, direction: req.gpsdirection, accuracy: req.gpsaccuracy };
  // Needed besides the range test, because NaN > 90 is false and NaN would pass it. Speed,
  // direction and accuracy are covered as well, so one that is not finite is refused here before
  // motionProblem sees it.
  const finite = Object.values(position).every(Number.isFinite);
  // The limits themselves are allowed: latitude 90 passes, 90.1 is refused.
  if (!finite || Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) {
    throw invalid("The position is not valid: latitude must lie within ±90 and longitude within ±180");
  }
  const problem = motionProblem(position);
  if (problem) throw invalid(`The position is not valid: ${problem}`);
  return position;
}
