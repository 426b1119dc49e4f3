// Insert-or-update of articles and notes by their edit number. The two tables differ only in their
// name, key column and column lists, so one layout per table drives one shared procedure.
import {
  type BatchStatement,
  type SqlValue,
  scheduleTask,
  type Transaction,
} from "../../platform/sql/index.ts";
import type { UpdateRowField } from "../../protocol/rows.ts";
import type { LawDatabase } from "./database.ts";
import {
  ARTICLE_SEARCH,
  type BuildPlace,
  buildPlace,
  indexedText,
  indexInsertedRowStatement,
  indexRowStatement,
  indexRowValues,
  NewWords,
  NOTE_SEARCH,
  type SearchedTable,
} from "./searchIndex.ts";

/**
 * A content-update row as it may actually arrive from the service: any field absent or null, and a number
 * possibly given as its digits. Each value is written as it stands; an absent one as NULL.
 */
export type ReceivedRow = { readonly [F in UpdateRowField]?: SqlValue };

export interface LawTableLayout {
  readonly table: string;
  readonly key: string;
  /** Columns in the order of the insert, the key first, each with the row field it takes. */
  readonly columns: readonly (readonly [column: string, field: UpdateRowField])[];
}

export const MADDE_LAYOUT = {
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
export const TABSARE_LAYOUT = {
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

/**
 * The look-ups ride inside the two writes, so a row's statements need no answer from the engine
 * before the next goes out, and a whole page of rows travels to the engine at once. Run in this
 * order they do what looking first would: rewrite when a stored version is older; otherwise insert
 * when none is stored; otherwise nothing. A row known to be new takes the plain insert alone.
 */
export interface LawStatements {
  /** Rewrites every stored version of the identifier when one of them has a smaller edit number (NULL never counts as smaller). */
  readonly updateIfOlder: string;
  /** Inserts the row when no version of the identifier is stored. */
  readonly insertIfNew: string;
  /** Inserts the row, for an identifier known to be new. */
  readonly insert: string;
  /** The identifiers of a JSON list of whole numbers that are stored, each once. */
  readonly storedKeys: string;
}

/** The statement texts come from the fixed layouts above only, never from a caller's values. */
export function statementsFor({ table, key, columns }: LawTableLayout): LawStatements {
  const names = columns.map(([column]) => column);
  const rewritten = names.filter((column) => column !== key);
  const placeholders = names.map(() => "?").join(",");
  return {
    updateIfOlder:
      `UPDATE ${table} SET ${rewritten.map((column) => `${column}=?`).join(",")} WHERE ${key}=?` +
      ` AND EXISTS (SELECT 1 FROM ${table} WHERE ${key}=? AND IsEdited<?)`,
    insertIfNew:
      `INSERT INTO ${table} (${names.join(",")}) SELECT ${placeholders}` +
      ` WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${key}=?)`,
    insert: `INSERT INTO ${table} (${names.join(",")}) VALUES (${placeholders})`,
    storedKeys: `SELECT DISTINCT ${key} AS storedKey FROM ${table} WHERE ${key} IN (SELECT value FROM json_each(?))`,
  };
}

interface LawTable {
  readonly layout: LawTableLayout;
  readonly searched: SearchedTable;
  readonly sql: LawStatements;
  /** Where the edit number stands among the table's values. */
  readonly editPosition: number;
  /** The statement that keeps the search index in step with the row, and where its values stand. */
  readonly indexRow: string;
  /** The same for the row just inserted as new. */
  readonly indexInsertedRow: string;
  readonly searchedPositions: readonly number[];
}

function lawTable(layout: LawTableLayout, searched: SearchedTable): LawTable {
  const position = (name: string) => layout.columns.findIndex(([column]) => column === name);
  return {
    layout,
    searched,
    sql: statementsFor(layout),
    editPosition: position("IsEdited"),
    indexRow: indexRowStatement(searched),
    indexInsertedRow: indexInsertedRowStatement(searched),
    searchedPositions: searched.sources.map(position),
  };
}

const MADDE_TABLE = lawTable(MADDE_LAYOUT, ARTICLE_SEARCH);
const TABSARE_TABLE = lawTable(TABSARE_LAYOUT, NOTE_SEARCH);

/** A row's values in the order of its table's insert; the edit number is the one given. */
function valuesOf(table: LawTable, editNumber: SqlValue | undefined, row: ReceivedRow): SqlValue[] {
  const edit = editNumber ?? null;
  return table.layout.columns.map(([, field]) => (field === "IsEdited" ? edit : (row[field] ?? null)));
}

/**
 * One row's writes. A row whose identifier is known to be new is inserted. Any other takes two:
 * the rewrite when a stored version is older, then the insert when none is stored. The rewrite takes
 * every column but the key, then the key for its condition, then the look-up's key and edit number;
 * the insert takes every column, then the look-up's key. The row's entry in the search index follows
 * in the same transaction, so the index is never behind the texts; during a build (`place`, as read
 * in this transaction) only for a row the build has passed, since it reads the others itself. The
 * words of the entry go to `words`, stored with the transaction's other writes.
 */
function rowWrites(
  table: LawTable,
  values: readonly SqlValue[],
  place: BuildPlace | undefined,
  words: NewWords,
  knownNew = false,
): BatchStatement[] {
  const key = values[0] ?? null;
  const searched = table.searchedPositions.map((position) => values[position] ?? null);
  // A new row's number is beyond any the build has passed.
  if (knownNew && place) return [{ sql: table.sql.insert, params: values }];
  const text = indexedText(searched, words);
  if (knownNew) {
    return [
      { sql: table.sql.insert, params: values },
      { sql: table.indexInsertedRow, params: [text] },
    ];
  }
  const through = place ? place[table.searched.table] : null;
  return [
    {
      sql: table.sql.updateIfOlder,
      params: [...values.slice(1), key, key, values[table.editPosition] ?? null],
    },
    { sql: table.sql.insertIfNew, params: [...values, key] },
    { sql: table.indexRow, params: indexRowValues(key, searched, text, through) },
  ];
}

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
  // Read now: the caller may reuse the row object before the transaction runs.
  const values = valuesOf(target, editNumber, row);
  db.transaction(async (tx) => {
    const place = await buildPlace(tx);
    const words = new NewWords();
    const writes = rowWrites(target, values, place, words);
    // The writes need no answer: a failure ends the row's transaction, which the catch below takes.
    tx.executeBatch([...writes, ...words.statements()]).catch(ignore);
  }).catch(() => {
    // A row that cannot be stored is skipped; the rows after it go on. A database that cannot be
    // used at all is told to the reader by the handle itself.
  });
}

/** A row of a content update: an article when `IsMadde` is true, otherwise a note. */
export type UpdateRecord = ReceivedRow & { readonly IsMadde?: unknown };

/**
 * Rows of a content update stored per transaction. On a first start nearly every row is a plain
 * insert.
 */
const ROWS_PER_PART = 500;

interface PreparedRow {
  readonly table: LawTable;
  readonly values: readonly SqlValue[];
}

/**
 * Stores a content update's rows in their order, each by the rule of `InsertOrUpdateMadde` or
 * `InsertOrUpdateTabsare`, a part of them per transaction, all handed over at once. Settles once
 * every part is durable, and rejects with the first refused write (a full storage, a row without
 * identifier); the part of that write keeps none of its rows, the others are stored. A caller that
 * hands notes over only once their articles have settled never leaves a note without its article.
 * `onWritten` hears of each part as its rows are written, with their number.
 *
 * The parts are handed over at once, so they run one after another with no other transaction
 * between them: what the first part reads (the identifiers stored, the place of the index's build)
 * holds for every part, and the others read nothing. Each part's writes then go to the engine as
 * soon as the part before them is handed over, and the page prepares the next part while the engine
 * writes this one.
 */
export function storeUpdateRows(
  db: LawDatabase,
  rows: readonly UpdateRecord[],
  onWritten: (count: number) => void = () => {},
): Promise<void> {
  const prepared = rows.map((row) => {
    const table = row.IsMadde === true ? MADDE_TABLE : TABSARE_TABLE;
    return { table, values: valuesOf(table, row.IsEdited, row) };
  });
  // No rows still wait for the transactions handed over before.
  if (prepared.length === 0) return db.transaction(() => {});
  let found: Promise<[Set<number>, BuildPlace | undefined]> | undefined;
  const parts: Promise<void>[] = [];
  for (let from = 0; from < prepared.length; from += ROWS_PER_PART) {
    const part = prepared.slice(from, from + ROWS_PER_PART);
    parts.push(
      db.transaction(async (tx) => {
        found ??= Promise.all([knownNewRows(tx, prepared), buildPlace(tx)]);
        const [known, place] = await found;
        // Each part after the first waits for a task of its own, so the part before it travels to
        // the engine alone, and the engine writes it while the page prepares this one.
        if (from > 0) await new Promise<void>((resolve) => scheduleTask(resolve));
        // The part's writes go to the engine in one step, in the rows' order, the words of the index
        // last. Not waited for; a failure fails this part's transaction all the same.
        const words = new NewWords();
        const writes = part.flatMap(({ table, values }, index) =>
          rowWrites(table, values, place, words, known.has(from + index)),
        );
        tx.executeBatch([...writes, ...words.statements()]).then(() => {
          onWritten(part.length);
        }, ignore);
      }),
    );
  }
  return Promise.all(parts).then(() => {});
}

/**
 * The positions in `rows` of those that a plain insert stores as the rule would: the first of their
 * identifier among the rows, with none of it stored. Only whole-number identifiers are told apart
 * here; a table with any other among the rows (digits given as a text, say, which the database takes
 * for the same number) leaves all its rows to the rule.
 */
async function knownNewRows(tx: Transaction, rows: readonly PreparedRow[]): Promise<Set<number>> {
  const lookUps = [MADDE_TABLE, TABSARE_TABLE].map(async (table) => {
    const positions = rows.flatMap((row, index) => (row.table === table ? [index] : []));
    const keys = positions.map((index) => rows[index]?.values[0]);
    if (keys.length === 0 || !keys.every((key) => Number.isSafeInteger(key))) return [];
    const { rows: stored } = await tx.execute(table.sql.storedKeys, [JSON.stringify(keys)]);
    const seen = new Set(stored.map((row) => row.storedKey));
    return positions.filter((_, index) => {
      const key = keys[index] ?? null;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
  return new Set((await Promise.all(lookUps)).flat());
}

function ignore(): void {}
