// The search index: the texts of articles and notes in the folded form of search, in SQLite's FTS5
// with its trigram tokenizer, so a term is looked up rather than every text scanned. It is derived
// from the two law tables and never their source of truth: the upsert writes it in the same
// transaction as the row, and a database made before it gets it built at its next open, a part at
// a time, while search reads the texts themselves.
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

/** The index as the first start makes it, beside the empty tables: nothing to build. */
export const CREATE_SEARCH_INDEX: readonly string[] = SEARCHED.map(createIndex);

/** A stored value as the index holds it: its text, folded; nothing as the empty text. */
function folded(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : foldForSearch(String(value));
}

/**
 * The statement that indexes one row as the upsert hands it over, in the row's transaction after
 * its writes. It indexes the stored row of that identifier when that row holds exactly the values
 * given, whether they were written now or stand there already; a row left alone with other values
 * keeps its entry.
 */
export function indexRowStatement(searched: SearchedTable): string {
  const { index, columns, table, key, sources } = searched;
  return (
    `INSERT OR REPLACE INTO ${index} (rowid,${columns.join(",")}) SELECT Id,${columns.map(() => "?").join(",")}` +
    ` FROM ${table} WHERE ${key}=? AND ${sources.map((source) => `${source} IS ?`).join(" AND ")}`
  );
}

/** The values of `indexRowStatement` for a row's identifier and its searched values. */
export function indexRowValues(key: SqlValue, values: readonly SqlValue[]): SqlValue[] {
  return [...values.map(folded), key, ...values];
}

/**
 * The statement that indexes the row the statement before it has just inserted, with the values it
 * was given. Writing the entry's values outright costs a quarter of finding the row again.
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

/** Makes the index afresh beside the texts stored, to be filled by the build from the first row on. */
export async function startBuild(tx: Transaction): Promise<void> {
  for (const searched of SEARCHED) {
    await tx.execute(`DROP TABLE IF EXISTS ${searched.index}`);
    await tx.execute(createIndex(searched));
  }
  await tx.execute(`DROP TABLE IF EXISTS ${BUILD_TABLE}`);
  await tx.execute(`CREATE TABLE ${BUILD_TABLE} (articlesThrough INTEGER, notesThrough INTEGER)`);
  await tx.execute(`INSERT INTO ${BUILD_TABLE} VALUES (0, 0)`);
}

const THROUGH = { Tbl_Madeha: "articlesThrough", Tbl_Tabsereha: "notesThrough" } as const;

/**
 * Indexes the next rows of the build, articles then notes, by their row numbers; the rows the upsert
 * stores meanwhile it indexes itself. Once the last is indexed the build is done and the index is
 * searched. True while rows remain.
 */
export async function buildSearchIndexPart(tx: Transaction, partRows = BUILD_PART_ROWS): Promise<boolean> {
  const { rows } = await tx.execute(`SELECT articlesThrough, notesThrough FROM ${BUILD_TABLE}`);
  const progress = rows[0];
  if (!progress) return false;
  for (const searched of SEARCHED) {
    const through = THROUGH[searched.table];
    const part = await tx.execute(
      `SELECT Id,${searched.sources.join(",")} FROM ${searched.table} WHERE Id>? ORDER BY Id LIMIT ?`,
      [progress[through] ?? 0, partRows],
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
