import type {
  Database,
  SqlValue as EngineValue,
  PreparedStatement,
  Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./definitions.ts";
import type { EngineOp, EngineOutcome } from "./protocol.ts";

/** Prepared statements kept for reuse; a look-up-then-insert loop uses the same few texts again and again. */
const STATEMENT_CACHE_SIZE = 64;

/** Only one logical transaction is open at a time, so one fixed savepoint name serves them all. */
const SAVEPOINT = "logical_transaction";

export interface BatchRunner {
  run(ops: readonly EngineOp[]): EngineOutcome[];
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
export function createBatchRunner(sqlite3: Sqlite3Static, db: Database): BatchRunner {
  const { capi } = sqlite3;
  const statements = new Map<string, PreparedStatement>();
  /** A physical transaction is open. */
  let inGroup = false;
  /** Why the open physical transaction was lost; everything up to the next commit then fails. */
  let lostReason: string | undefined;
  /** The open logical transaction failed and has to roll back to its savepoint. */
  let currentFailure: string | undefined;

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

  function runStatement(sql: string, params: readonly SqlValue[]): Done {
    const statement = prepared(sql);
    if (statement.parameterCount !== params.length) {
      throw new Error(
        `The statement has ${statement.parameterCount} placeholders but ${params.length} values were given.`,
      );
    }
    const changesBefore = db.changes(true);
    const rowIdBefore = capi.sqlite3_last_insert_rowid(db);
    try {
      if (params.length > 0) statement.bind(params as EngineValue[]);
      const pointer = statement.pointer as number;
      const width = statement.columnCount;
      const columns = Array.from(
        { length: width },
        (_, index) => capi.sqlite3_column_name(pointer, index) ?? "",
      );
      const rows: SqlValue[][] = [];
      // Stepping through the C interface keeps an expected failure (a NOT NULL refusal) off the console.
      for (
        let code = capi.sqlite3_step(pointer);
        code !== capi.SQLITE_DONE;
        code = capi.sqlite3_step(pointer)
      ) {
        if (code !== capi.SQLITE_ROW) throw new Error(capi.sqlite3_errmsg(db));
        rows.push(Array.from({ length: width }, (_, index) => columnValue(pointer, index)));
      }
      const changed = db.changes(true) !== changesBefore;
      const rowsAffected = changed ? db.changes() : 0;
      const rowId = capi.sqlite3_last_insert_rowid(db);
      // A rolled-back insert leaves its row id behind and the next insert may reuse it, so an INSERT
      // is known by its text; a statement that starts otherwise (a WITH clause) by a moved row id.
      const inserted = changed && (INSERT_TEXT.test(sql) || rowId !== rowIdBefore);
      const insertId = inserted ? Number(rowId) : undefined;
      return { ok: true, columns, rows, rowsAffected, insertId };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  function columnValue(pointer: number, index: number): SqlValue {
    switch (capi.sqlite3_column_type(pointer, index)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
        // Integers beyond 2^53 come back as the nearest number, as the phone's database gave them.
        return Number(capi.sqlite3_column_int64(pointer, index));
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(pointer, index);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(pointer, index) ?? "";
      default:
        throw new Error("A column holds a blob, which this database does not hand back.");
    }
  }

  function control(sql: string): void {
    runStatement(sql, []);
  }

  /** The physical transaction ended under us (an engine error or a statement such as ROLLBACK). */
  function noticeLostGroup(reason: string): void {
    if (inGroup && capi.sqlite3_get_autocommit(db) !== 0) loseGroup(reason);
  }

  /** Everything since the last commit is undone and will be reported as not saved. */
  function loseGroup(reason: string): void {
    lostReason ??= reason;
    inGroup = false;
    rollBackQuietly();
  }

  function step(op: EngineOp): EngineOutcome {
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
            if (TRANSACTION_CONTROL.test(op.sql)) {
              throw new Error(
                "Transactions are begun and ended by the queue, not by a statement inside one.",
              );
            }
            return runStatement(op.sql, op.params);
          },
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
    if (capi.sqlite3_get_autocommit(db) !== 0) return;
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

  return { run: (ops) => ops.map(step) };
}

function failed(message: string): EngineOutcome {
  return { ok: false, message };
}

/** The engine's own text, without the result-code prefix the wasm wrapper adds. */
function engineMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, "");
}
