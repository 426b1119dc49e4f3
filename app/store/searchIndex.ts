// The search index: the texts of articles and notes in the folded form of search, in SQLite's FTS5
// with its trigram tokenizer, so a term is looked up rather than every text scanned. It is derived
// from the two law tables and never their source of truth. While no build is under way the upsert
// writes it in the same transaction as the row. A build fills it a part at a time, in the order of
// the rows, while search reads the texts themselves; meanwhile the upsert keeps in step only the
// rows the build has passed, and leaves the others to the build. A first start is given a build
// from its first row, so storing the whole law writes no index at all; a database made before the
// index gets one at its next open.
import type { SqlValue, Transaction } from "../../platform/sql/index.ts";
import { foldForSearch } from "../shell/searchFolding.ts";

/** One law table and the index of its texts, keyed by the table's own row number. */
export interface SearchedTable {
  readonly table: "Tbl_Madeha" | "Tbl_Tabsereha";
  readonly key: "MadehId" | "TabsarehId";
  readonly index: "searchArticles" | "searchNotes";
  /** The table's searched columns, in the order of the index's own. */
  readonly sources: readonly string[];
  readonly columns: readonly string[];
}

export const ARTICLE_SEARCH: SearchedTable = {
  table: "Tbl_Madeha",
  key: "MadehId",
  index: "searchArticles",
  sources: ["Subject", "MadehNum", "Keywords", "AinNum", "AinSubject"],
  columns: ["subject", "number", "keywords", "document", "title"],
};

export const NOTE_SEARCH: SearchedTable = {
  table: "Tbl_Tabsereha",
  key: "TabsarehId",
  index: "searchNotes",
  sources: ["Subject", "TabsarehNum", "Keywords"],
  columns: ["subject", "number", "keywords"],
};

const SEARCHED = [ARTICLE_SEARCH, NOTE_SEARCH] as const;

/** Present while a build is under way, with how far it has come in each table. */
const BUILD_TABLE = "searchIndexBuild";

/** The rows one part of a build reads and indexes: a search waits behind one part at most. */
export const BUILD_PART_ROWS = 500;

/**
 * The trigrams with their places, so a term is found as a phrase of its trigrams by the index alone,
 * without reading each text it lists; the texts' lengths, which only ranking reads, are not kept.
 */
function createIndex({ index, columns }: SearchedTable): string {
  return (
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(${columns.join(",")},` +
    " tokenize='trigram', columnsize=0)"
  );
}

/**
 * Gives a database without the index (a first start's, before its rows) the empty index and a build
 * from its first row on; an index that is there is left as it is.
 */
export async function createSearchIndex(tx: Transaction): Promise<void> {
  const names = await tablesPresent(
    tx,
    SEARCHED.map(({ index }) => index),
  );
  if (!SEARCHED.every(({ index }) => names.has(index))) await startBuild(tx);
}

/** A stored value as the index holds it: its text, folded; nothing as the empty text. */
function folded(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : foldForSearch(String(value));
}

/**
 * The statement that indexes one row as the upsert hands it over, in the row's transaction after
 * its writes. It indexes the stored row of that identifier when that row holds exactly the values
 * given, whether they were written now or stand there already, and stands at or before the build's
 * place in its table; a row left alone with other values keeps its entry.
 */
export function indexRowStatement(searched: SearchedTable): string {
  const { index, columns, table, key, sources } = searched;
  return (
    `INSERT OR REPLACE INTO ${index} (rowid,${columns.join(",")}) SELECT Id,${columns.map(() => "?").join(",")}` +
    ` FROM ${table} WHERE ${key}=? AND ${sources.map((source) => `${source} IS ?`).join(" AND ")}` +
    " AND Id<=ifnull(?,Id)"
  );
}

/**
 * The values of `indexRowStatement` for a row's identifier, its searched values and the build's
 * place in its table (null while no build is under way).
 */
export function indexRowValues(key: SqlValue, values: readonly SqlValue[], through: SqlValue): SqlValue[] {
  return [...values.map(folded), key, ...values, through];
}

/**
 * The statement that indexes the row the statement before it has just inserted, with the values it
 * was given, while no build is under way: during one a new row stands beyond the build's place and
 * is the build's to index. Writing the entry's values outright costs a quarter of finding the row
 * again.
 */
export function indexInsertedRowStatement({ index, columns }: SearchedTable): string {
  return `INSERT OR REPLACE INTO ${index} (rowid,${columns.join(",")}) VALUES (last_insert_rowid(),${columns.map(() => "?").join(",")})`;
}

/** The values of `indexInsertedRowStatement` for a row's searched values. */
export function indexInsertedRowValues(values: readonly SqlValue[]): SqlValue[] {
  return values.map(folded);
}

/**
 * Whether a search can use the index: it is there and no build is under way. A database made before
 * it, or one whose build is not done, is searched in the texts themselves.
 */
export async function searchIndexReady(tx: Transaction): Promise<boolean> {
  const names = await tablesPresent(tx, [ARTICLE_SEARCH.index, NOTE_SEARCH.index, BUILD_TABLE]);
  return names.has(ARTICLE_SEARCH.index) && names.has(NOTE_SEARCH.index) && !names.has(BUILD_TABLE);
}

async function tablesPresent(tx: Transaction, names: readonly string[]): Promise<Set<SqlValue>> {
  const { rows } = await tx.execute(
    `SELECT name FROM sqlite_master WHERE type='table' AND name IN (${names.map(() => "?").join(",")})`,
    names,
  );
  return new Set(rows.map((row) => row.name ?? null));
}

/**
 * Gives a database that has the law tables and not the index an empty index and a build to fill it;
 * one whose first start has not made its tables yet gets the index with them. True when a build is
 * to run, a new one or one that an earlier start left unfinished.
 */
export async function prepareSearchIndex(tx: Transaction): Promise<boolean> {
  const names = await tablesPresent(tx, [...SEARCHED.flatMap((s) => [s.table, s.index]), BUILD_TABLE]);
  if (!SEARCHED.every(({ table }) => names.has(table))) return false;
  if (SEARCHED.every(({ index }) => names.has(index))) return names.has(BUILD_TABLE);
  await startBuild(tx);
  return true;
}

/**
 * Makes the index afresh beside the texts stored, to be filled by the build from the first row on;
 * in one trip to the engine, since a first start waits for it.
 */
export async function startBuild(tx: Transaction): Promise<void> {
  await tx.executeBatch([
    ...SEARCHED.flatMap((searched) => [
      { sql: `DROP TABLE IF EXISTS ${searched.index}` },
      { sql: createIndex(searched) },
    ]),
    { sql: `DROP TABLE IF EXISTS ${BUILD_TABLE}` },
    { sql: `CREATE TABLE ${BUILD_TABLE} (articlesThrough INTEGER, notesThrough INTEGER)` },
    { sql: `INSERT INTO ${BUILD_TABLE} VALUES (0, 0)` },
  ]);
}

const THROUGH = { Tbl_Madeha: "articlesThrough", Tbl_Tabsereha: "notesThrough" } as const;

/** How far a build has come in each table: the last row number indexed, 0 for none. */
export type BuildPlace = { readonly [table in SearchedTable["table"]]: SqlValue };

/** The place of the build under way, or undefined when there is none and the upsert indexes every row. */
export async function buildPlace(tx: Transaction): Promise<BuildPlace | undefined> {
  if (!(await tablesPresent(tx, [BUILD_TABLE])).has(BUILD_TABLE)) return undefined;
  const { rows } = await tx.execute(`SELECT articlesThrough, notesThrough FROM ${BUILD_TABLE}`);
  const row = rows[0];
  return {
    Tbl_Madeha: row?.articlesThrough ?? 0,
    Tbl_Tabsereha: row?.notesThrough ?? 0,
  };
}

/**
 * Indexes the next rows of the build, articles then notes, by their row numbers; rows the upsert
 * stores meanwhile at or before the build's place it indexes itself, and those beyond are read here
 * in their turn. Once the last is indexed the build is done and the index is searched. True while
 * rows remain; false at once when no build is under way.
 */
export async function buildSearchIndexPart(tx: Transaction, partRows = BUILD_PART_ROWS): Promise<boolean> {
  const place = await buildPlace(tx);
  if (!place) return false;
  for (const searched of SEARCHED) {
    const through = THROUGH[searched.table];
    const part = await tx.execute(
      `SELECT Id,${searched.sources.join(",")} FROM ${searched.table} WHERE Id>? ORDER BY Id LIMIT ?`,
      [place[searched.table], partRows],
    );
    const write = `INSERT OR REPLACE INTO ${searched.index} (rowid,${searched.columns.join(",")}) VALUES (?,${searched.columns.map(() => "?").join(",")})`;
    await Promise.all(
      part.rows.map((row) =>
        tx.execute(write, [row.Id ?? null, ...searched.sources.map((source) => folded(row[source]))]),
      ),
    );
    const last = part.rows.at(-1);
    if (last) await tx.execute(`UPDATE ${BUILD_TABLE} SET ${through}=?`, [last.Id ?? null]);
    if (part.rows.length === partRows) return true;
  }
  await tx.execute(`DROP TABLE ${BUILD_TABLE}`);
  return false;
}
