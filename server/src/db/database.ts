import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";

export type Db = Database.Database;

export const DATABASE_FILE = "drayvo.sqlite";

export interface OpenOptions {
  /** False: refuse a folder (or database) that holds no service database instead of creating one. Default true. */
  create?: boolean;
}

/**
 * Opens (creating when needed and allowed) the SQLite service database. `dataDir` undefined gives a private
 * in-memory database.
 */
export function openDatabase(dataDir: string | undefined, options: OpenOptions = {}): Db {
  let db: Db;
  if (dataDir === undefined) {
    db = new Database(":memory:");
  } else {
    const file = path.join(dataDir, DATABASE_FILE);
    if (options.create === false && !existsSync(file)) {
      throw new Error(
        `${dataDir} holds no service database (${DATABASE_FILE}). Name the folder the service runs with ` +
          "(--data-dir), or start the service once to create it",
      );
    }
    // Only the service's own user may read the data; SQLite gives its -wal and -shm files the mode of the
    // database file.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
    db = new Database(file, { fileMustExist: options.create === false });
    db.pragma("journal_mode = WAL");
    // With WAL, NORMAL keeps every committed transaction across a killed process; only a power cut
    // can lose the last commits.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  // The ops command writes from a second process.
  db.pragma("busy_timeout = 5000");
  return db;
}
