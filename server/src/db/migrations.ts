// Schema history. Each entry runs once, in order, inside its own transaction; PRAGMA user_version records
// how many have run. Append new entries, never edit old ones. Status numbers are the protocol's, which never
// change, so writing them by name keeps each entry's text the same.
import { TripStatusEnum } from "qvcommons";

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE files (
    file_id TEXT PRIMARY KEY,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    content BLOB NOT NULL,
    owner_uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE users (
    user_uid TEXT PRIMARY KEY,
    user_uno INTEGER NOT NULL UNIQUE,
    driver_uid TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    vehicle_uid TEXT NOT NULL DEFAULT '',
    photo_file TEXT REFERENCES files(file_id),
    national_id_file TEXT REFERENCES files(file_id),
    licence_file TEXT REFERENCES files(file_id),
    reset_allowed_until INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    session_uid TEXT PRIMARY KEY,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    refresh_hash TEXT NOT NULL UNIQUE,
    push_token TEXT NOT NULL DEFAULT '',
    app_id TEXT NOT NULL DEFAULT '',
    os_type INTEGER NOT NULL DEFAULT 0,
    app_version TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_uid);
  CREATE INDEX sessions_push ON sessions(push_token) WHERE ended_at IS NULL AND push_token <> '';

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    token_uid TEXT NOT NULL,
    session_uid TEXT NOT NULL REFERENCES sessions(session_uid),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

  CREATE TABLE login_failures (
    username_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE trips (
    trip_uid TEXT PRIMARY KEY,
    trip_no TEXT NOT NULL UNIQUE,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    status INTEGER NOT NULL,
    dispatch_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    customer_uid TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    vehicle_uid TEXT NOT NULL,
    vehicle_id TEXT NOT NULL,
    vehicle_plate TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    shipment_uid TEXT NOT NULL,
    order_id TEXT NOT NULL,
    load_type TEXT NOT NULL,
    loading_minutes INTEGER NOT NULL,
    consignor_uid TEXT NOT NULL,
    consignor_name TEXT NOT NULL,
    consignor_mobile TEXT NOT NULL,
    consignor_address TEXT NOT NULL,
    consignor_lat REAL NOT NULL,
    consignor_lng REAL NOT NULL,
    consignee_uid TEXT NOT NULL,
    consignee_name TEXT NOT NULL,
    consignee_mobile TEXT NOT NULL,
    consignee_address TEXT NOT NULL,
    consignee_lat REAL NOT NULL,
    consignee_lng REAL NOT NULL,
    nav_lat REAL NOT NULL,
    nav_lng REAL NOT NULL
  );
  CREATE INDEX trips_driver ON trips(user_uid, status, dispatch_at);
  -- At most one trip under way (started or ended, awaiting proof of delivery) per driver.
  CREATE UNIQUE INDEX trips_one_active ON trips(user_uid) WHERE status IN (${TripStatusEnum.TRIP_STARTED}, ${TripStatusEnum.TRIP_ENDED});

  CREATE TABLE trip_events (
    id INTEGER PRIMARY KEY,
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    from_status INTEGER NOT NULL,
    to_status INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    speed REAL NOT NULL,
    direction REAL NOT NULL,
    accuracy REAL NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX trip_events_trip ON trip_events(trip_uid, id);

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    speed REAL NOT NULL,
    direction REAL NOT NULL,
    accuracy REAL NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_trip ON positions(trip_uid, id);

  CREATE TABLE trip_documents (
    document_uid TEXT PRIMARY KEY,
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    group_key TEXT NOT NULL,
    group_title TEXT NOT NULL,
    group_order INTEGER NOT NULL,
    slot_order INTEGER NOT NULL,
    document_for INTEGER NOT NULL,
    name TEXT NOT NULL,
    file_id TEXT REFERENCES files(file_id),
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX trip_documents_trip ON trip_documents(trip_uid, group_order, slot_order);

  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '',
    push_token TEXT NOT NULL DEFAULT '',
    record_status INTEGER NOT NULL DEFAULT 1,
    sent_at INTEGER,
    pushed_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_uid, sent_at);
  CREATE INDEX notifications_unpushed ON notifications(seq) WHERE pushed_at IS NULL;
  `,
  // Failed sign-ins were keyed by the user name as typed; they are keyed by a digest now.
  `DELETE FROM login_failures;
  CREATE INDEX login_failures_age ON login_failures(last_failure_at);`,
  // Each driver's files are summed against the storage limit.
  `CREATE INDEX files_owner ON files(owner_uid);`,
  // Refresh tokens rotate on every use. sessions.refresh_hash keeps the first one; this table holds them all,
  // the replaced ones too, so that a replaced token used again is recognised and ends its session.
  `CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_uid TEXT NOT NULL REFERENCES sessions(session_uid),
    issued_at INTEGER NOT NULL,
    replaced_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_uid);
  CREATE INDEX refresh_tokens_replaced ON refresh_tokens(replaced_at) WHERE replaced_at IS NOT NULL;
  INSERT INTO refresh_tokens (token_hash, session_uid, issued_at, replaced_at)
    SELECT refresh_hash, session_uid, created_at, NULL FROM sessions;`,
];
