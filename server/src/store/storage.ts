// What the service keeps, independent of the database that keeps it. The RPC methods, the operator commands
// and the seed reach storage only through these interfaces; `SqlStorage` implements them on SQLite (embedded)
// or PostgreSQL (several instances on one database). Writes that must land together run inside `tx`.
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
  create(input: NewUser): Promise<UserRow>;
  byUid(userUid: string): Promise<UserRow | undefined>;
  byUsername(username: string): Promise<UserRow | undefined>;
  byDriverUid(driverUid: string): Promise<UserRow | undefined>;
  /**
   * Sets the password when a reset is open at `now`, closing it in the same statement, so one reset is used
   * once however many requests race for it; false when none was open.
   */
  useReset(userUid: string, passwordHash: string, now: number): Promise<boolean>;
  allowReset(userUid: string, until: number): Promise<void>;
  updateProfile(userUid: string, fields: { firstName: string; lastName: string; email: string }): Promise<void>;
  setFiles(userUid: string, files: Partial<Record<UserFileField, string | null>>): Promise<void>;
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

export interface NewSession {
  sessionUid: string;
  userUid: string;
  /** Digest of the refresh token; tokens themselves are never stored. */
  refreshDigest: string;
  device: DeviceInfo;
  createdAt: number;
}

export interface NewAccessToken {
  digest: string;
  tokenUid: string;
  sessionUid: string;
  createdAt: number;
  expiresAt: number;
}

export interface SessionByAccess {
  sessionUid: string;
  userUid: string;
  endedAt: number | null;
  driverUid: string;
  expiresAt: number;
}

export interface SessionByRefresh {
  sessionUid: string;
  userUid: string;
  endedAt: number | null;
  /** When the session started (signed in). */
  createdAt: number;
  /** When this refresh token was replaced by a newer one; null for the session's current token. */
  replacedAt: number | null;
}

/**
 * Sessions, their access tokens and their refresh tokens (all of them, the replaced ones too), found by token
 * digest; issuing, rotating and checking tokens is `Sessions`' work.
 */
export interface SessionStore {
  /** The session with its first refresh token. */
  insert(session: NewSession): Promise<void>;
  addAccessToken(token: NewAccessToken): Promise<void>;
  byAccessDigest(digest: string): Promise<SessionByAccess | undefined>;
  byRefreshDigest(digest: string): Promise<SessionByRefresh | undefined>;
  /** Marks the session's current refresh token replaced at `at` and adds `digest` as the new one. */
  rotateRefresh(sessionUid: string, digest: string, at: number): Promise<void>;
  /** Lets the session's access tokens that live longer than `until` work only until then. */
  retireAccessTokens(sessionUid: string, until: number): Promise<void>;
  /** Ends one session (again, if it already ended); false when there is no such session. */
  end(sessionUid: string, at: number): Promise<boolean>;
  /** Ends all of the user's live sessions; how many were ended. */
  endAllFor(userUid: string, at: number): Promise<number>;
  /** Forgets access tokens that expired before `before`. */
  purgeAccessTokens(before: number): Promise<void>;
  /** Forgets refresh tokens replaced before `before`. */
  purgeReplacedRefresh(before: number): Promise<void>;
}

export interface LoginFailures {
  failures: number;
  lastFailureAt: number;
}

/** Failed sign-ins per key (user name digest, client address); the lockout rules live in `LoginThrottle`. */
export interface LoginFailureStore {
  /** Inside a transaction: holds the key against concurrent attempts, on any instance, until it ends. */
  lock(key: string): Promise<void>;
  get(key: string): Promise<LoginFailures | undefined>;
  set(key: string, failures: LoginFailures): Promise<void>;
  clear(key: string): Promise<void>;
  /** Drops every entry whose last failure is older than `at`. */
  purgeBefore(at: number): Promise<void>;
}

/** Devices that signed in before, by the digest of the device token each was given. */
export interface DeviceStore {
  add(digest: string, userUid: string, at: number): Promise<void>;
  /** The user the device token was given to; undefined for an unknown token. */
  owner(digest: string): Promise<string | undefined>;
  /** Records a sign-in of the device. */
  used(digest: string, at: number): Promise<void>;
  /** Forgets devices that have not signed in since `before`. */
  purgeUnusedSince(before: number): Promise<void>;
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

export type TripStatusRow = Pick<TripRow, "userUid" | "tripNo" | "status">;

export interface TripStore {
  /** Inserts the trip row with the next trip number; the caller adds its document slots in the same `tx`. */
  insert(input: NewTrip): Promise<TripRow>;
  byUid(tripUid: string): Promise<TripRow | undefined>;
  byNo(tripNo: string): Promise<TripRow | undefined>;
  /** Trips in the upcoming statuses, soonest dispatch first. */
  upcoming(userUid: string): Promise<TripRow[]>;
  /** Trips in the past statuses (completed, cancelled), latest dispatch first. */
  past(userUid: string): Promise<TripRow[]>;
  /** All of the user's trips, soonest dispatch first. */
  all(userUid: string): Promise<TripRow[]>;
  /** The user's one trip under way (started or ended), if any. */
  active(userUid: string): Promise<TripRow | undefined>;
  /** Moves the trip from `from` to `to` and records where it happened; false if its status was not `from`. */
  changeStatus(tripUid: string, from: number, to: number, at: Position): Promise<boolean>;
  /** Stored once it resolves (several callers' positions may be committed together). */
  addPosition(tripUid: string, position: Position): Promise<void>;
  /** What a position report needs to know of the trip. */
  statusOf(tripUid: string): Promise<TripStatusRow | undefined>;
  positionCount(tripUid: string): Promise<number>;
  /** Newest first. */
  positions(tripUid: string, limit?: number): Promise<PositionRow[]>;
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
  insert(slot: NewSlot): Promise<SlotRow>;
  slot(documentUid: string): Promise<SlotRow | undefined>;
  /** In display order: by group, then by slot. */
  slots(tripUid: string): Promise<SlotRow[]>;
  fill(slot: SlotRow, fileId: string): Promise<void>;
  empty(slot: SlotRow): Promise<void>;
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
  put(ownerUid: string, kind: ContentKind, content: Uint8Array): Promise<string>;
  /** A new file whose content follows in pieces (`addPiece`); it is not found until `complete`. */
  begin(ownerUid: string): Promise<string>;
  /** Piece `seq` (from 0) of a begun file; every piece but the last holds FILE_PIECE_BYTES. */
  addPiece(fileId: string, seq: number, bytes: Uint8Array): Promise<void>;
  complete(fileId: string, kind: ContentKind, size: number): Promise<void>;
  /** Removes a begun file unless it was completed. */
  discardIncomplete(fileId: string): Promise<void>;
  /** Removes files begun before `before` and never completed (an upload cut off by a restart). */
  purgeIncomplete(before: number): Promise<void>;
  /** Up to `length` bytes of the content from `offset`; undefined when there is no such file. */
  readPiece(fileId: string, offset: number, length: number): Promise<Buffer | undefined>;
  /** What is known about a file without reading its content; undefined for no file. */
  info(fileId: string | null): Promise<FileInfo | undefined>;
  delete(fileId: string | null): Promise<void>;
  /** Bytes held by the owner's files. */
  bytesOwnedBy(ownerUid: string): Promise<number>;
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

export interface WatchOptions {
  pollMs: number;
  onError: (error: unknown) => void;
}

export interface NotificationStore {
  add(input: NewNotification): Promise<NotificationRow>;
  /** Newest first; ones without a send time last. */
  list(userUid: string): Promise<NotificationRow[]>;
  /**
   * Hands `deliver` each notification to push, written by this or any other process, from now on. PostgreSQL
   * tells every instance at commit (LISTEN/NOTIFY); SQLite, served by one process, looks for new rows every
   * `pollMs`. Resolves to the function that stops watching.
   */
  watch(deliver: (row: NotificationRow) => void, options: WatchOptions): Promise<() => Promise<void>>;
  /** Push tokens registered by the user's live sessions. */
  pushTokens(userUid: string): Promise<string[]>;
}

export interface Storage {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly loginFailures: LoginFailureStore;
  readonly devices: DeviceStore;
  readonly trips: TripStore;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly notifications: NotificationStore;
  /**
   * Runs `work` as one write transaction: all of it is stored, or none. `work` waits on storage calls only
   * (hash passwords and read uploads before).
   */
  tx<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds the driver's trips, documents and profile against other transactions that
   * change them, on any instance, until it ends. Take it before reading what the change depends on.
   */
  lockDriver(userUid: string): Promise<void>;
  /** Fails unless the database answers a query now. */
  ping(): Promise<void>;
  /** Whether other service instances may change the same data (PostgreSQL). */
  readonly sharedByInstances: boolean;
  close(): Promise<void>;
}
