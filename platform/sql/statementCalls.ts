import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./definitions.ts";

/**
 * The C functions one statement's run needs, as the module exports them. The wrapped forms the
 * library offers open and close an allocation scope and convert every argument on each call, which
 * costs several times the call itself; a page of rows makes tens of thousands of these calls.
 */
interface StatementExports {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, index: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

/** SQLite copies a text bound with this destructor at once, so the text's buffer can be used again. */
const SQLITE_TRANSIENT = -1;

/** Longest UTF-8 form of a JavaScript text: three bytes for each UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;

/**
 * Texts up to this length are coded to UTF-8 here rather than by `TextEncoder`, whose every call
 * costs as much as coding a few hundred characters; a page of rows binds tens of thousands of
 * short texts.
 */
const SHORT_TEXT = 256;

/**
 * Writes the UTF-8 form of `text` at `at` and gives its length in bytes, as `TextEncoder` writes it:
 * a lone surrogate becomes U+FFFD.
 */
function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  let end = at;
  for (let index = 0; index < text.length; index++) {
    let unit = text.charCodeAt(index);
    if (unit < 0x80) {
      bytes[end++] = unit;
      continue;
    }
    if (unit < 0x800) {
      bytes[end++] = 0xc0 | (unit >> 6);
      bytes[end++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = index + 1 < text.length ? text.charCodeAt(index + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[end++] = 0xf0 | (point >> 18);
        bytes[end++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[end++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[end++] = 0x80 | (point & 0x3f);
        index++;
        continue;
      }
      unit = 0xfffd;
    }
    bytes[end++] = 0xe0 | (unit >> 12);
    bytes[end++] = 0x80 | ((unit >> 6) & 0x3f);
    bytes[end++] = 0x80 | (unit & 0x3f);
  }
  return end - at;
}

interface StatementCalls {
  /** The count of `?` placeholders of the prepared statement. */
  parameterCount(statement: number): number;
  /** Binds `params` to the placeholders in order; numbers as the library's own binding does. */
  bind(statement: number, params: readonly SqlValue[]): void;
  /** The statement's column names. */
  columnNames(statement: number): string[];
  /** Steps the statement for at most `limit` rows; `done` once it has no more. */
  readRows(statement: number, limit: number): { rows: SqlValue[][]; done: boolean };
  /** Steps the statement to its end, leaving aside any rows it reads. */
  runToEnd(statement: number): void;
  /** Makes the statement ready for its next run: bindings cleared, cursor reset; never throws. */
  reset(statement: number): void;
  /** Rows changed by every statement of the connection so far. */
  totalChanges(): number;
  /** Rows changed by the connection's last INSERT, UPDATE or DELETE. */
  changes(): number;
  lastInsertRowId(): bigint;
  /** No transaction is open on the connection. */
  inAutocommit(): boolean;
}

export function createStatementCalls(sqlite3: Sqlite3Static, dbPointer: number): StatementCalls {
  const { capi, wasm } = sqlite3;
  const calls = wasm.exports as StatementExports;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  /** Where texts are written for binding; grown as a longer text comes, kept for the connection's life. */
  let scratch = 0;
  let scratchBytes = 0;

  function fail(): never {
    throw new Error(wasm.cstrToJs(calls.sqlite3_errmsg(dbPointer)) ?? "The engine gave no reason.");
  }

  function bindText(statement: number, index: number, text: string): number {
    // Never an empty buffer: a text bound from no address at all would be stored as NULL.
    const capacity = Math.max(1, text.length * UTF8_BYTES_PER_UNIT);
    if (capacity > scratchBytes) {
      if (scratch) wasm.dealloc(scratch);
      scratch = 0;
      scratch = wasm.alloc(capacity) as number;
      scratchBytes = capacity;
    }
    const heap = wasm.heap8u();
    const written =
      text.length <= SHORT_TEXT
        ? writeUtf8(text, heap, scratch)
        : encoder.encodeInto(text, heap.subarray(scratch, scratch + capacity)).written;
    return calls.sqlite3_bind_text(statement, index, scratch, written, SQLITE_TRANSIENT);
  }

  /** A whole number is bound as an integer when it fits in 64 bits, anything else as a double. */
  function bindNumber(statement: number, index: number, value: number): number {
    if ((value | 0) === value) return calls.sqlite3_bind_int(statement, index, value);
    if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
      return calls.sqlite3_bind_int64(statement, index, BigInt(value));
    }
    return calls.sqlite3_bind_double(statement, index, value);
  }

  function columnValue(statement: number, index: number): SqlValue {
    switch (calls.sqlite3_column_type(statement, index)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
        // Integers beyond 2^53 come back as the nearest number, as the phone's database gave them.
        return Number(calls.sqlite3_column_int64(statement, index));
      case capi.SQLITE_FLOAT:
        return calls.sqlite3_column_double(statement, index);
      case capi.SQLITE_TEXT: {
        const text = calls.sqlite3_column_text(statement, index);
        const bytes = calls.sqlite3_column_bytes(statement, index);
        return bytes === 0 ? "" : decoder.decode(wasm.heap8u().subarray(text, text + bytes));
      }
      default:
        throw new Error("A column holds a blob, which this database does not hand back.");
    }
  }

  function columnNames(statement: number): string[] {
    const columns: string[] = [];
    for (let index = 0; index < calls.sqlite3_column_count(statement); index++) {
      columns.push(wasm.cstrToJs(calls.sqlite3_column_name(statement, index)) ?? "");
    }
    return columns;
  }

  function readRows(statement: number, limit: number): { rows: SqlValue[][]; done: boolean } {
    const width = calls.sqlite3_column_count(statement);
    const rows: SqlValue[][] = [];
    while (rows.length < limit) {
      const code = calls.sqlite3_step(statement);
      if (code === capi.SQLITE_DONE) return { rows, done: true };
      if (code !== capi.SQLITE_ROW) fail();
      const row: SqlValue[] = [];
      for (let index = 0; index < width; index++) row.push(columnValue(statement, index));
      rows.push(row);
    }
    return { rows, done: false };
  }

  return {
    parameterCount: (statement) => calls.sqlite3_bind_parameter_count(statement),

    bind(statement, params) {
      params.forEach((value, position) => {
        const index = position + 1;
        const code =
          value === null
            ? calls.sqlite3_bind_null(statement, index)
            : typeof value === "number"
              ? bindNumber(statement, index, value)
              : bindText(statement, index, value);
        if (code !== capi.SQLITE_OK) fail();
      });
    },

    columnNames,
    readRows,

    runToEnd(statement) {
      for (;;) {
        const code = calls.sqlite3_step(statement);
        if (code === capi.SQLITE_DONE) return;
        if (code !== capi.SQLITE_ROW) fail();
      }
    },

    reset(statement) {
      calls.sqlite3_clear_bindings(statement);
      calls.sqlite3_reset(statement);
    },

    totalChanges: () => calls.sqlite3_total_changes(dbPointer),
    changes: () => calls.sqlite3_changes(dbPointer),
    lastInsertRowId: () => calls.sqlite3_last_insert_rowid(dbPointer),
    inAutocommit: () => calls.sqlite3_get_autocommit(dbPointer) !== 0,
  };
}
