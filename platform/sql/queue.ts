import {
  type BatchStatement,
  type DatabaseStatus,
  DatabaseUnavailableError,
  type ReadInParts,
  type ResultSet,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type Transaction,
  type TransactionBody,
} from "./definitions.ts";
import type { BatchEngine, EngineOp, EngineOutcome } from "./engineSteps.ts";
import { BatchTimer } from "./schedule.ts";

/**
 * How long a physical transaction may stay open at most. A queue that is fed faster than it drains
 * never runs dry; this bound keeps its work becoming durable and its completions arriving, while a
 * commit (tens of milliseconds on OPFS) stays a small share of the time however quick each logical
 * transaction is.
 */
const MAX_GROUP_MS = 1000;

/**
 * How long a queue that runs dry amid a stream of writing transactions waits for the next before it
 * commits. A stream that comes in bursts (a page of rows after each web reply, a few milliseconds
 * apart) would otherwise pay a durable commit for every burst, as much as the burst's own work.
 * A stream is known by a burst that comes while the last commit is still unanswered, so it cannot
 * have waited for it; a caller that waits for each transaction before the next, or one that only
 * reads, never sees its commit held back.
 */
const LINGER_MS = 20;

const CLOSED = "The database has been closed.";

/** A statement that only reads; any other may write, and its group is worth keeping open. */
const READ_ONLY = /^\s*select\b/i;

interface LogicalTransaction {
  readonly body: TransactionBody;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  ended: boolean;
  /** The first failure; once set, the transaction rolls back and its later statements reject. */
  failure: Error | undefined;
}

interface PendingOp {
  readonly op: EngineOp;
  readonly settle: (outcome: EngineOutcome) => void;
}

/**
 * Runs logical transactions one at a time in order of submission, as savepoints inside one physical
 * transaction that commits when the queue runs dry or has been open a while (group commit); amid a
 * stream of writes that comes in bursts, a dry queue first waits briefly for the next burst. A
 * transaction's promise settles only after that commit, so nothing reported done can be lost.
 * Statements travel to the engine in batches: everything issued in one round of completion handlers
 * goes in one message, and a body that has finished lets the next one start without waiting for its
 * last results.
 */
export class TransactionQueue implements SqlDatabase {
  readonly #engine: BatchEngine;
  readonly #waiting: LogicalTransaction[] = [];
  #active: LogicalTransaction | undefined;
  /** Ended transactions of the open physical transaction, settled in order when it commits. */
  #group: LogicalTransaction[] = [];
  /** When the open physical transaction began; undefined while none is open. */
  #groupStarted: number | undefined;
  /** Commits sent whose outcome has not come back. */
  #commitsOut = 0;
  /** The queue was last fed, when dry, by a caller that had not waited for its last commit. */
  #streaming = false;
  /** The open group has issued a statement that may write. */
  #groupWrites = false;
  /** Set while a dry queue waits for the stream's next transaction before it commits. */
  #linger: ReturnType<typeof setTimeout> | undefined;
  #outbox: PendingOp[] = [];
  /** Numbers the reads in parts, so the engine can tell their next parts apart. */
  #reads = 1;
  readonly #batchTimer = new BatchTimer(
    () => this.#outbox.length,
    () => this.#flush(),
  );
  #status: DatabaseStatus = { state: "starting" };
  #startScheduled = false;
  /** Set once the database is being let go of; no transaction is taken after that. */
  #closing: Promise<void> | undefined;

  constructor(engine: BatchEngine) {
    this.#engine = engine;
    engine.watchStatus((status) => {
      this.#status = status;
      this.#scheduleStart();
    });
  }

  get status(): DatabaseStatus {
    return this.#status;
  }

  watchStatus(listener: (status: DatabaseStatus) => void): () => void {
    return this.#engine.watchStatus(listener);
  }

  transaction(body: TransactionBody): Promise<void> {
    if (this.#closing) return Promise.reject(new Error(CLOSED));
    return this.#submit(body);
  }

  close(): Promise<void> {
    this.#closing ??= this.#drain().then(() => this.#engine.close());
    return this.#closing;
  }

  /**
   * Settles once everything submitted so far is durable: an empty transaction settles after those
   * before it. An engine that is opening runs it once ready; one that never got the database has run
   * nothing, and what waits for it never will.
   */
  async #drain(): Promise<void> {
    if (this.#status.state !== "ready" && this.#status.state !== "opening") {
      const error = new Error(CLOSED);
      for (const waiting of this.#waiting.splice(0)) waiting.reject(error);
      return;
    }
    await this.#submit(() => {}).catch(() => {
      // Its failure is the failure of a transaction before it, reported to that one's submitter.
    });
  }

  #submit(body: TransactionBody): Promise<void> {
    if (!this.#active && this.#waiting.length === 0) {
      this.#streaming = this.#linger !== undefined || this.#commitsOut > 0;
    }
    return new Promise<void>((resolve, reject) => {
      this.#waiting.push({ body, resolve, reject, ended: false, failure: undefined });
      this.#scheduleStart();
    });
  }

  /** Bodies start from a fresh microtask, never inside the caller's `transaction()` call. */
  #scheduleStart(): void {
    if (this.#startScheduled) return;
    this.#startScheduled = true;
    queueMicrotask(() => {
      this.#startScheduled = false;
      this.#startNext();
    });
  }

  #startNext(): void {
    const status = this.#status;
    if (status.state === "blocked" || status.state === "failed") {
      const error = new DatabaseUnavailableError(status);
      for (const waiting of this.#waiting.splice(0)) waiting.reject(error);
      return;
    }
    if (this.#active || status.state !== "ready") return;
    const current = this.#waiting.shift();
    if (!current) return;
    this.#active = current;
    this.#groupStarted ??= performance.now();
    if (this.#linger !== undefined) {
      clearTimeout(this.#linger);
      this.#linger = undefined;
    }
    this.#send({ kind: "begin" }, (outcome) => {
      if (!outcome.ok) fail(current, new Error(outcome.message));
    });
    const tx: Transaction = {
      execute: (sql, params = [], parts) => this.#execute(current, sql, params, parts),
      executeBatch: (statements) => this.#executeBatch(current, statements),
    };
    let finished: unknown;
    try {
      finished = current.body(tx);
    } catch (error) {
      finished = Promise.reject(error);
    }
    Promise.resolve(finished).then(
      () => this.#end(current, undefined),
      (error: unknown) => this.#end(current, asError(error)),
    );
  }

  #execute(
    current: LogicalTransaction,
    sql: string,
    params: readonly SqlValue[],
    parts: ReadInParts | undefined,
  ): Promise<ResultSet> {
    const refused = refusal(current);
    if (refused) return Promise.reject(refused);
    const bound = bindable(sql, params);
    if (bound instanceof Error) {
      fail(current, bound);
      return Promise.reject(bound);
    }
    if (!READ_ONLY.test(sql)) this.#groupWrites = true;
    return new Promise<ResultSet>((resolve, reject) => {
      const failed = (message: string) => {
        const error = new Error(message);
        fail(current, error);
        reject(error);
      };
      if (!parts) {
        this.#send({ kind: "statement", sql, params: bound }, (outcome) => {
          if (outcome.ok) resolve(toResultSet(outcome));
          else failed(outcome.message);
        });
        return;
      }
      const read = this.#reads++;
      const rows: SqlRow[] = [];
      const takePart = (outcome: EngineOutcome, first: ResultSet | undefined): void => {
        if (!outcome.ok) {
          failed(outcome.message);
          return;
        }
        const part = toResultSet(outcome);
        const result = first ?? part;
        // The next part is asked for before this one is handed on, so the engine reads it meanwhile.
        if (outcome.more) this.#runNow({ kind: "more", read }, (next) => takePart(next, result));
        for (const row of part.rows) rows.push(row);
        handOnApart(() => parts.onRows(part.rows, outcome.more === true));
        if (!outcome.more) resolve({ ...result, rows });
      };
      this.#send(
        { kind: "statement", sql, params: bound, part: { read, first: parts.firstRows, rows: parts.rows } },
        (outcome) => takePart(outcome, undefined),
      );
    });
  }

  #executeBatch(
    current: LogicalTransaction,
    statements: readonly BatchStatement[],
  ): Promise<{ readonly rowsAffected: number }> {
    const refused = refusal(current);
    if (refused) return Promise.reject(refused);
    if (!Array.isArray(statements)) {
      const error = new TypeError("A batch must be given as an array of statements.");
      fail(current, error);
      return Promise.reject(error);
    }
    // Each text travels once, however many of the statements share it.
    const places = new Map<string, number>();
    const sqls: string[] = [];
    const runs: (readonly [number, SqlValue[]])[] = [];
    for (const statement of statements) {
      const bound = bindable(statement?.sql, statement?.params ?? []);
      if (bound instanceof Error) {
        fail(current, bound);
        return Promise.reject(bound);
      }
      const { sql } = statement;
      let place = places.get(sql);
      if (place === undefined) {
        place = sqls.push(sql) - 1;
        places.set(sql, place);
        if (!READ_ONLY.test(sql)) this.#groupWrites = true;
      }
      runs.push([place, bound]);
    }
    return new Promise((resolve, reject) => {
      this.#send({ kind: "batch", sqls, runs }, (outcome) => {
        if (outcome.ok) {
          resolve({ rowsAffected: outcome.rowsAffected });
          return;
        }
        const error = new Error(outcome.message);
        fail(current, error);
        reject(error);
      });
    });
  }

  /**
   * Sends one step at once, outside the batches: the next part of a read, which the engine is to be
   * reading while the page works on the part before. The engine takes steps in the order sent.
   */
  #runNow(op: EngineOp, settle: (outcome: EngineOutcome) => void): void {
    this.#engine.run([op]).then(
      (outcomes) => settle(outcomes[0] ?? { ok: false, message: "The engine gave no outcome for a step." }),
      (error: unknown) => settle({ ok: false, message: asError(error).message }),
    );
  }

  #end(current: LogicalTransaction, bodyError: Error | undefined): void {
    if (bodyError) fail(current, bodyError);
    current.ended = true;
    this.#send({ kind: "end", rollback: current.failure !== undefined }, (outcome) => {
      if (!outcome.ok) fail(current, new Error(outcome.message));
    });
    this.#active = undefined;
    this.#group.push(current);
    const openMs = performance.now() - (this.#groupStarted ?? 0);
    if (openMs >= MAX_GROUP_MS) this.#commit();
    else if (this.#waiting.length === 0) this.#commitWhenQuiet();
    this.#startNext();
  }

  /** Commits a dry queue now, or, amid a stream of writes, once the stream has paused a while. */
  #commitWhenQuiet(): void {
    if (!this.#streaming || !this.#groupWrites) {
      this.#commit();
      return;
    }
    this.#linger = setTimeout(() => {
      this.#linger = undefined;
      this.#commit();
    }, LINGER_MS);
  }

  #commit(): void {
    const group = this.#group;
    this.#group = [];
    this.#groupStarted = undefined;
    this.#groupWrites = false;
    this.#commitsOut++;
    this.#send({ kind: "commit" }, (outcome) => {
      // Before the members settle: what their handlers submit has waited for this commit.
      this.#commitsOut--;
      for (const member of group) {
        if (member.failure) member.reject(member.failure);
        else if (outcome.ok) member.resolve();
        else member.reject(new Error(outcome.message));
      }
    });
  }

  #send(op: EngineOp, settle: (outcome: EngineOutcome) => void): void {
    this.#outbox.push({ op, settle });
    if (this.#outbox.length === 1) this.#batchTimer.start();
  }

  /**
   * Sends the steps waiting, in runs the engine takes in order: a read in parts ends its run, so its
   * first part comes back while the engine takes the steps behind it rather than after them.
   */
  #flush(): void {
    const waiting = this.#outbox;
    this.#outbox = [];
    let from = 0;
    waiting.forEach(({ op }, index) => {
      if (op.kind !== "statement" || !op.part) return;
      this.#run(waiting.slice(from, index + 1));
      from = index + 1;
    });
    if (from < waiting.length) this.#run(waiting.slice(from));
  }

  #run(batch: readonly PendingOp[]): void {
    this.#engine.run(batch.map((pending) => pending.op)).then(
      (outcomes) => {
        batch.forEach((pending, index) => {
          pending.settle(outcomes[index] ?? { ok: false, message: "The engine gave no outcome for a step." });
        });
      },
      (error: unknown) => {
        const outcome: EngineOutcome = { ok: false, message: asError(error).message };
        for (const pending of batch) pending.settle(outcome);
      },
    );
  }
}

/** Why a statement issued now cannot run in the transaction, if it cannot. */
function refusal(current: LogicalTransaction): Error | undefined {
  if (current.ended) {
    return new Error("The transaction has already finished; issue statements from inside its body.");
  }
  if (current.failure) {
    return new Error(`An earlier statement of this transaction failed: ${current.failure.message}`);
  }
  return undefined;
}

function fail(current: LogicalTransaction, error: Error): void {
  current.failure ??= error;
}

/**
 * The values as the engine binds them, or the error that makes the statement fail. A missing value
 * (`undefined`, as an absent field of a service reply gives) binds as NULL.
 */
function bindable(sql: unknown, params: readonly unknown[]): SqlValue[] | Error {
  if (typeof sql !== "string") return new TypeError("A statement must be given as a text.");
  if (!Array.isArray(params)) return new TypeError("Statement parameters must be given as an array.");
  const values: SqlValue[] = [];
  for (const [index, value] of params.entries()) {
    if (value === undefined || value === null) values.push(null);
    else if (typeof value === "string" || typeof value === "number") values.push(value);
    else
      return new TypeError(`Parameter ${index + 1} is a ${typeof value}; only texts, numbers and null bind.`);
  }
  return values;
}

function toResultSet(outcome: Extract<EngineOutcome, { ok: true }>): ResultSet {
  const { columns } = outcome;
  const rows = outcome.rows.map((values) => {
    const row: Record<string, SqlValue> = Object.create(null);
    columns.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    return row as SqlRow;
  });
  return { rows, rowsAffected: outcome.rowsAffected, insertId: outcome.insertId };
}

/** A caller's part handler that throws must not stop the read; its error is raised again apart. */
function handOnApart(handOn: () => void): void {
  try {
    handOn();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
