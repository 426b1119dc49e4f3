/** A value bound to a statement's `?` or read back from a column. */
export type SqlValue = string | number | null;

/** One row as a prototype-less object keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface ResultSet {
  readonly rows: readonly SqlRow[];
  /** Rows inserted, updated or deleted by the statement; 0 for a query. */
  readonly rowsAffected: number;
  /** Row id of the row the statement inserted, if it inserted one. */
  readonly insertId: number | undefined;
}

export interface Transaction {
  /**
   * Runs one statement inside this transaction, with `params` bound to its `?` placeholders in
   * order. Rejects with the engine's message when the statement fails; the transaction then fails
   * and rolls back whatever the body does next. A caller that does not wait for the result should
   * still attach a rejection handler, since the failure is also reported by the transaction itself.
   */
  execute(sql: string, params?: readonly SqlValue[], parts?: ReadInParts): Promise<ResultSet>;
  /**
   * Runs many statements in order, as one step of this transaction: one trip to the engine, each
   * text prepared once however often it comes. Meant for writes: the rows a statement reads are not
   * handed back. Resolves with the rows all of them changed; the first that fails stops the rest and
   * rejects with the engine's message, and the transaction fails as it does for `execute`.
   */
  executeBatch(statements: readonly BatchStatement[]): Promise<{ readonly rowsAffected: number }>;
}

/** One statement of a batch, with the values bound to its `?` placeholders in order. */
export interface BatchStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * A statement's rows handed to its caller part by part as the engine reads them, so that the caller
 * can work on the first while the engine reads the rest. The result then holds all of them.
 */
export interface ReadInParts {
  /** Rows of the first part, and of each part after it. */
  readonly firstRows: number;
  readonly rows: number;
  /** Takes each part as it comes, in order, and whether more parts follow it. */
  readonly onRows: (rows: readonly SqlRow[], more: boolean) => void;
}

/**
 * The work of one logical transaction. Statements it issues, also after awaiting earlier ones, join
 * the transaction; it ends when it returns or, if it returns a promise, when that settles (a
 * rejection fails the transaction). It should await only its own statements: waiting on anything
 * else (a web request, another transaction) holds up the queue.
 */
export type TransactionBody = (tx: Transaction) => unknown;

/**
 * Whether the database can take work; "blocked" means another tab of the app holds it, and "opening"
 * that this tab holds it and the engine is loading: work submitted now runs once it is "ready".
 */
export type DatabaseStatus =
  | { readonly state: "starting" }
  | { readonly state: "opening" }
  | { readonly state: "ready" }
  | { readonly state: "blocked"; readonly message: string }
  | { readonly state: "failed"; readonly message: string };

export interface SqlDatabase {
  /**
   * Queues one logical transaction behind those submitted before it. Resolves once its work is
   * durable; rejects with an Error whose message is the engine's when a statement failed (the
   * transaction is rolled back), with the body's own error when the body threw, and with a
   * `DatabaseUnavailableError` when the transaction cannot be started at all.
   */
  transaction(body: TransactionBody): Promise<void>;
  readonly status: DatabaseStatus;
  /** Calls `listener` at once with the current status and again at every change; returns the way to stop. */
  watchStatus(listener: (status: DatabaseStatus) => void): () => void;
  /**
   * Lets go of the database for good, so that another tab of the app can open it: the transactions
   * submitted so far still run and become durable first, and any submitted later are refused.
   */
  close(): Promise<void>;
}

/** The reason a transaction could not be started: the database is blocked or failed to open. */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";

  constructor(readonly status: Extract<DatabaseStatus, { message: string }>) {
    super(status.message);
  }
}

/**
 * The engine's words for a write refused for want of space. A browser that refuses the file more
 * room (its storage quota) is reported in the same words, so callers tell a full device by one text.
 */
export const STORAGE_FULL_MESSAGE = "database or disk is full";

/** Whether a transaction or the opening failed because the device has no room left for the database. */
export function isStorageFull(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.includes(STORAGE_FULL_MESSAGE);
}
