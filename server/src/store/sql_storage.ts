// The one storage implementation, over either database: SQLite (embedded, one process) or PostgreSQL
// (several instances sharing it). The stores are written once against `SqlDatabase`.
import { openDatabase, type OpenOptions } from "../db/database";
import { migrationsFor } from "../db/migrations";
import { PostgresDatabase } from "../db/postgres_database";
import { sql, type SqlDatabase } from "../db/sql";
import { SqliteDatabase } from "../db/sqlite_database";
import { SqlDeviceStore } from "./devices";
import { SqlDocumentStore } from "./documents";
import { SqlFileStore } from "./files";
import { SqlLoginFailureStore } from "./login_failures";
import { SqlNotificationStore } from "./notifications";
import { SqlSessionStore } from "./sessions";
import type { Storage } from "./storage";
import { SqlTripStore } from "./trips";
import { SqlUserStore } from "./users";

export interface StorageOptions extends OpenOptions {
  /** "postgres://..." runs on PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** SQLite folder; undefined: an in-memory database that disappears with the process. */
  dataDir?: string;
  /** PostgreSQL: an idle pooled connection failed (the pool replaces it). */
  onConnectionError?: (error: Error) => void;
}

export class SqlStorage implements Storage {
  readonly users: SqlUserStore;
  readonly sessions: SqlSessionStore;
  readonly loginFailures: SqlLoginFailureStore;
  readonly devices: SqlDeviceStore;
  readonly trips: SqlTripStore;
  readonly documents: SqlDocumentStore;
  readonly files: SqlFileStore;
  readonly notifications: SqlNotificationStore;

  constructor(
    readonly db: SqlDatabase,
    now: () => number,
  ) {
    this.files = new SqlFileStore(db, now);
    this.users = new SqlUserStore(db, now);
    this.sessions = new SqlSessionStore(db);
    this.loginFailures = new SqlLoginFailureStore(db);
    this.devices = new SqlDeviceStore(db);
    this.trips = new SqlTripStore(db, now);
    this.documents = new SqlDocumentStore(db, this.files, now);
    this.notifications = new SqlNotificationStore(db, now);
  }

  /** Opens the database and brings its schema up to date. */
  static async open(options: StorageOptions, now: () => number): Promise<SqlStorage> {
    const db: SqlDatabase = options.databaseUrl
      ? new PostgresDatabase(options.databaseUrl, options.onConnectionError ?? (() => {}))
      : new SqliteDatabase(openDatabase(options.dataDir, options));
    try {
      await db.migrate(migrationsFor(db.dialect), options.create !== false);
    } catch (error) {
      await db.close();
      throw error;
    }
    return new SqlStorage(db, now);
  }

  tx<T>(work: () => Promise<T>): Promise<T> {
    return this.db.tx(work);
  }

  lockDriver(userUid: string): Promise<void> {
    return this.db.lock(`driver ${userUid}`);
  }

  get sharedByInstances(): boolean {
    return this.db.dialect.name === "postgres";
  }

  async ping(): Promise<void> {
    await this.db.get(sql`SELECT 1 AS ok`);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
