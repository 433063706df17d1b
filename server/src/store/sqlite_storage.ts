// The embedded storage: one SQLite database (better-sqlite3, WAL) holding every store.
import { openDatabase, type Db, type OpenOptions } from "../db/database";
import { SqliteDocumentStore } from "./documents";
import { SqliteFileStore } from "./files";
import { SqliteLoginFailureStore } from "./login_failures";
import { SqliteNotificationStore } from "./notifications";
import { SqliteSessionStore } from "./sessions";
import type { SessionLimits, Storage } from "./storage";
import { SqliteTripStore } from "./trips";
import { SqliteUserStore } from "./users";

/**
 * Builds the stores over one shared connection, so statements from different stores inside `tx`
 * commit or roll back together.
 */
export class SqliteStorage implements Storage {
  readonly users: SqliteUserStore;
  readonly sessions: SqliteSessionStore;
  readonly loginFailures: SqliteLoginFailureStore;
  readonly trips: SqliteTripStore;
  readonly documents: SqliteDocumentStore;
  readonly files: SqliteFileStore;
  readonly notifications: SqliteNotificationStore;

  /** `sessionLimits`: lifetimes of the tokens and sessions the session store issues. */
  constructor(
    readonly db: Db,
    now: () => number,
    sessionLimits: () => SessionLimits,
  ) {
    // Created before the document store, which receives this same instance to delete files that
    // slots let go of.
    this.files = new SqliteFileStore(db, now);
    this.users = new SqliteUserStore(db, now);
    this.sessions = new SqliteSessionStore(db, now, sessionLimits);
    this.loginFailures = new SqliteLoginFailureStore(db);
    this.trips = new SqliteTripStore(db, now);
    this.documents = new SqliteDocumentStore(db, this.files, now);
    this.notifications = new SqliteNotificationStore(db, now);
  }

  /** `dataDir` undefined: an in-memory database that disappears with the process. */
  static open(
    dataDir: string | undefined,
    now: () => number,
    sessionLimits: () => SessionLimits,
    options?: OpenOptions,
  ): SqliteStorage {
    return new SqliteStorage(openDatabase(dataDir, options), now, sessionLimits);
  }

  /**
   * `immediate` takes SQLite's write lock at the start, so a read inside `work` cannot be outdated
   * by another writer before the write that depends on it. `work` must be synchronous: the commit
   * comes as soon as it returns, and a throw rolls everything back.
   */
  tx<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /**
   * The check makes a repeated close do nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}
