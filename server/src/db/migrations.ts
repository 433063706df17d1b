// Schema history, one list for both databases. Each entry runs once, in order, inside its own transaction; the
// database records how many have run (SQLite: PRAGMA user_version; PostgreSQL: the schema_version table).
// Append new entries, never edit old ones. Status numbers are the protocol's, which never change, so writing
// them by name keeps each entry's text the same. Where the dialects differ, `d` says how.
import { TripStatusEnum } from "qvcommons";
import type { Dialect } from "./sql";

const MIGRATIONS: readonly ((d: Dialect) => string)[] = [
  (d) => `
  CREATE TABLE files (
    file_id TEXT PRIMARY KEY,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size ${d.int} NOT NULL,
    content ${d.blob} NOT NULL,
    owner_uid TEXT NOT NULL,
    created_at ${d.int} NOT NULL
  );

  CREATE TABLE users (
    user_uid TEXT PRIMARY KEY,
    user_uno ${d.int} NOT NULL UNIQUE,
    driver_uid TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL${d.name === "sqlite" ? " UNIQUE COLLATE NOCASE" : ""},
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
    reset_allowed_until ${d.int},
    created_at ${d.int} NOT NULL
  );
  ${d.name === "postgres" ? "CREATE UNIQUE INDEX users_username ON users (lower(username));" : ""}

  CREATE TABLE sessions (
    session_uid TEXT PRIMARY KEY,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    refresh_hash TEXT NOT NULL UNIQUE,
    push_token TEXT NOT NULL DEFAULT '',
    app_id TEXT NOT NULL DEFAULT '',
    os_type ${d.int} NOT NULL DEFAULT 0,
    app_version TEXT NOT NULL DEFAULT '',
    created_at ${d.int} NOT NULL,
    ended_at ${d.int}
  );
  CREATE INDEX sessions_user ON sessions(user_uid);
  CREATE INDEX sessions_push ON sessions(push_token) WHERE ended_at IS NULL AND push_token <> '';

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    token_uid TEXT NOT NULL,
    session_uid TEXT NOT NULL REFERENCES sessions(session_uid),
    created_at ${d.int} NOT NULL,
    expires_at ${d.int} NOT NULL
  )${d.withoutRowid};
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

  CREATE TABLE login_failures (
    username_key TEXT PRIMARY KEY,
    failures ${d.int} NOT NULL,
    last_failure_at ${d.int} NOT NULL
  )${d.withoutRowid};

  CREATE TABLE trips (
    trip_uid TEXT PRIMARY KEY,
    trip_no TEXT NOT NULL UNIQUE,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    status ${d.int} NOT NULL,
    dispatch_at ${d.int} NOT NULL,
    created_at ${d.int} NOT NULL,
    updated_at ${d.int} NOT NULL,
    customer_uid TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    vehicle_uid TEXT NOT NULL,
    vehicle_id TEXT NOT NULL,
    vehicle_plate TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    shipment_uid TEXT NOT NULL,
    order_id TEXT NOT NULL,
    load_type TEXT NOT NULL,
    loading_minutes ${d.int} NOT NULL,
    consignor_uid TEXT NOT NULL,
    consignor_name TEXT NOT NULL,
    consignor_mobile TEXT NOT NULL,
    consignor_address TEXT NOT NULL,
    consignor_lat ${d.real} NOT NULL,
    consignor_lng ${d.real} NOT NULL,
    consignee_uid TEXT NOT NULL,
    consignee_name TEXT NOT NULL,
    consignee_mobile TEXT NOT NULL,
    consignee_address TEXT NOT NULL,
    consignee_lat ${d.real} NOT NULL,
    consignee_lng ${d.real} NOT NULL,
    nav_lat ${d.real} NOT NULL,
    nav_lng ${d.real} NOT NULL
  );
  CREATE INDEX trips_driver ON trips(user_uid, status, dispatch_at);
  -- At most one trip under way (started or ended, awaiting proof of delivery) per driver.
  CREATE UNIQUE INDEX trips_one_active ON trips(user_uid) WHERE status IN (${TripStatusEnum.TRIP_STARTED}, ${TripStatusEnum.TRIP_ENDED});

  CREATE TABLE trip_events (
    id ${d.serialKey},
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    from_status ${d.int} NOT NULL,
    to_status ${d.int} NOT NULL,
    lat ${d.real} NOT NULL,
    lng ${d.real} NOT NULL,
    speed ${d.real} NOT NULL,
    direction ${d.real} NOT NULL,
    accuracy ${d.real} NOT NULL,
    at ${d.int} NOT NULL
  );
  CREATE INDEX trip_events_trip ON trip_events(trip_uid, id);

  CREATE TABLE positions (
    id ${d.serialKey},
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    lat ${d.real} NOT NULL,
    lng ${d.real} NOT NULL,
    speed ${d.real} NOT NULL,
    direction ${d.real} NOT NULL,
    accuracy ${d.real} NOT NULL,
    received_at ${d.int} NOT NULL
  );
  CREATE INDEX positions_trip ON positions(trip_uid, id);

  CREATE TABLE trip_documents (
    document_uid TEXT PRIMARY KEY,
    trip_uid TEXT NOT NULL REFERENCES trips(trip_uid),
    group_key TEXT NOT NULL,
    group_title TEXT NOT NULL,
    group_order ${d.int} NOT NULL,
    slot_order ${d.int} NOT NULL,
    document_for ${d.int} NOT NULL,
    name TEXT NOT NULL,
    file_id TEXT REFERENCES files(file_id),
    updated_at ${d.int} NOT NULL
  );
  CREATE INDEX trip_documents_trip ON trip_documents(trip_uid, group_order, slot_order);

  CREATE TABLE notifications (
    seq ${d.serialKey},
    uid TEXT NOT NULL UNIQUE,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '',
    push_token TEXT NOT NULL DEFAULT '',
    record_status ${d.int} NOT NULL DEFAULT 1,
    sent_at ${d.int},
    pushed_at ${d.int}
  );
  CREATE INDEX notifications_user ON notifications(user_uid, sent_at);
  CREATE INDEX notifications_unpushed ON notifications(seq) WHERE pushed_at IS NULL;
  `,
  // Failed sign-ins were keyed by the user name as typed; they are keyed by a digest now.
  () => `DELETE FROM login_failures;
  CREATE INDEX login_failures_age ON login_failures(last_failure_at);`,
  // Each driver's files are summed against the storage limit.
  () => `CREATE INDEX files_owner ON files(owner_uid);`,
  // Refresh tokens rotate on every use. sessions.refresh_hash keeps the first one; this table holds them all,
  // the replaced ones too, so that a replaced token used again is recognised and ends its session.
  (d) => `CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_uid TEXT NOT NULL REFERENCES sessions(session_uid),
    issued_at ${d.int} NOT NULL,
    replaced_at ${d.int}
  )${d.withoutRowid};
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_uid);
  CREATE INDEX refresh_tokens_replaced ON refresh_tokens(replaced_at) WHERE replaced_at IS NOT NULL;
  INSERT INTO refresh_tokens (token_hash, session_uid, issued_at, replaced_at)
    SELECT refresh_hash, session_uid, created_at, NULL FROM sessions;`,
  // File contents move into pieces of 256 KiB, each read on its own, so a download or a range of it reads only
  // what it sends; an upload writes its pieces as they arrive, under a file that is complete only at the end.
  (d) => `CREATE TABLE file_pieces (
    file_id TEXT NOT NULL REFERENCES files(file_id) ON DELETE CASCADE,
    seq ${d.int} NOT NULL,
    content ${d.blob} NOT NULL
  );
  CREATE UNIQUE INDEX file_pieces_file ON file_pieces(file_id, seq);
  ALTER TABLE files ADD COLUMN complete ${d.int} NOT NULL DEFAULT 1;
  CREATE INDEX files_incomplete ON files(created_at) WHERE complete = 0;
  WITH RECURSIVE piece (file_id, seq) AS (
    SELECT file_id, 0 FROM files WHERE size > 0
    UNION ALL
    SELECT p.file_id, p.seq + 1 FROM piece p JOIN files f ON f.file_id = p.file_id WHERE (p.seq + 1) * 262144 < f.size
  )
  INSERT INTO file_pieces (file_id, seq, content)
    SELECT p.file_id, p.seq, substr(f.content, p.seq * 262144 + 1, 262144) FROM piece p JOIN files f ON f.file_id = p.file_id;
  UPDATE files SET content = substr(content, 1, 0);`,
  // Devices that signed in before: their sign-ins are held to a lockout of their own.
  (d) => `CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    user_uid TEXT NOT NULL REFERENCES users(user_uid),
    created_at ${d.int} NOT NULL,
    last_used_at ${d.int} NOT NULL
  )${d.withoutRowid};
  CREATE INDEX device_tokens_used ON device_tokens(last_used_at);`,
];

export const migrationsFor = (d: Dialect): string[] => MIGRATIONS.map((step) => step(d));
