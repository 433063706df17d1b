// The service's state: storage, settings and clock, shared by the RPC handlers, the web port, the operator
// commands and the demo seed. Storage is handed in, so another database can stand in for SQLite.
import { LoginThrottle, USER_FREE_ATTEMPTS } from "./auth/login_throttle";
import type { Settings } from "./config";
import type { OpenOptions } from "./db/database";
import { SqliteStorage } from "./store/sqlite_storage";
import type {
  DocumentStore,
  FileStore,
  NotificationStore,
  SessionStore,
  Storage,
  TripStore,
  UserStore,
} from "./store/storage";

export type Clock = () => number;

export class Backend {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly trips: TripStore;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly notifications: NotificationStore;
  readonly throttle: LoginThrottle;

  constructor(
    readonly storage: Storage,
    readonly settings: Settings,
    readonly now: Clock = Date.now,
  ) {
    ({
      users: this.users,
      sessions: this.sessions,
      trips: this.trips,
      documents: this.documents,
      files: this.files,
      notifications: this.notifications,
    } = storage);
    this.throttle = new LoginThrottle(storage.loginFailures, now, () => ({
      user: USER_FREE_ATTEMPTS,
      address: settings.loginFailuresPerAddress,
    }));
  }

  /** SQLite in `dataDir`; undefined: an in-memory database that disappears with the process. */
  static open(dataDir: string | undefined, settings: Settings, now: Clock = Date.now, options?: OpenOptions): Backend {
    const storage = SqliteStorage.open(
      dataDir,
      now,
      () => ({ tokenExpiryMin: settings.tokenExpiryMin, sessionMaxMs: settings.sessionMaxDays * 24 * 3_600_000 }),
      options,
    );
    return new Backend(storage, settings, now);
  }

  /** Runs `work` as one write transaction: all of it is stored, or none. */
  tx<T>(work: () => T): T {
    return this.storage.tx(work);
  }

  close(): void {
    this.storage.close();
  }
}
