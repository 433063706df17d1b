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
  /** Inserts waiting for the next group commit. */
  private batch: { query: Query; done: () => void; failed: (error: unknown) => void }[] = [];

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

  /**
   * Each commit costs a write of the log; inserts asked for together (many callers in the same turn of the
   * event loop) share one, which is acknowledged to each only once it is done.
   */
  runBatched(query: Query): Promise<void> {
    if (this.insideTx.getStore()) return this.run(query).then(() => undefined);
    return new Promise((done, failed) => {
      this.batch.push({ query, done, failed });
      // Outside any caller's transaction context, so the group commit is a transaction of its own.
      if (this.batch.length === 1) this.insideTx.exit(() => setImmediate(() => void this.commitBatch()));
    });
  }

  private async commitBatch(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    try {
      await this.tx(async () => {
        for (const entry of batch) {
          const { statement, params } = this.prepare(entry.query);
          statement.run(...params);
        }
      });
      for (const entry of batch) entry.done();
    } catch {
      // One bad insert fails only its own caller: the rest are written one by one.
      for (const entry of batch) await this.run(entry.query).then(entry.done, entry.failed);
    }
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
    while (this.running || this.batch.length > 0) {
      if (this.running) await this.running;
      else await new Promise((r) => setImmediate(r));
    }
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
