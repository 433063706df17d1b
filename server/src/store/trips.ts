/*
 * Stores trips, the log of their status changes and their reported positions. Reads of whole trips
 * share one column list that renames database columns to the row type's fields, and the lists by
 * stage filter on status sets taken from the trip rules. Creating a trip and changing its status
 * each run in a transaction, because both involve steps that must hold together; positions take a
 * batched write path instead. Creation, update and receipt times come from the injected clock,
 * while dispatch times come from the caller.
 */
import { TripStatusEnum } from "qvcommons";
import { newUid } from "../db/ids";
import { raw, sql, type SqlDatabase } from "../db/sql";
import { ACTIVE_STATUSES, PAST_STATUSES, UPCOMING_STATUSES } from "../rules/trip_rules";
import type { NewTrip, Position, PositionRow, TripRow, TripStatusRow, TripStore } from "./storage";

/**
 * Rows are returned without further mapping, so a field added to TripRow needs its alias here too.
 * The quotes matter on PostgreSQL, which folds unquoted names to lower case.
 */
const COLUMNS = raw(`trip_uid AS "tripUid", trip_no AS "tripNo", user_uid AS "userUid", status,
  dispatch_at AS "dispatchAt", created_at AS "createdAt", updated_at AS "updatedAt", customer_uid AS "customerUid",
  customer_name AS "customerName", vehicle_uid AS "vehicleUid", vehicle_id AS "vehicleId",
  vehicle_plate AS "vehiclePlate", vehicle_type AS "vehicleType", shipment_uid AS "shipmentUid",
  order_id AS "orderId", load_type AS "loadType", loading_minutes AS "loadingMinutes",
  consignor_uid AS "consignorUid", consignor_name AS "consignorName", consignor_mobile AS "consignorMobile",
  consignor_address AS "consignorAddress", consignor_lat AS "consignorLat", consignor_lng AS "consignorLng",
  consignee_uid AS "consigneeUid", consignee_name AS "consigneeName", consignee_mobile AS "consigneeMobile",
  consignee_address AS "consigneeAddress", consignee_lat AS "consigneeLat", consignee_lng AS "consigneeLng",
  nav_lat AS "navLat", nav_lng AS "navLng"`);

/** Status numbers are the code's constants, written into the query text. */
const statusIn = (statuses: readonly number[]) => raw(`status IN (${statuses.map((s) => Math.trunc(s)).join(", ")})`);

export class SqlTripStore implements TripStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  insert(input: NewTrip): Promise<TripRow> {
    return this.db.tx(async () => {
      // Trip numbers are handed out one at a time.
      await this.db.lock("trip numbers");
      // The lock comes first, since two inserts reading the same maximum would pick the same
      // number. Numbers are stored as text, hence the cast: compared as text, "9999" would rank
      // above "10000". An empty table gives 10000 + 1 = 10001, and a highest number of 10041 gives
      // 10042. Every stored trip_no must therefore stay numeric.
      const next = await this.db.get<{ no: number }>(
        sql`SELECT COALESCE(MAX(CAST(trip_no AS INTEGER)), 10000) + 1 AS no FROM trips`,
      );
      // An aggregate without GROUP BY returns one row even for an empty table, so the fallback
      // mainly satisfies the type and agrees with the query's own starting number.
      const no = next?.no ?? 10001;
      const now = this.now();
      const tripUid = newUid();
      const { consignor: from, consignee: to } = input;
      // Only a missing navigation point falls back to the drop-off; an explicit {lat: 0, lng: 0}
      // is stored as given.
      const navigation = input.navigation ?? { lat: to.lat, lng: to.lng };
      // Customer, vehicle, shipment, consignor and consignee get new uids for each trip, so two
      // trips with the same customer name don't share a customerUid. Vehicle and order ids derive
      // from the trip number: 10042 gives VH-10042 and ORD-10042.
      await this.db.run(
        sql`INSERT INTO trips (trip_uid, trip_no, user_uid, status, dispatch_at, created_at, updated_at, customer_uid,
              customer_name, vehicle_uid, vehicle_id, vehicle_plate, vehicle_type, shipment_uid, order_id, load_type,
              loading_minutes, consignor_uid, consignor_name, consignor_mobile, consignor_address, consignor_lat,
              consignor_lng, consignee_uid, consignee_name, consignee_mobile, consignee_address, consignee_lat,
              consignee_lng, nav_lat, nav_lng)
            VALUES (${tripUid}, ${String(no)}, ${input.userUid}, ${input.status ?? TripStatusEnum.ASSIGNED},
              ${input.dispatchAt}, ${now}, ${now}, ${newUid()}, ${input.customerName}, ${newUid()}, ${`VH-${no}`},
              ${input.vehiclePlate}, ${input.vehicleType}, ${newUid()}, ${`ORD-${no}`}, ${input.loadType},
              ${input.loadingMinutes}, ${newUid()}, ${from.name}, ${from.mobile}, ${from.address}, ${from.lat},
              ${from.lng}, ${newUid()}, ${to.name}, ${to.mobile}, ${to.address}, ${to.lat}, ${to.lng},
              ${navigation.lat}, ${navigation.lng})`,
      );
      // Read back within the same transaction, so the row just inserted is there and the cast
      // holds.
      return (await this.byUid(tripUid)) as TripRow;
    });
  }

  statusOf(tripUid: string): Promise<TripStatusRow | undefined> {
    return this.db.get(
      sql`SELECT user_uid AS "userUid", trip_no AS "tripNo", status FROM trips WHERE trip_uid = ${tripUid}`,
    );
  }

  byUid(tripUid: string): Promise<TripRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM trips WHERE trip_uid = ${tripUid}`);
  }

  byNo(tripNo: string): Promise<TripRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM trips WHERE trip_no = ${tripNo}`);
  }

  upcoming(userUid: string): Promise<TripRow[]> {
    // The trip number breaks ties between equal dispatch times, which keeps the order stable from
    // one call to the next.
    return this.db.all(
      sql`SELECT ${COLUMNS} FROM trips WHERE user_uid = ${userUid} AND ${statusIn(UPCOMING_STATUSES)}
          ORDER BY dispatch_at, trip_no`,
    );
  }

  past(userUid: string): Promise<TripRow[]> {
    return this.db.all(
      sql`SELECT ${COLUMNS} FROM trips WHERE user_uid = ${userUid} AND ${statusIn(PAST_STATUSES)}
          ORDER BY dispatch_at DESC, trip_no DESC`,
    );
  }

  all(userUid: string): Promise<TripRow[]> {
    return this.db.all(sql`SELECT ${COLUMNS} FROM trips WHERE user_uid = ${userUid} ORDER BY dispatch_at, trip_no`);
  }

  active(userUid: string): Promise<TripRow | undefined> {
    // Without an ORDER BY, this relies on the user having at most one trip in the active statuses.
    return this.db.get(sql`SELECT ${COLUMNS} FROM trips WHERE user_uid = ${userUid} AND ${statusIn(ACTIVE_STATUSES)}`);
  }

  changeStatus(tripUid: string, from: number, to: number, at: Position): Promise<boolean> {
    return this.db.tx(async () => {
      const now = this.now();
      // Checking the old status inside the update decides races: if two requests both move a trip
      // from 1 to 2, the later one matches no row and gets false.
      const changed = await this.db.run(
        sql`UPDATE trips SET status = ${to}, updated_at = ${now} WHERE trip_uid = ${tripUid} AND status = ${from}`,
      );
      // Leaving here keeps the event log to changes that really happened; an unknown trip also
      // ends up here.
      if (changed === 0) return false;
      await this.db.run(
        sql`INSERT INTO trip_events (trip_uid, from_status, to_status, lat, lng, speed, direction, accuracy, at)
            VALUES (${tripUid}, ${from}, ${to}, ${at.lat}, ${at.lng}, ${at.speed}, ${at.direction}, ${at.accuracy},
              ${now})`,
      );
      return true;
    });
  }

  async addPosition(tripUid: string, p: Position): Promise<void> {
    // The clock is read when the report arrives, so waiting for a shared commit doesn't shift
    // received_at.
    await this.db.runBatched(
      sql`INSERT INTO positions (trip_uid, lat, lng, speed, direction, accuracy, received_at)
          VALUES (${tripUid}, ${p.lat}, ${p.lng}, ${p.speed}, ${p.direction}, ${p.accuracy}, ${this.now()})`,
    );
  }

  async positionCount(tripUid: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM positions WHERE trip_uid = ${tripUid}`);
    return row?.n ?? 0;
  }

  positions(tripUid: string, limit = 1000): Promise<PositionRow[]> {
    // Sorted by id because positions received in the same millisecond would tie on received_at.
    // The limit keeps the newest rows, 1000 unless the caller asks otherwise.
    return this.db.all(
      sql`SELECT lat, lng, speed, direction, accuracy, received_at AS "receivedAt" FROM positions
          WHERE trip_uid = ${tripUid} ORDER BY id DESC LIMIT ${limit}`,
    );
  }
}
