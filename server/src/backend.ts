// The service's state: storage, settings and clock, shared by the RPC handlers, the web port, the operator
// commands and the demo seed. Storage is handed in; `Backend.open` picks SQLite or PostgreSQL.
import { Devices } from "./auth/devices";
import { LoginThrottle, USER_FREE_ATTEMPTS } from "./auth/login_throttle";
import { Sessions } from "./auth/sessions";
import type { Settings } from "./config";
import { SqlStorage, type StorageOptions } from "./store/sql_storage";
import type { DocumentStore, FileStore, NotificationStore, Storage, TripStore, UserStore } from "./store/storage";

export type Clock = () => number;

/** How long a checked access token is taken as valid without reading the database again (SQLite only). */
const TOKEN_MEMORY_MS = 1000;

export class Backend {
  readonly users: UserStore;
  readonly sessions: Sessions;
  readonly trips: TripStore;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly notifications: NotificationStore;
  readonly throttle: LoginThrottle;
  readonly devices: Devices;

  constructor(
    readonly storage: Storage,
    readonly settings: Settings,
    readonly now: Clock = Date.now,
  ) {
    ({
      users: this.users,
      trips: this.trips,
      documents: this.documents,
      files: this.files,
      notifications: this.notifications,
    } = storage);
    this.sessions = new Sessions(
      storage,
      now,
      () => ({ tokenExpiryMin: settings.tokenExpiryMin, sessionMaxMs: settings.sessionMaxDays * 24 * 3_600_000 }),
      // One process holds a SQLite database: it sees every session change but the ops command's.
      storage.sharedByInstances ? 0 : TOKEN_MEMORY_MS,
    );
    this.throttle = new LoginThrottle(storage, now, () => ({
      user: USER_FREE_ATTEMPTS,
      address: settings.loginFailuresPerAddress,
      slowdownMaxMs: settings.loginSlowdownMaxMs,
    }));
    this.devices = new Devices(storage, now);
  }

  /** PostgreSQL at `databaseUrl`, else SQLite in `dataDir`, else an in-memory SQLite database. */
  static async open(storage: StorageOptions, settings: Settings, now: Clock = Date.now): Promise<Backend> {
    return new Backend(await SqlStorage.open(storage, now), settings, now);
  }

  /** Runs `work` as one write transaction: all of it is stored, or none. */
  tx<T>(work: () => Promise<T>): Promise<T> {
    return this.storage.tx(work);
  }

  close(): Promise<void> {
    return this.storage.close();
  }
}
