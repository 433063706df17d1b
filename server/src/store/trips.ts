import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum, type TripResponse } from "qvcommons";
import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import { fullName, type UserRow } from "./users";

export interface Place {
  name: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
}

export interface NewTrip {
  userUid: string;
  dispatchAt: number;
  status?: TripStatusEnum;
  customerName: string;
  vehiclePlate: string;
  vehicleType: string;
  loadType: string;
  loadingMinutes: number;
  consignor: Place;
  consignee: Place;
  /** Where the app's navigation button leads; default the drop-off point. {lat: 0, lng: 0} means none. */
  navigation?: { lat: number; lng: number };
}

export interface TripRow {
  tripUid: string;
  tripNo: string;
  userUid: string;
  status: number;
  dispatchAt: number;
  createdAt: number;
  updatedAt: number;
  customerUid: string;
  customerName: string;
  vehicleUid: string;
  vehicleId: string;
  vehiclePlate: string;
  vehicleType: string;
  shipmentUid: string;
  orderId: string;
  loadType: string;
  loadingMinutes: number;
  consignorUid: string;
  consignorName: string;
  consignorMobile: string;
  consignorAddress: string;
  consignorLat: number;
  consignorLng: number;
  consigneeUid: string;
  consigneeName: string;
  consigneeMobile: string;
  consigneeAddress: string;
  consigneeLat: number;
  consigneeLng: number;
  navLat: number;
  navLng: number;
}

export interface Position {
  lat: number;
  lng: number;
  speed: number;
  direction: number;
  accuracy: number;
}

export interface PositionRow extends Position {
  receivedAt: number;
}

const COLUMNS = `trip_uid AS tripUid, trip_no AS tripNo, user_uid AS userUid, status, dispatch_at AS dispatchAt,
  created_at AS createdAt, updated_at AS updatedAt, customer_uid AS customerUid, customer_name AS customerName,
  vehicle_uid AS vehicleUid, vehicle_id AS vehicleId, vehicle_plate AS vehiclePlate, vehicle_type AS vehicleType,
  shipment_uid AS shipmentUid, order_id AS orderId, load_type AS loadType, loading_minutes AS loadingMinutes,
  consignor_uid AS consignorUid, consignor_name AS consignorName, consignor_mobile AS consignorMobile,
  consignor_address AS consignorAddress, consignor_lat AS consignorLat, consignor_lng AS consignorLng,
  consignee_uid AS consigneeUid, consignee_name AS consigneeName, consignee_mobile AS consigneeMobile,
  consignee_address AS consigneeAddress, consignee_lat AS consigneeLat, consignee_lng AS consigneeLng,
  nav_lat AS navLat, nav_lng AS navLng`;

/** A trip may be started once its dispatch is less than this far ahead (the app applies the same rule). */
export const START_WINDOW_MS = 8 * 3_600_000;

export const ACTIVE_STATUSES: readonly number[] = [TripStatusEnum.TRIP_STARTED, TripStatusEnum.TRIP_ENDED];
export const PAST_STATUSES: readonly number[] = [TripStatusEnum.POD_COLLECTED, TripStatusEnum.CANCELLED];

const STATUS_TEXT: Record<number, [string, string]> = {
  [TripStatusEnum.UNSPECIFIED]: ["UNSPECIFIED", "Unspecified"],
  [TripStatusEnum.PAYMENT_PENDING]: ["PAYMENT_PENDING", "Payment Pending"],
  [TripStatusEnum.CREATED]: ["CREATED", "Created"],
  [TripStatusEnum.ASSIGNED]: ["ASSIGNED", "Assigned"],
  [TripStatusEnum.TRIP_STARTED]: ["TRIP_STARTED", "Trip Started"],
  [TripStatusEnum.TRIP_ENDED]: ["TRIP_ENDED", "Trip Ended"],
  [TripStatusEnum.POD_COLLECTED]: ["POD_COLLECTED", "Completed"],
  [TripStatusEnum.CANCELLED]: ["CANCELLED", "Cancelled"],
};

export const statusName = (status: number): string => STATUS_TEXT[status]?.[0] ?? String(status);

/** Whether the start window of a trip is open, and if not, in how many whole minutes (rounded up) it opens. */
export function startWindow(dispatchAt: number, now: number): { open: boolean; minutesUntilOpen: number } {
  const opensAt = dispatchAt - START_WINDOW_MS;
  if (now > opensAt) return { open: true, minutesUntilOpen: 0 };
  return { open: false, minutesUntilOpen: Math.max(1, Math.ceil((opensAt - now) / 60_000)) };
}

const seconds = (ms: number) => ({ seconds: BigInt(Math.floor(ms / 1000)) });

export function tripResponse(trip: TripRow, driver: UserRow, now: number, hasOtherActiveTrip: boolean): TripResponse {
  const window = startWindow(trip.dispatchAt, now);
  const assigned = trip.status === TripStatusEnum.ASSIGNED;
  const [statusNameText, statusDisplay] = STATUS_TEXT[trip.status] ?? [String(trip.status), String(trip.status)];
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
      devicebookingstatusname: statusNameText,
      devicebookingstatusdisplayname: statusDisplay,
    },
    CanStartTrip: assigned && window.open && !hasOtherActiveTrip,
    CanStartInMins: assigned ? window.minutesUntilOpen : 0,
  });
}

export class TripStore {
  private readonly byUidStmt;
  private readonly byStatusAsc;
  private readonly byStatusDesc;
  private readonly activeStmt;
  private readonly insertPosition;
  private readonly updateStatus;
  private readonly insertEvent;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byUidStmt = db.prepare(`SELECT ${COLUMNS} FROM trips WHERE trip_uid = ?`);
    this.byStatusAsc = db.prepare(
      `SELECT ${COLUMNS} FROM trips WHERE user_uid = ? AND status IN (SELECT value FROM json_each(?))
       ORDER BY dispatch_at, trip_no`,
    );
    this.byStatusDesc = db.prepare(
      `SELECT ${COLUMNS} FROM trips WHERE user_uid = ? AND status IN (SELECT value FROM json_each(?))
       ORDER BY dispatch_at DESC, trip_no DESC`,
    );
    this.activeStmt = db.prepare(`SELECT ${COLUMNS} FROM trips WHERE user_uid = ? AND status IN (4, 5)`);
    this.insertPosition = db.prepare(
      `INSERT INTO positions (trip_uid, lat, lng, speed, direction, accuracy, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateStatus = db.prepare(`UPDATE trips SET status = ?, updated_at = ? WHERE trip_uid = ? AND status = ?`);
    this.insertEvent = db.prepare(
      `INSERT INTO trip_events (trip_uid, from_status, to_status, lat, lng, speed, direction, accuracy, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Inserts the trip row; the caller adds its document slots in the same transaction. */
  insert(input: NewTrip): TripRow {
    const now = this.now();
    const { no } = this.db
      .prepare(`SELECT COALESCE(MAX(CAST(trip_no AS INTEGER)), 10000) + 1 AS no FROM trips`)
      .get() as { no: number };
    const tripUid = newUid();
    const navigation = input.navigation ?? { lat: input.consignee.lat, lng: input.consignee.lng };
    this.db
      .prepare(
        `INSERT INTO trips VALUES (@tripUid, @tripNo, @userUid, @status, @dispatchAt, @now, @now, @customerUid,
           @customerName, @vehicleUid, @vehicleId, @vehiclePlate, @vehicleType, @shipmentUid, @orderId, @loadType,
           @loadingMinutes, @consignorUid, @consignorName, @consignorMobile, @consignorAddress, @consignorLat,
           @consignorLng, @consigneeUid, @consigneeName, @consigneeMobile, @consigneeAddress, @consigneeLat,
           @consigneeLng, @navLat, @navLng)`,
      )
      .run({
        tripUid,
        tripNo: String(no),
        userUid: input.userUid,
        status: input.status ?? TripStatusEnum.ASSIGNED,
        dispatchAt: input.dispatchAt,
        now,
        customerUid: newUid(),
        customerName: input.customerName,
        vehicleUid: newUid(),
        vehicleId: `VH-${no}`,
        vehiclePlate: input.vehiclePlate,
        vehicleType: input.vehicleType,
        shipmentUid: newUid(),
        orderId: `ORD-${no}`,
        loadType: input.loadType,
        loadingMinutes: input.loadingMinutes,
        consignorUid: newUid(),
        consignorName: input.consignor.name,
        consignorMobile: input.consignor.mobile,
        consignorAddress: input.consignor.address,
        consignorLat: input.consignor.lat,
        consignorLng: input.consignor.lng,
        consigneeUid: newUid(),
        consigneeName: input.consignee.name,
        consigneeMobile: input.consignee.mobile,
        consigneeAddress: input.consignee.address,
        consigneeLat: input.consignee.lat,
        consigneeLng: input.consignee.lng,
        navLat: navigation.lat,
        navLng: navigation.lng,
      });
    return this.byUid(tripUid) as TripRow;
  }

  byUid(tripUid: string): TripRow | undefined {
    return this.byUidStmt.get(tripUid) as TripRow | undefined;
  }

  byNo(tripNo: string): TripRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM trips WHERE trip_no = ?`).get(tripNo) as TripRow | undefined;
  }

  /** Assigned trips, soonest dispatch first. */
  upcoming(userUid: string): TripRow[] {
    return this.byStatusAsc.all(userUid, JSON.stringify([TripStatusEnum.ASSIGNED])) as TripRow[];
  }

  /** Completed and cancelled trips, latest dispatch first. */
  past(userUid: string): TripRow[] {
    return this.byStatusDesc.all(userUid, JSON.stringify(PAST_STATUSES)) as TripRow[];
  }

  all(userUid: string): TripRow[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM trips WHERE user_uid = ? ORDER BY dispatch_at`)
      .all(userUid) as TripRow[];
  }

  active(userUid: string): TripRow | undefined {
    return this.activeStmt.get(userUid) as TripRow | undefined;
  }

  /** Moves the trip from `from` to `to` and records where it happened; false if its status was not `from`. */
  changeStatus(tripUid: string, from: number, to: number, at: Position): boolean {
    const now = this.now();
    if (this.updateStatus.run(to, now, tripUid, from).changes === 0) return false;
    this.insertEvent.run(tripUid, from, to, at.lat, at.lng, at.speed, at.direction, at.accuracy, now);
    return true;
  }

  addPosition(tripUid: string, p: Position): void {
    this.insertPosition.run(tripUid, p.lat, p.lng, p.speed, p.direction, p.accuracy, this.now());
  }

  positionCount(tripUid: string): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM positions WHERE trip_uid = ?`).get(tripUid) as { n: number }).n;
  }

  positions(tripUid: string, limit = 1000): PositionRow[] {
    return this.db
      .prepare(
        `SELECT lat, lng, speed, direction, accuracy, received_at AS receivedAt FROM positions
         WHERE trip_uid = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(tripUid, limit) as PositionRow[];
  }
}
