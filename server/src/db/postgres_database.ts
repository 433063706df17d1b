// PostgreSQL (node-postgres) behind `SqlDatabase`: a connection pool for calls, one pooled connection per
// transaction, advisory locks for `lock`, and LISTEN/NOTIFY on a connection of its own for `listen`.
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { POSTGRES, StorageUnavailableError, sql, type Query, type SqlDatabase } from "./sql";

const INT8 = 20;
const RECONNECT_MS = 1000;
/** A request waits this long for a connection before it is told the database is unavailable. */
const CONNECT_TIMEOUT_MS = 5000;
/** Connections one instance keeps open at most, besides the one that listens. */
const POOL_SIZE = 10;

/** Errors of the connection rather than of the statement: socket errors, SQL classes 08 and 57P. */
function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") return /^(08|57P0[1-3]|E[A-Z]+$)/.test(code);
  return error instanceof Error && /Connection terminated|timeout exceeded when trying to connect/i.test(error.message);
}

/** Rethrows a connection failure as `StorageUnavailableError`. */
function rethrow(error: unknown): never {
  throw unreachable(error) ? new StorageUnavailableError(error) : error;
}

/** `postgres://user:secret@host:5432/db` as `postgres://host:5432/db`, for log lines. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "postgres (unreadable address)";
  }
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = POSTGRES;
  private readonly pool: pg.Pool;
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();
  private readonly listeners = new Set<pg.Client>();
  /** Statement names by query text: each connection prepares a query once and then only binds values. */
  private readonly statementNames = new Map<string, string>();
  private closing = false;

  /** `onError`: a pooled connection failed while idle (the pool replaces it). */
  constructor(
    private readonly url: string,
    onError: (error: Error) => void,
  ) {
    this.pool = new pg.Pool({ ...this.config(), max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    this.pool.on("error", onError);
  }

  async all<T>(query: Query): Promise<T[]> {
    return (await this.query(query)).rows as T[];
  }

  async get<T>(query: Query): Promise<T | undefined> {
    return (await this.query(query)).rows[0] as T | undefined;
  }

  async run(query: Query): Promise<number> {
    return (await this.query(query)).rowCount ?? 0;
  }

  /** Every instance commits on its own pooled connections; PostgreSQL groups concurrent commits itself. */
  async runBatched(query: Query): Promise<void> {
    await this.query(query);
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return work();
    const client = await this.pool.connect().catch(rethrow);
    let broken: Error | undefined;
    try {
      await client.query("BEGIN").catch(rethrow);
      try {
        const result = await this.client.run(client, work);
        await client.query("COMMIT").catch(rethrow);
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      }
    } finally {
      // A connection that could not roll back is not handed out again.
      client.release(broken);
    }
  }

  async lock(name: string): Promise<void> {
    if (!this.client.getStore()) throw new Error(`lock("${name}") outside a transaction holds nothing`);
    await this.query(sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.query(sql`SELECT pg_notify(${channel}, ${payload})`);
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResume: () => void,
  ): Promise<() => Promise<void>> {
    let current: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (resumed: boolean) => {
      const client = new pg.Client(this.config());
      client.on("notification", (message) => {
        if (message.channel === channel) onPayload(message.payload ?? "");
      });
      client.on("error", () => lost(client));
      client.on("end", () => lost(client));
      try {
        await client.connect();
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (error) {
        await client.end().catch(() => {});
        throw error;
      }
      current = client;
      this.listeners.add(client);
      if (resumed) onResume();
    };
    const lost = (client: pg.Client) => {
      this.listeners.delete(client);
      if (current !== client || stopped || this.closing) return;
      current = undefined;
      client.end().catch(() => {});
      const again = () => {
        retry = undefined;
        if (stopped || this.closing) return;
        connect(true).catch(() => (retry = setTimeout(again, RECONNECT_MS)));
      };
      retry = setTimeout(again, RECONNECT_MS);
    };
    await connect(false);
    return async () => {
      stopped = true;
      clearTimeout(retry);
      const client = current;
      current = undefined;
      if (client) {
        this.listeners.delete(client);
        await client.end().catch(() => {});
      }
    };
  }

  async migrate(migrations: readonly string[], create: boolean): Promise<void> {
    await this.tx(async () => {
      // Instances starting together migrate one after the other.
      await this.lock("drayvo schema");
      const known = await this.get(sql`SELECT 1 AS found FROM pg_tables WHERE tablename = 'schema_version'`);
      if (!known && !create) {
        throw new Error("The database holds no service schema. Start the service on it once to create it");
      }
      await this.run(sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`);
      const row = await this.get<{ version: number }>(sql`SELECT version FROM schema_version`);
      if (!row) await this.run(sql`INSERT INTO schema_version (version) VALUES (0)`);
      const current = row?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
      }
      // PostgreSQL changes its schema transactionally, so each step and its version land together.
      for (let version = current; version < migrations.length; version++) {
        await this.client.getStore()!.query(migrations[version]);
        await this.run(sql`UPDATE schema_version SET version = ${version + 1}`);
      }
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.listeners].map((client) => client.end().catch(() => {})));
    this.listeners.clear();
    await this.pool.end();
  }

  private config(): pg.ClientConfig {
    return {
      connectionString: this.url,
      // Times are milliseconds since 1970 in BIGINT columns; they fit a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8
            ? Number
            : pg.types.getTypeParser(oid, format as "text")) as pg.CustomTypesConfig["getTypeParser"],
      },
    };
  }

  private query(query: Query): Promise<pg.QueryResult> {
    const { text, params } = query.render((n) => `$${n}`);
    let name = this.statementNames.get(text);
    if (name === undefined) this.statementNames.set(text, (name = `drayvo_${this.statementNames.size + 1}`));
    return (this.client.getStore() ?? this.pool).query({ name, text, values: params }).catch(rethrow);
  }
}
