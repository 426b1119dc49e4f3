// Insert-or-update of articles and notes by their edit number. The two tables differ only in their
// name, key column and column lists, so one layout per table drives one shared procedure.
import type { SqlValue, Transaction } from "../../platform/sql/index.ts";
import type { UpdateRow } from "../service/methods.ts";
import type { LawDatabase } from "./database.ts";

type RowField = Exclude<keyof UpdateRow, "IsMadde">;

/**
 * An `UpdateRow` as it may actually arrive from the service: any field absent or null, and a number
 * possibly given as its digits. Each value is written as it stands; an absent one as NULL.
 */
export type ReceivedRow = { readonly [F in RowField]?: SqlValue };

interface LawTableLayout {
  readonly table: string;
  readonly key: string;
  /** Columns in the order of the insert, the key first, each with the row field it takes. */
  readonly columns: readonly (readonly [column: string, field: RowField])[];
}

const MADDE_LAYOUT = {
  table: "Tbl_Madeha",
  key: "MadehId",
  columns: [
    ["MadehId", "MadehId"],
    ["MadehNum", "Num"],
    ["Band", "Band"],
    ["Radif", "Radif"],
    ["Subject", "Subject"],
    ["TasvibDate", "TasvibDate"],
    ["Other", "Other"],
    ["CreateUser", "CreateUser"],
    ["CRC", "CRC"],
    ["Keywords", "Keywords"],
    ["IsEdited", "IsEdited"],
    ["Type", "Type"],
    ["AinNum", "AinNum"],
    ["AinSubject", "AinSubject"],
    ["TabsareCount", "TabsareCount"],
  ],
} as const satisfies LawTableLayout;

/** A note takes its kind and document from its article, so those fields are not stored with it. */
const TABSARE_LAYOUT = {
  table: "Tbl_Tabsereha",
  key: "TabsarehId",
  columns: [
    ["TabsarehId", "TabsarehId"],
    ["MadehId", "MadehId"],
    ["TabsarehNum", "Num"],
    ["Band", "Band"],
    ["Radif", "Radif"],
    ["Subject", "Subject"],
    ["TasvibDate", "TasvibDate"],
    ["Other", "Other"],
    ["CreateUser", "CreateUser"],
    ["CRC", "CRC"],
    ["Keywords", "Keywords"],
    ["IsEdited", "IsEdited"],
  ],
} as const satisfies LawTableLayout;

interface LawStatements {
  /** A stored version of this identifier with a smaller edit number; NULL never counts as smaller. */
  readonly findOlder: string;
  readonly findAny: string;
  readonly insert: string;
  /** Sets every column but the key, in insert order, and takes the key last for its condition. */
  readonly update: string;
}

/** The statement texts come from the fixed layouts above only, never from a caller's values. */
function statementsFor({ table, key, columns }: LawTableLayout): LawStatements {
  const names = columns.map(([column]) => column);
  const rewritten = names.filter((column) => column !== key);
  return {
    findOlder: `SELECT Id FROM ${table} WHERE ${key}=? AND IsEdited<? LIMIT 1`,
    findAny: `SELECT Id FROM ${table} WHERE ${key}=? LIMIT 1`,
    insert: `INSERT INTO ${table} (${names.join(",")}) VALUES (${names.map(() => "?").join(",")})`,
    update: `UPDATE ${table} SET ${rewritten.map((column) => `${column}=?`).join(",")} WHERE ${key}=?`,
  };
}

const MADDE_SQL = statementsFor(MADDE_LAYOUT);
const TABSARE_SQL = statementsFor(TABSARE_LAYOUT);

/** The insert's values put into the update's order: the key moves from first to last. */
function keyLast(values: readonly SqlValue[]): SqlValue[] {
  return [...values.slice(1), ...values.slice(0, 1)];
}

async function run(tx: Transaction, sql: string, values: readonly SqlValue[]): Promise<void> {
  await tx.execute(sql, values);
}

/** Inserts one article; `values` are the fifteen article values in insert order. */
export function InsertMaddeOK(tx: Transaction, values: readonly SqlValue[]): Promise<void> {
  return run(tx, MADDE_SQL.insert, values);
}

/** Rewrites every stored version of the article; `values` as for `InsertMaddeOK`. */
export function UpdateMadde(tx: Transaction, values: readonly SqlValue[]): Promise<void> {
  return run(tx, MADDE_SQL.update, keyLast(values));
}

/** Inserts one note; `values` are the twelve note values in insert order. */
export function InsertTabsare(tx: Transaction, values: readonly SqlValue[]): Promise<void> {
  return run(tx, TABSARE_SQL.insert, values);
}

/** Rewrites every stored version of the note, its article included; `values` as for `InsertTabsare`. */
export function UpdateTabsare(tx: Transaction, values: readonly SqlValue[]): Promise<void> {
  return run(tx, TABSARE_SQL.update, keyLast(values));
}

interface LawTable {
  readonly layout: LawTableLayout;
  readonly sql: LawStatements;
  readonly insert: (tx: Transaction, values: readonly SqlValue[]) => Promise<void>;
  readonly update: (tx: Transaction, values: readonly SqlValue[]) => Promise<void>;
}

const MADDE_TABLE: LawTable = {
  layout: MADDE_LAYOUT,
  sql: MADDE_SQL,
  insert: InsertMaddeOK,
  update: UpdateMadde,
};
const TABSARE_TABLE: LawTable = {
  layout: TABSARE_LAYOUT,
  sql: TABSARE_SQL,
  insert: InsertTabsare,
  update: UpdateTabsare,
};

/**
 * Stores one article row: inserted when its `MadehId` is new, rewritten when a stored version has a
 * smaller edit number, otherwise left alone. Returns once the row's transaction is handed over; a
 * failure (a row without identifier, say) leaves nothing behind and is not reported. To know when
 * every row handed over so far is durable, submit an empty transaction: `db.transaction(() => {})`
 * settles after all transactions queued before it.
 */
export function InsertOrUpdateMadde(
  db: LawDatabase,
  idColumn: "MadehId",
  table: "Tbl_Madeha",
  editNumber: SqlValue | undefined,
  row: ReceivedRow,
): void {
  storeLawRow(db, MADDE_TABLE, idColumn, table, editNumber, row);
}

/** Stores one note row by its `TabsarehId`, by the same rule as `InsertOrUpdateMadde`. */
export function InsertOrUpdateTabsare(
  db: LawDatabase,
  idColumn: "TabsarehId",
  table: "Tbl_Tabsereha",
  editNumber: SqlValue | undefined,
  row: ReceivedRow,
): void {
  storeLawRow(db, TABSARE_TABLE, idColumn, table, editNumber, row);
}

function storeLawRow(
  db: LawDatabase,
  target: LawTable,
  idColumn: string,
  table: string,
  editNumber: SqlValue | undefined,
  row: ReceivedRow,
): void {
  // The names are part of the call's contract, never of the statement: any other pair is a mistake.
  if (idColumn !== target.layout.key || table !== target.layout.table) {
    throw new TypeError(`${target.layout.table} is stored by ${target.layout.key} only.`);
  }
  const edit = editNumber ?? null;
  // Read now: the caller may reuse the row object before the transaction runs.
  const values = target.layout.columns.map(([, field]) =>
    field === "IsEdited" ? edit : (row[field] ?? null),
  );
  const id = values[0] ?? null;
  db.transaction(async (tx) => {
    const older = await tx.execute(target.sql.findOlder, [id, edit]);
    if (older.rows.length > 0) return target.update(tx, values);
    const stored = await tx.execute(target.sql.findAny, [id]);
    if (stored.rows.length === 0) await target.insert(tx, values);
  }).catch(() => {
    // A row that cannot be stored is skipped; the rows after it go on.
  });
}
