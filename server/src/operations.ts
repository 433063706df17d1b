// Operator actions: what `npm run ops` offers, also used by the demo seed and by tests in-process.
import { TripStatusEnum } from "qvcommons";
import { hashPassword, passwordProblem } from "./auth/passwords";
import type { Backend } from "./backend";
import { newToken } from "./db/ids";
import { sniffContent } from "./rules/content_kinds";
import { addDefaultSlots } from "./rules/document_rules";
import { documentChangeRefusal, statusName } from "./rules/trip_rules";
import type { StartedSession } from "./auth/sessions";
import type { NewTrip, NotificationRow, Place, PositionRow, SlotRow, TripRow, UserRow } from "./store/storage";

export interface NewDriver {
  username: string;
  /** Omitted: a random password is generated and returned once. */
  password?: string;
  firstName: string;
  lastName: string;
  email?: string;
  mobile?: string;
}

export interface TripAssignment {
  username: string;
  /** Dispatch time relative to now, minutes (negative: in the past). */
  dispatchInMinutes: number;
  from?: Place;
  to?: Place;
  customerName?: string;
  vehiclePlate?: string;
  /** True: the trip has no navigation point (the app greys out its navigation button). */
  noNavigation?: boolean;
  status?: TripStatusEnum;
}

export interface TripSummary {
  tripNo: string;
  tripUid: string;
  status: string;
  dispatchAt: string;
  from: string;
  to: string;
  positions: number;
}

export const DEFAULT_PICKUP: Place = {
  name: "Gulf Steel Trading LLC",
  mobile: "+971501234567",
  address: "Jebel Ali Free Zone, Gate 5, Dubai, United Arab Emirates",
  lat: 25.0118,
  lng: 55.0611,
};

export const DEFAULT_DROP: Place = {
  name: "Al Noor Building Materials",
  mobile: "+971552345678",
  address: "Dubai Investments Park 2, Dubai, United Arab Emirates",
  lat: 24.9857,
  lng: 55.1668,
};

export class OperationError extends Error {}

/** Statuses an operator may cancel a trip from: anything before its proof of delivery. */
const CANCELLABLE_STATUSES: readonly number[] = [
  TripStatusEnum.CREATED,
  TripStatusEnum.PAYMENT_PENDING,
  TripStatusEnum.ASSIGNED,
  TripStatusEnum.TRIP_STARTED,
  TripStatusEnum.TRIP_ENDED,
];

export interface AttachedDocument {
  trip: TripRow;
  slot: SlotRow;
  /** The stored file's public name, e.g. "3f…9a.pdf"; its address is the web port's /files/ + this name. */
  fileName: string;
}

export class Operations {
  constructor(private readonly backend: Backend) {}

  async driver(username: string): Promise<UserRow> {
    const user = await this.backend.users.byUsername(username);
    if (!user) throw new OperationError(`No driver with user name "${username}"`);
    return user;
  }

  /** Adds a driver; returns the password when one was generated. */
  async addDriver(input: NewDriver): Promise<{ user: UserRow; generatedPassword?: string }> {
    if (!/^\S{3,100}$/.test(input.username)) {
      throw new OperationError("The user name must be 3 to 100 characters without spaces");
    }
    if (await this.backend.users.byUsername(input.username)) {
      throw new OperationError(`User name "${input.username}" is already taken`);
    }
    const generatedPassword = input.password === undefined ? newToken().slice(0, 16) : undefined;
    const password = input.password ?? (generatedPassword as string);
    const problem = passwordProblem(password);
    if (problem) throw new OperationError(problem);
    const user = await this.backend.users.create({
      username: input.username,
      passwordHash: await hashPassword(password),
      firstName: input.firstName,
      lastName: input.lastName,
      email: input.email,
      mobile: input.mobile,
    });
    return { user, generatedPassword };
  }

  async assignTrip(input: TripAssignment): Promise<TripRow> {
    const user = await this.driver(input.username);
    const from = input.from ?? DEFAULT_PICKUP;
    const to = input.to ?? DEFAULT_DROP;
    const trip: NewTrip = {
      userUid: user.userUid,
      dispatchAt: this.backend.now() + Math.round(input.dispatchInMinutes * 60_000),
      status: input.status,
      customerName: input.customerName ?? from.name,
      vehiclePlate: input.vehiclePlate ?? "DXB-K-48213",
      vehicleType: "Flatbed trailer 40 ft",
      loadType: "FTL",
      loadingMinutes: 45,
      consignor: from,
      consignee: to,
      navigation: input.noNavigation ? { lat: 0, lng: 0 } : undefined,
    };
    return this.backend.tx(async () => {
      const row = await this.backend.trips.insert(trip);
      await addDefaultSlots(this.backend.documents, row.tripUid);
      return row;
    });
  }

  /**
   * What a back office does when a trip will not run: the trip is cancelled in whatever status it had before
   * completion, and the driver gets a notification saying so. A completed or already cancelled trip stays as it is.
   */
  async cancelTrip(
    username: string,
    tripNo: string,
  ): Promise<{ trip: TripRow; was: string; notification: NotificationRow }> {
    const user = await this.driver(username);
    return this.backend.tx(async () => {
      // Decided one after the other with the driver's own status changes, on any instance.
      await this.backend.storage.lockDriver(user.userUid);
      const trip = await this.backend.trips.byNo(tripNo);
      if (!trip || trip.userUid !== user.userUid)
        throw new OperationError(`Driver "${username}" has no trip #${tripNo}`);
      if (!CANCELLABLE_STATUSES.includes(trip.status)) {
        throw new OperationError(
          `Trip #${tripNo} is ${statusName(trip.status)}; only a trip not yet completed can be cancelled`,
        );
      }
      const here = { lat: 0, lng: 0, speed: 0, direction: 0, accuracy: 0 };
      if (!(await this.backend.trips.changeStatus(trip.tripUid, trip.status, TripStatusEnum.CANCELLED, here))) {
        throw new OperationError(`Trip #${tripNo} changed meanwhile; look at it again with list-trips`);
      }
      const notification = await this.backend.notifications.add({
        userUid: user.userUid,
        title: `Trip #${tripNo} cancelled`,
        body: `The office has cancelled trip #${tripNo}. It is no longer active.`,
        data: JSON.stringify({ tripNo, tripUid: trip.tripUid, status: "CANCELLED" }),
      });
      return { trip, was: statusName(trip.status), notification };
    });
  }

  async sendNotification(input: {
    username: string;
    title: string;
    body: string;
    data?: string;
  }): Promise<NotificationRow> {
    const user = await this.driver(input.username);
    return this.backend.notifications.add({
      userUid: user.userUid,
      title: input.title,
      body: input.body,
      data: input.data,
    });
  }

  /**
   * Lets the driver set a new password through the app once, within the given minutes (default: the reset
   * window setting). The reset request carries nothing but the user name, so anyone who knows it can use an
   * open reset: enable it only while talking to the driver.
   */
  async enableReset(username: string, minutes = this.backend.settings.resetWindowMin): Promise<Date> {
    if (!(minutes > 0)) throw new OperationError("The reset window must be a positive number of minutes");
    const user = await this.driver(username);
    const until = this.backend.now() + minutes * 60_000;
    await this.backend.users.allowReset(user.userUid, until);
    return new Date(until);
  }

  async revokeSessions(username: string): Promise<number> {
    return this.backend.sessions.endAllFor((await this.driver(username)).userUid);
  }

  async listTrips(username: string): Promise<TripSummary[]> {
    const user = await this.driver(username);
    const summaries: TripSummary[] = [];
    for (const t of await this.backend.trips.all(user.userUid)) {
      summaries.push({
        tripNo: t.tripNo,
        tripUid: t.tripUid,
        status: statusName(t.status),
        dispatchAt: new Date(t.dispatchAt).toISOString(),
        from: t.consignorName,
        to: t.consigneeName,
        positions: await this.backend.trips.positionCount(t.tripUid),
      });
    }
    return summaries;
  }

  /** Positions received, per trip, newest first; trips with the latest reports come first. */
  async positions(
    username: string,
    tripNo?: string,
    limit = 100,
  ): Promise<{ tripNo: string; positions: PositionRow[] }[]> {
    const user = await this.driver(username);
    const trips = (await this.backend.trips.all(user.userUid)).filter(
      (t) => tripNo === undefined || t.tripNo === tripNo,
    );
    if (tripNo !== undefined && trips.length === 0) {
      throw new OperationError(`Driver "${username}" has no trip #${tripNo}`);
    }
    const perTrip: { tripNo: string; positions: PositionRow[] }[] = [];
    for (const t of trips)
      perTrip.push({ tripNo: t.tripNo, positions: await this.backend.trips.positions(t.tripUid, limit) });
    return perTrip
      .filter((t) => tripNo !== undefined || t.positions.length > 0)
      .sort((a, b) => (b.positions[0]?.receivedAt ?? 0) - (a.positions[0]?.receivedAt ?? 0));
  }

  /**
   * Puts a file into a trip's document slot, as a back office does; a file already there is replaced. The slot is
   * named as the app shows it ("Delivery Note"), letter case ignored. Judged by content: a PDF, JPEG or PNG.
   */
  async attachDocument(input: { tripNo: string; slotName: string; content: Uint8Array }): Promise<AttachedDocument> {
    const tripNo = input.tripNo.replace(/^#/, "");
    const trip = await this.backend.trips.byNo(tripNo);
    if (!trip) throw new OperationError(`No trip #${tripNo}`);
    const refused = documentChangeRefusal(trip);
    if (refused) throw new OperationError(refused);
    const kind = sniffContent(input.content);
    if (!kind) throw new OperationError("The file is not a PDF, JPEG or PNG");
    const limit = this.backend.settings.maxUploadBytes;
    if (input.content.byteLength > limit) {
      throw new OperationError(`The file has ${input.content.byteLength} bytes; the limit is ${limit}`);
    }
    const slots = await this.backend.documents.slots(trip.tripUid);
    const wanted = input.slotName.trim().toLowerCase();
    const slot = slots.find((s) => s.name.toLowerCase() === wanted);
    if (!slot) {
      const names = slots.map((s) => `"${s.name}"`).join(", ");
      throw new OperationError(`Trip #${tripNo} has no document slot "${input.slotName}"; its slots: ${names}`);
    }
    return this.backend.tx(async () => {
      await this.backend.storage.lockDriver(trip.userUid);
      const current = (await this.backend.documents.slot(slot.documentUid)) as SlotRow;
      const fileId = await this.backend.files.put(trip.userUid, kind, input.content);
      await this.backend.documents.fill(current, fileId);
      const info = await this.backend.files.info(fileId);
      return { trip, slot: current, fileName: info?.name ?? "" };
    });
  }

  /** A session without a password check, for tests and load runs inside this process only. */
  async issueSession(username: string, pushToken = ""): Promise<StartedSession> {
    const user = await this.driver(username);
    return this.backend.sessions.start(user.userUid, { pushToken, appId: "", osType: 0, appVersion: "" });
  }
}
