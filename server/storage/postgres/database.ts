import pg from "pg";
import { DatabaseUnavailableError, ServiceBusyError } from "../errors.ts";
import { meansDatabaseUnavailable } from "./unavailability.ts";

export type SqlValue = string | number | boolean | null | readonly number[] | readonly string[];

/** What runs statements: the pool for single statements, or one connection inside a transaction. */
export interface Sql {
  /** The rows a statement answers, with the column names as keys. */
  rows<Row>(text: string, values?: readonly SqlValue[]): Promise<Row[]>;
  /** The number of rows a statement changed. */
  run(text: string, values?: readonly SqlValue[]): Promise<number>;
}

export interface PostgresOptions {
  /** A libpq connection URL: postgres://user:password@host:port/database?options=... */
  readonly connectionString: string;
  /** Connections this process keeps open at most. */
  readonly maxConnections?: number;
  /** How long a call waits for a connection before the database counts as unavailable. */
  readonly connectTimeoutMs?: number;
  /**
   * How long a statement waits for a row or table another transaction holds (a publisher's import,
   * another instance's write) before it gives up as busy; unbounded when not given.
   */
  readonly lockWaitMs?: number;
  /**
   * How long a statement's answer may take before the database counts as unavailable and the
   * connection is dropped. A server cut off by the network answers nothing, and without this a
   * call would wait on TCP for many minutes. Unbounded when not given, for work of any length.
   */
  readonly queryTimeoutMs?: number;
  /** Told of a connection that broke while idle in the pool; the pool replaces it by itself. */
  readonly onIdleConnectionError?: (error: Error) => void;
}

// Every BIGINT this service stores (server numbers, identifiers, counts) is a safe JavaScript
// integer, so it is read as a number; anything larger is a fault, not a value to round.
const TYPES = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 && format !== "binary") return readSafeInteger;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function readSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`The database holds ${text}, past the safe integers.`);
  return value;
}

/** A pool of connections to one PostgreSQL database, with its failures sorted for the caller. */
export class PostgresDatabase implements Sql {
  private readonly pool: pg.Pool;
  private readonly sql: Sql;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
      // PostgreSQL reads 0 as "wait for ever", so the shortest wait it can be given is 1 ms.
      ...(options.lockWaitMs === undefined ? {} : { lock_timeout: Math.max(1, options.lockWaitMs) }),
      ...(options.queryTimeoutMs === undefined ? {} : { query_timeout: options.queryTimeoutMs }),
      // A server gone from the network is noticed on idle connections too, not only by a call.
      keepAlive: true,
      types: TYPES,
    });
    // Without a listener a connection dropped by a restarting server would end the process.
    this.pool.on("error", (error) => options.onIdleConnectionError?.(error));
    this.sql = sqlOn(this.pool);
  }

  rows<Row>(text: string, values?: readonly SqlValue[]): Promise<Row[]> {
    return this.sql.rows(text, values);
  }

  run(text: string, values?: readonly SqlValue[]): Promise<number> {
    return this.sql.run(text, values);
  }

  /**
   * Runs the work in one transaction on one connection: committed when it resolves, rolled back
   * when it throws. A connection lost on the way is thrown away rather than handed to the next call.
   */
  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await attempt(() => this.pool.connect());
    const sql = sqlOn(client);
    let broken: Error | undefined;
    // The pool listens for a connection's end only while it is idle. One the server ends between
    // two statements of this transaction would otherwise end the process; its next statement
    // fails as unavailable instead, and the connection is not handed on.
    const onLost = (error: Error) => {
      broken = error;
    };
    client.on("error", onLost);
    try {
      await sql.run("BEGIN");
      const result = await work(sql);
      await sql.run("COMMIT");
      return result;
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) {
        broken = error;
      } else {
        await client.query("ROLLBACK").catch((rollbackError: unknown) => {
          broken = rollbackError as Error;
        });
      }
      throw error;
    } finally {
      client.removeListener("error", onLost);
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function sqlOn(connection: pg.Pool | pg.PoolClient): Sql {
  return {
    async rows<Row>(text: string, values: readonly SqlValue[] = []): Promise<Row[]> {
      return (await attempt(() => connection.query(text, [...values]))).rows as Row[];
    },
    async run(text: string, values: readonly SqlValue[] = []): Promise<number> {
      return (await attempt(() => connection.query(text, [...values]))).rowCount ?? 0;
    },
  };
}

async function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (meansDatabaseUnavailable(error)) throw new DatabaseUnavailableError(error);
    // lock_not_available: the wait for another transaction's lock ran out; the statement changed nothing.
    if (sqlState(error) === "55P03") throw new ServiceBusyError();
    throw error;
  }
}

/** The SQLSTATE of a refused statement, such as 23505 for a broken unique constraint. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
