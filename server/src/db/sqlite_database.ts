// SQLite (better-sqlite3) behind the asynchronous `SqlDatabase`. The driver is synchronous, so every call
// answers at once; a transaction holds the one connection until it ends, and calls from outside it wait.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Statement } from "better-sqlite3";
import type { Db } from "./database";
import { SQLITE, type Query, type SqlDatabase } from "./sql";

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = SQLITE;
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly insideTx = new AsyncLocalStorage<true>();
  /** Settles when the running transaction ends. */
  private running: Promise<void> | undefined;

  constructor(readonly db: Db) {}

  async all<T>(query: Query): Promise<T[]> {
    await this.turn();
    const { statement, params } = this.prepare(query);
    return statement.all(...params) as T[];
  }

  async get<T>(query: Query): Promise<T | undefined> {
    await this.turn();
    const { statement, params } = this.prepare(query);
    return statement.get(...params) as T | undefined;
  }

  async run(query: Query): Promise<number> {
    await this.turn();
    const { statement, params } = this.prepare(query);
    return statement.run(...params).changes;
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.insideTx.getStore()) return work();
    while (this.running) await this.running;
    let end!: () => void;
    this.running = new Promise((resolve) => (end = resolve));
    try {
      // IMMEDIATE takes the write lock now, so a second process (the ops command) cannot slip in between.
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await this.insideTx.run(true, work);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.running = undefined;
      end();
    }
  }

  async lock(): Promise<void> {
    // The transaction holds SQLite's one write lock.
  }

  async notify(): Promise<void> {
    // One process serves SQLite; its push channel looks for new rows itself.
  }

  /** A folder without a database file was refused when it was opened. */
  async migrate(migrations: readonly string[]): Promise<void> {
    const current = this.db.pragma("user_version", { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
    }
    for (let version = current; version < migrations.length; version++) {
      this.db
        .transaction(() => {
          this.db.exec(migrations[version]);
          this.db.pragma(`user_version = ${version + 1}`);
        })
        .immediate();
    }
  }

  async close(): Promise<void> {
    while (this.running) await this.running;
    if (this.db.open) this.db.close();
  }

  private async turn(): Promise<void> {
    while (this.running && !this.insideTx.getStore()) await this.running;
  }

  private prepare(query: Query) {
    const { text, params } = query.render(() => "?");
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(text);
      this.statements.set(text, statement);
    }
    return { statement, params };
  }
}
