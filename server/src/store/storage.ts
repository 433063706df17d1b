// What the service keeps, independent of the database that keeps it. The RPC methods, the operator commands
// and the seed reach storage only through these interfaces; `SqliteStorage` is the embedded implementation.
// Writes that must land together run inside `tx`.
import type { DocumentForEnum, TripStatusEnum } from "qvcommons";
import type { ContentKind } from "../rules/content_kinds";

export interface UserRow {
  userUid: string;
  userUno: number;
  driverUid: string;
  username: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  gender: string;
  vehicleUid: string;
  photoFile: string | null;
  nationalIdFile: string | null;
  licenceFile: string | null;
  resetAllowedUntil: number | null;
  createdAt: number;
}

export interface NewUser {
  username: string;
  passwordHash?: string;
  firstName: string;
  lastName: string;
  email?: string;
  mobile?: string;
  gender?: string;
  vehicleUid?: string;
}

export type UserFileField = "photoFile" | "nationalIdFile" | "licenceFile";

export interface UserStore {
  /** Refuses a user name that is taken. */
  create(input: NewUser): UserRow;
  byUid(userUid: string): UserRow | undefined;
  byUsername(username: string): UserRow | undefined;
  byDriverUid(driverUid: string): UserRow | undefined;
  /** Sets the password and closes any open reset. */
  setPassword(userUid: string, passwordHash: string): void;
  allowReset(userUid: string, until: number): void;
  updateProfile(userUid: string, fields: { firstName: string; lastName: string; email: string }): void;
  setFiles(userUid: string, files: Partial<Record<UserFileField, string | null>>): void;
}

/** The identity behind a valid access token. */
export interface Caller {
  userUid: string;
  driverUid: string;
  sessionUid: string;
}

export interface DeviceInfo {
  pushToken: string;
  appId: string;
  osType: number;
  appVersion: string;
}

export interface IssuedToken {
  accessToken: string;
  refreshToken: string;
  tokenUid: string;
  createdAt: number;
  expiryMin: number;
}

export interface StartedSession extends IssuedToken {
  sessionUid: string;
}

export interface SessionLimits {
  /** Lifetime of an access token, minutes. */
  tokenExpiryMin: number;
  /** Longest life of a session, from its sign-in; refreshes beyond it are refused. */
  sessionMaxMs: number;
}

export interface SessionStore {
  start(userUid: string, device: DeviceInfo): StartedSession;
  /**
   * New tokens (access and refresh) for a live session; undefined for an unknown or ended session, one past
   * its lifetime, or a refresh token already replaced (which ends the session).
   */
  refresh(refreshToken: string): (IssuedToken & { userUid: string }) | undefined;
  /** Ends one session (again, if it already ended); false when there is no such session. */
  end(sessionUid: string): boolean;
  /** Ends all of the user's live sessions; how many were ended. */
  endAllFor(userUid: string): number;
  /** The caller behind an "Authorization" header; refuses with UNAUTHENTICATED otherwise. */
  authenticate(authorization: string | null): Caller;
}

export interface LoginFailures {
  failures: number;
  lastFailureAt: number;
}

/** Failed sign-ins per key (user name digest, client address); the lockout rules live in `LoginThrottle`. */
export interface LoginFailureStore {
  get(key: string): LoginFailures | undefined;
  set(key: string, failures: LoginFailures): void;
  clear(key: string): void;
  /** Drops every entry whose last failure is older than `at`. */
  purgeBefore(at: number): void;
}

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

export interface TripStore {
  /** Inserts the trip row with the next trip number; the caller adds its document slots in the same `tx`. */
  insert(input: NewTrip): TripRow;
  byUid(tripUid: string): TripRow | undefined;
  byNo(tripNo: string): TripRow | undefined;
  /** Trips in the upcoming statuses, soonest dispatch first. */
  upcoming(userUid: string): TripRow[];
  /** Trips in the past statuses (completed, cancelled), latest dispatch first. */
  past(userUid: string): TripRow[];
  /** All of the user's trips, soonest dispatch first. */
  all(userUid: string): TripRow[];
  /** The user's one trip under way (started or ended), if any. */
  active(userUid: string): TripRow | undefined;
  /** Moves the trip from `from` to `to` and records where it happened; false if its status was not `from`. */
  changeStatus(tripUid: string, from: number, to: number, at: Position): boolean;
  addPosition(tripUid: string, position: Position): void;
  positionCount(tripUid: string): number;
  /** Newest first. */
  positions(tripUid: string, limit?: number): PositionRow[];
}

export interface NewSlot {
  tripUid: string;
  groupKey: string;
  groupTitle: string;
  groupOrder: number;
  slotOrder: number;
  documentFor: DocumentForEnum;
  name: string;
}

export interface SlotRow extends NewSlot {
  documentUid: string;
  fileId: string | null;
}

/** Document slots of a trip. An empty slot has no file; filling replaces (and drops) the file it held. */
export interface DocumentStore {
  /** An empty slot. */
  insert(slot: NewSlot): SlotRow;
  slot(documentUid: string): SlotRow | undefined;
  /** In display order: by group, then by slot. */
  slots(tripUid: string): SlotRow[];
  fill(slot: SlotRow, fileId: string): void;
  empty(slot: SlotRow): void;
}

export interface FileInfo {
  fileId: string;
  ext: string;
  contentType: string;
  size: number;
  /** The public file name, e.g. "3f…9a.jpg". */
  name: string;
}

/** Uploaded and seeded files. File ids are unguessable: their addresses are fetched without a token. */
export interface FileStore {
  /** Stores the content; returns its new file id. */
  put(ownerUid: string, kind: ContentKind, content: Uint8Array): string;
  /** Up to `length` bytes of the content from `offset`; undefined when there is no such file. */
  readPiece(fileId: string, offset: number, length: number): Buffer | undefined;
  /** What is known about a file without reading its content; undefined for no file. */
  info(fileId: string | null): FileInfo | undefined;
  delete(fileId: string | null): void;
  /** Bytes held by the owner's files. */
  bytesOwnedBy(ownerUid: string): number;
}

export interface NotificationRow {
  seq: number;
  uid: string;
  userUid: string;
  title: string;
  body: string;
  data: string;
  pushToken: string;
  recordStatus: number;
  sentAt: number | null;
}

export interface NewNotification {
  userUid: string;
  title: string;
  body: string;
  /** Free-form payload text, usually JSON. */
  data?: string;
  /** When it was sent; null records one that carries no send time. Default: now. */
  sentAt?: number | null;
  /** False for history that must not be pushed again (seed data). */
  push?: boolean;
}

export interface NotificationStore {
  add(input: NewNotification): NotificationRow;
  /** Newest first; ones without a send time last. */
  list(userUid: string): NotificationRow[];
  /** Notifications not yet handed to the push channel, oldest first. */
  unpushed(): NotificationRow[];
  markPushed(seq: number): void;
  /** Push tokens registered by the user's live sessions. */
  pushTokens(userUid: string): string[];
}

export interface Storage {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly loginFailures: LoginFailureStore;
  readonly trips: TripStore;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly notifications: NotificationStore;
  /** Runs `work` as one write transaction: all of it is stored, or none. */
  tx<T>(work: () => T): T;
  close(): void;
}
