// The service's state: the database and the stores over it, shared by the RPC handlers, the web port, the
// operator commands and the demo seed.
import { LoginThrottle } from "./auth/login_throttle";
import { SessionStore } from "./auth/sessions";
import type { Settings } from "./config";
import { openDatabase, type Db, type OpenOptions } from "./db/database";
import { DocumentStore } from "./store/documents";
import { FileStore } from "./store/files";
import { NotificationStore } from "./store/notifications";
import { TripStore } from "./store/trips";
import { UserStore } from "./store/users";

export type Clock = () => number;

export class Backend {
  readonly files: FileStore;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly throttle: LoginThrottle;
  readonly trips: TripStore;
  readonly documents: DocumentStore;
  readonly notifications: NotificationStore;

  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly now: Clock = Date.now,
  ) {
    this.files = new FileStore(db, now);
    this.users = new UserStore(db, now);
    this.sessions = new SessionStore(db, now, () => settings.tokenExpiryMin);
    this.throttle = new LoginThrottle(db, now);
    this.trips = new TripStore(db, now);
    this.documents = new DocumentStore(db, this.files, now);
    this.notifications = new NotificationStore(db, now);
  }

  /** `dataDir` undefined: an in-memory database that disappears with the process. */
  static open(dataDir: string | undefined, settings: Settings, now?: Clock, options?: OpenOptions): Backend {
    return new Backend(openDatabase(dataDir, options), settings, now);
  }

  /** Runs `work` as one write transaction: all of it is stored, or none. */
  tx<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
