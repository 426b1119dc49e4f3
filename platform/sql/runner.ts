import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./definitions.ts";
import type { EngineOp, EngineOutcome } from "./engineSteps.ts";
import { createStatementCalls } from "./statementCalls.ts";

/** Prepared statements kept for reuse; a look-up-then-insert loop uses the same few texts again and again. */
const STATEMENT_CACHE_SIZE = 64;

/** Only one logical transaction is open at a time, so one fixed savepoint name serves them all. */
const SAVEPOINT = "logical_transaction";

export interface BatchRunner {
  run(ops: readonly EngineOp[]): EngineOutcome[];
  /**
   * Reads one more part of an open read in parts into memory, where the steps that ask for them find
   * them; an engine calls this while it waits for the page. False when there is nothing to read on.
   */
  readOn(): boolean;
}

/** A read in parts: its rows read ahead, and its statement while that still steps. */
interface PartRead {
  readonly columns: string[];
  /** Rows of each part after the first. */
  readonly rows: number;
  readonly ahead: SqlValue[][];
  pointer: number | undefined;
  /** The engine's message when reading on failed; handed over once the rows before it are. */
  failure: string | undefined;
}

/** Whitespace and comments that may come before a statement's first word. */
const LEADING = String.raw`^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*`;
/** A statement that starts with INSERT or REPLACE. */
const INSERT_TEXT = new RegExp(`${LEADING}(?:insert|replace)\\b`, "i");
/** Statements that would open or close transactions under the queue's own. */
const TRANSACTION_CONTROL = new RegExp(`${LEADING}(?:begin|commit|end|rollback|savepoint|release)\\b`, "i");

type Done = Extract<EngineOutcome, { ok: true }>;
const NOTHING: Done = { ok: true, columns: [], rows: [], rowsAffected: 0, insertId: undefined };

/**
 * Carries out the queue's steps on one open connection: the physical transaction, the savepoint of
 * each logical transaction and its statements. The same code serves the Worker and the in-memory
 * engine, so both have one behaviour.
 */
export function createBatchRunner(
  sqlite3: Sqlite3Static,
  db: Database,
  /** Gives the true cause of a failure where the engine's text hides it (a storage quota behind an I/O error). */
  explain: (message: string) => string = (message) => message,
): BatchRunner {
  const { capi } = sqlite3;
  const engineMessage = (error: unknown) => explain(engineText(error));
  const calls = createStatementCalls(sqlite3, db.pointer as number);
  const statements = new Map<string, PreparedStatement>();
  /** A physical transaction is open. */
  let inGroup = false;
  /** Why the open physical transaction was lost; everything up to the next commit then fails. */
  let lostReason: string | undefined;
  /** The open logical transaction failed and has to roll back to its savepoint. */
  let currentFailure: string | undefined;
  /** Reads in parts not yet handed over whole; only the last one begun may still step. */
  const reads = new Map<number, PartRead>();
  /** The read whose statement still steps. */
  let stepping: number | undefined;

  function prepared(sql: string): PreparedStatement {
    const cached = statements.get(sql);
    if (cached) {
      // Refresh its place so the least recently used statement is the one dropped.
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql);
    try {
      refuseTrailingStatements(sql, statement);
    } catch (error) {
      statement.finalize();
      throw error;
    }
    statements.set(sql, statement);
    if (statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, PreparedStatement];
      statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }

  function refuseTrailingStatements(sql: string, statement: PreparedStatement): void {
    const compiled = capi.sqlite3_sql(statement) ?? "";
    const rest = sql.slice(compiled.length);
    if (rest.trim() === "" || rest.trim() === ";") return;
    // Only comments may follow the statement: a second statement would silently not run.
    let tail: PreparedStatement | undefined;
    try {
      tail = db.prepare(rest);
    } catch {
      // Preparing nothing but comments throws "empty SQL"; any other text is refused below.
      return;
    }
    tail.finalize();
    throw new Error("Only one statement may be run at a time.");
  }

  function checkParameterCount(pointer: number, params: readonly SqlValue[]): void {
    const placeholders = calls.parameterCount(pointer);
    if (placeholders !== params.length) {
      throw new Error(
        `The statement has ${placeholders} placeholders but ${params.length} values were given.`,
      );
    }
  }

  function runStatement(
    sql: string,
    params: readonly SqlValue[],
    part?: { readonly read: number; readonly first: number; readonly rows: number },
  ): Done {
    const pointer = prepared(sql).pointer as number;
    checkParameterCount(pointer, params);
    const changesBefore = calls.totalChanges();
    const rowIdBefore = calls.lastInsertRowId();
    let keptStepping = false;
    try {
      calls.bind(pointer, params);
      const columns = calls.columnNames(pointer);
      const { rows, done } = calls.readRows(pointer, part?.first ?? Number.POSITIVE_INFINITY);
      const changed = calls.totalChanges() !== changesBefore;
      const rowsAffected = changed ? calls.changes() : 0;
      const rowId = calls.lastInsertRowId();
      // A rolled-back insert leaves its row id behind and the next insert may reuse it, so an INSERT
      // is known by its text; a statement that starts otherwise (a WITH clause) by a moved row id.
      const inserted = changed && (INSERT_TEXT.test(sql) || rowId !== rowIdBefore);
      const insertId = inserted ? Number(rowId) : undefined;
      if (done || !part) return { ok: true, columns, rows, rowsAffected, insertId };
      keptStepping = true;
      reads.set(part.read, { columns, rows: part.rows, ahead: [], pointer, failure: undefined });
      stepping = part.read;
      return { ok: true, columns, rows, rowsAffected, insertId, more: true };
    } finally {
      if (!keptStepping) calls.reset(pointer);
    }
  }

  /** Runs the statements of a batch in order, each text prepared once; the first failure ends it. */
  function runBatch(
    sqls: readonly string[],
    runs: readonly (readonly [sql: number, params: readonly SqlValue[]])[],
  ): Done {
    for (const sql of sqls) refuseTransactionControl(sql);
    let rowsAffected = 0;
    for (const [place, params] of runs) {
      const sql = sqls[place];
      if (sql === undefined) throw new Error("A statement of the batch names no text of it.");
      // Looked up for each run: a batch of more texts than the cache holds must not keep one it dropped.
      const pointer = prepared(sql).pointer as number;
      checkParameterCount(pointer, params);
      const changesBefore = calls.totalChanges();
      try {
        calls.bind(pointer, params);
        calls.runToEnd(pointer);
      } finally {
        calls.reset(pointer);
      }
      if (calls.totalChanges() !== changesBefore) rowsAffected += calls.changes();
    }
    return { ...NOTHING, rowsAffected };
  }

  /** Reads up to `count` more rows of the read into its rows read ahead; closes it at the end. */
  function readInto(read: PartRead, count: number): void {
    if (read.pointer === undefined) return;
    try {
      const { rows, done } = calls.readRows(read.pointer, count);
      for (const row of rows) read.ahead.push(row);
      if (done) stopStepping(read);
    } catch (error) {
      read.failure = engineMessage(error);
      stopStepping(read);
    }
  }

  function steppingRead(): PartRead | undefined {
    return stepping === undefined ? undefined : reads.get(stepping);
  }

  function stopStepping(read: PartRead): void {
    if (read.pointer !== undefined) calls.reset(read.pointer);
    read.pointer = undefined;
    stepping = undefined;
  }

  /** The next part of a read in parts, from what was read ahead and, for the rest, its statement. */
  function moreRows(number: number): EngineOutcome {
    const read = reads.get(number);
    if (!read) return failed("No read in parts is open under this number.");
    if (read.ahead.length < read.rows) readInto(read, read.rows - read.ahead.length);
    const rows = read.ahead.splice(0, read.rows);
    const more = read.ahead.length > 0 || read.pointer !== undefined;
    if (rows.length === 0 && read.failure !== undefined) {
      reads.delete(number);
      return failed(read.failure);
    }
    if (!more && read.failure === undefined) reads.delete(number);
    // A failure met on the way comes as the next part, after the rows read before it.
    return {
      ok: true,
      columns: read.columns,
      rows,
      rowsAffected: 0,
      insertId: undefined,
      more: more || read.failure !== undefined,
    };
  }

  /**
   * Any other step than a part of a read in parts first reads the rest of the stepping read into
   * memory: the statement is free again, and the rows are those of the transaction they were read in.
   */
  function readRestAhead(): void {
    const read = steppingRead();
    if (read) readInto(read, Number.POSITIVE_INFINITY);
  }

  function readOn(): boolean {
    const read = steppingRead();
    if (!read) return false;
    readInto(read, read.rows);
    return true;
  }

  function control(sql: string): void {
    runStatement(sql, []);
  }

  /** The physical transaction ended under us (an engine error or a statement such as ROLLBACK). */
  function noticeLostGroup(reason: string): void {
    if (inGroup && calls.inAutocommit()) loseGroup(reason);
  }

  /** Everything since the last commit is undone and will be reported as not saved. */
  function loseGroup(reason: string): void {
    lostReason ??= reason;
    inGroup = false;
    rollBackQuietly();
  }

  function step(op: EngineOp): EngineOutcome {
    if (op.kind === "more") {
      if (stepping !== undefined && stepping !== op.read) readRestAhead();
      return moreRows(op.read);
    }
    readRestAhead();
    if (op.kind === "commit") return commit();
    if (lostReason !== undefined) return failed(`The transaction was lost: ${lostReason}`);
    switch (op.kind) {
      case "begin":
        currentFailure = undefined;
        // Without its savepoint the transaction's statements must not run at all.
        return attempt(
          () => {
            if (!inGroup) {
              control("BEGIN");
              inGroup = true;
            }
            control(`SAVEPOINT ${SAVEPOINT}`);
            return NOTHING;
          },
          (message) => (currentFailure = message),
        );
      case "statement":
        if (currentFailure !== undefined) {
          return failed(`An earlier statement of this transaction failed: ${currentFailure}`);
        }
        return attempt(
          () => {
            refuseTransactionControl(op.sql);
            return runStatement(op.sql, op.params, op.part);
          },
          (message) => (currentFailure = message),
        );
      case "batch":
        if (currentFailure !== undefined) {
          return failed(`An earlier statement of this transaction failed: ${currentFailure}`);
        }
        return attempt(
          () => runBatch(op.sqls, op.runs),
          (message) => (currentFailure = message),
        );
      case "end": {
        const failure = currentFailure;
        currentFailure = undefined;
        // A savepoint that cannot be closed leaves the group's state unknown: give the group up.
        return attempt(() => {
          if (op.rollback || failure !== undefined) control(`ROLLBACK TO ${SAVEPOINT}`);
          control(`RELEASE ${SAVEPOINT}`);
          return NOTHING;
        }, loseGroup);
      }
    }
  }

  function attempt(work: () => Done, onFailure?: (message: string) => void): EngineOutcome {
    try {
      const outcome = work();
      noticeLostGroup("a statement ended the enclosing transaction");
      return outcome;
    } catch (error) {
      const message = engineMessage(error);
      onFailure?.(message);
      noticeLostGroup(message);
      return failed(message);
    }
  }

  /** Ends a transaction that may still be open; its failure is already being reported. */
  function rollBackQuietly(): void {
    if (calls.inAutocommit()) return;
    try {
      control("ROLLBACK");
    } catch {
      // Nothing more can be done on this connection than the failure already reported.
    }
  }

  function commit(): EngineOutcome {
    currentFailure = undefined;
    if (lostReason !== undefined) {
      const outcome = failed(`The changes were not saved: ${lostReason}`);
      lostReason = undefined;
      return outcome;
    }
    if (!inGroup) return NOTHING;
    inGroup = false;
    try {
      control("COMMIT");
      return NOTHING;
    } catch (error) {
      const message = engineMessage(error);
      rollBackQuietly();
      return failed(`The changes were not saved: ${message}`);
    }
  }

  return { run: (ops) => ops.map(step), readOn };
}

function refuseTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new Error("Transactions are begun and ended by the queue, not by a statement inside one.");
  }
}

function failed(message: string): EngineOutcome {
  return { ok: false, message };
}

/** The engine's own text, without the result-code prefix the wasm wrapper adds. */
function engineText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, "");
}
