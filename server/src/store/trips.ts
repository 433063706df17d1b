import { TripStatusEnum } from "qvcommons";
import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import { ACTIVE_STATUSES, PAST_STATUSES, UPCOMING_STATUSES } from "../rules/trip_rules";
import type { NewTrip, Position, PositionRow, TripRow, TripStore } from "./storage";

const COLUMNS = `trip_uid AS tripUid, trip_no AS tripNo, user_uid AS userUid, status, dispatch_at AS dispatchAt,
  created_at AS createdAt, updated_at AS updatedAt, customer_uid AS customerUid, customer_name AS customerName,
  vehicle_uid AS vehicleUid, vehicle_id AS vehicleId, vehicle_plate AS vehiclePlate, vehicle_type AS vehicleType,
  shipment_uid AS shipmentUid, order_id AS orderId, load_type AS loadType, loading_minutes AS loadingMinutes,
  consignor_uid AS consignorUid, consignor_name AS consignorName, consignor_mobile AS consignorMobile,
  consignor_address AS consignorAddress, consignor_lat AS consignorLat, consignor_lng AS consignorLng,
  consignee_uid AS consigneeUid, consignee_name AS consigneeName, consignee_mobile AS consigneeMobile,
  consignee_address AS consigneeAddress, consignee_lat AS consigneeLat, consignee_lng AS consigneeLng,
  nav_lat AS navLat, nav_lng AS navLng`;

export class SqliteTripStore implements TripStore {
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
    const withStatus = `SELECT ${COLUMNS} FROM trips WHERE user_uid = ? AND status IN (SELECT value FROM json_each(?))`;
    this.byStatusAsc = db.prepare(`${withStatus} ORDER BY dispatch_at, trip_no`);
    this.byStatusDesc = db.prepare(`${withStatus} ORDER BY dispatch_at DESC, trip_no DESC`);
    this.activeStmt = db.prepare(
      `SELECT ${COLUMNS} FROM trips WHERE user_uid = ? AND status IN (${ACTIVE_STATUSES.join(", ")})`,
    );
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

  upcoming(userUid: string): TripRow[] {
    return this.byStatusAsc.all(userUid, JSON.stringify(UPCOMING_STATUSES)) as TripRow[];
  }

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
