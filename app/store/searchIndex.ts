// The search index: for each article and note, the words of its texts in the folded form of search
// and each two neighbouring words joined as one, in SQLite's FTS5 with only the rows each stands in,
// beside a table of every word the index has met. A term is looked up by the words and pairs it can
// stand in, rather than every text scanned: a phrase of common words is as quickly found as its
// rarest pair. What they cannot tell (whether a term's pairs stand together at one place, and the
// characters between its words) is checked on the rows found. It is derived from the two law tables
// and never their source of truth. While no build is under way the upsert writes it in the same
// transaction as the row. A build fills it a part at a time, in the order of the rows, while search
// reads the texts themselves; meanwhile the upsert keeps in step only the rows the build has passed,
// and leaves the others to the build. A first start is given a build from its first row, so storing
// the whole law writes no index at all; a database made before the index, or with an index of
// another form, gets one at its next open.
import type { BatchStatement, SqlValue, Transaction } from "../../platform/sql/index.ts";
import { foldForSearch, searchWords } from "../shell/searchFolding.ts";

/** One law table and the index of its texts, keyed by the table's own row number. */
export interface SearchedTable {
  readonly table: "Tbl_Madeha" | "Tbl_Tabsereha";
  readonly key: "MadehId" | "TabsarehId";
  readonly index: "searchArticles" | "searchNotes";
  /** The table's searched columns, whose words the index holds together. */
  readonly sources: readonly string[];
}

export const ARTICLE_SEARCH: SearchedTable = {
  table: "Tbl_Madeha",
  key: "MadehId",
  index: "searchArticles",
  sources: ["Subject", "MadehNum", "Keywords", "AinNum", "AinSubject"],
};

export const NOTE_SEARCH: SearchedTable = {
  table: "Tbl_Tabsereha",
  key: "TabsarehId",
  index: "searchNotes",
  sources: ["Subject", "TabsarehNum", "Keywords"],
};

const SEARCHED = [ARTICLE_SEARCH, NOTE_SEARCH] as const;

/** Every word the index has met since it was made, whether a row still holds it or not. */
export const WORDS_TABLE = "searchWords";

/** Present while a build is under way, with how far it has come in each table. */
const BUILD_TABLE = "searchIndexBuild";

/** The rows one part of a build reads and indexes: a search waits behind one part at most. */
export const BUILD_PART_ROWS = 500;

/**
 * Each row's words without their places or counts, which a term's look-up does not read, and without
 * the texts, which the rows themselves hold; a row's entry can still be replaced. An entry is the
 * words of `searchWords` with a space between each two, and a term is looked up by those words
 * alone, so the tokenizer has only to part them at the spaces: the plain ASCII one does, writing
 * the index in half the time the Unicode one took on the long words that pairs make.
 */
const INDEX_FORM = "fts5(wordsAndPairs, content='', contentless_delete=1, tokenize='ascii', detail=none)";

function createIndex({ index }: SearchedTable): string {
  return `CREATE VIRTUAL TABLE ${index} USING ${INDEX_FORM}`;
}

/**
 * Each word with its characters the other way round, so the words that end with a term's word are
 * read as a range, as those that start with it are.
 */
const CREATE_WORDS = [
  `CREATE TABLE ${WORDS_TABLE} (word TEXT PRIMARY KEY, backwards TEXT NOT NULL) WITHOUT ROWID`,
  `CREATE INDEX ${WORDS_TABLE}Backwards ON ${WORDS_TABLE} (backwards)`,
];

/** A word with its characters the other way round, as the table of words keeps it beside the word. */
export function backwards(word: string): string {
  return [...word].reverse().join("");
}

/** Whether the index of both tables and the table of words are there, in the form this code reads. */
async function indexCurrent(tx: Transaction): Promise<boolean> {
  const wanted = [...SEARCHED.map(createIndex), ...CREATE_WORDS];
  const { rows } = await tx.execute(
    `SELECT count(*) AS current FROM sqlite_master WHERE type IN ('table','index') AND sql IN (${wanted.map(() => "?").join(",")})`,
    wanted,
  );
  return rows[0]?.current === wanted.length;
}

/**
 * Gives a database without the index (a first start's, before its rows) the empty index and a build
 * from its first row on; an index that is there in its current form is left as it is.
 */
export async function createSearchIndex(tx: Transaction): Promise<void> {
  if (!(await indexCurrent(tx))) await startBuild(tx);
}

/** A stored value as the index reads it: its text, folded; nothing as the empty text. */
function folded(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : foldForSearch(String(value));
}

/**
 * Joins two neighbouring words of a text into one word of the index. Folding drops the tatweel from
 * every text and term, so no word of either holds it, and the index's tokenizer keeps it inside a word.
 */
export const PAIR_JOINER = "\u0640";

/**
 * A row's searched values as its entry in the index holds them: the words of their folded texts and,
 * after them, each word joined with the word that follows it, so the rows where a term's words stand
 * side by side are found in the index itself. The words go to `words` for the table of words.
 */
export function indexedText(values: readonly SqlValue[], words: NewWords): string {
  const found = searchWords(values.map(folded).join("\n"));
  words.add(found);
  const pairs = found.slice(1).map((word, index) => `${found[index]}${PAIR_JOINER}${word}`);
  return `${found.join(" ")} ${pairs.join(" ")}`;
}

/**
 * The words of the entries written in one transaction, for the table of words: each once, and
 * stored with the entries.
 */
export class NewWords {
  readonly #words = new Set<string>();

  add(words: readonly string[]): void {
    for (const word of words) this.#words.add(word);
  }

  /** The statement that stores the words met, those already known left as they are; none for none. */
  statements(): BatchStatement[] {
    if (this.#words.size === 0) return [];
    return [
      {
        sql: `INSERT OR IGNORE INTO ${WORDS_TABLE} SELECT value->>0, value->>1 FROM json_each(?)`,
        params: [JSON.stringify([...this.#words].map((word) => [word, backwards(word)]))],
      },
    ];
  }
}

/**
 * The statement that indexes one row as the upsert hands it over, in the row's transaction after
 * its writes. It indexes the stored row of that identifier when that row holds exactly the values
 * given, whether they were written now or stand there already, and stands at or before the build's
 * place in its table; a row left alone with other values keeps its entry.
 */
export function indexRowStatement(searched: SearchedTable): string {
  const { index, table, key, sources } = searched;
  return (
    `INSERT OR REPLACE INTO ${index} (rowid,wordsAndPairs) SELECT Id,?` +
    ` FROM ${table} WHERE ${key}=? AND ${sources.map((source) => `${source} IS ?`).join(" AND ")}` +
    " AND Id<=ifnull(?,Id)"
  );
}

/**
 * The values of `indexRowStatement` for a row's identifier, its searched values, their
 * `indexedText` and the build's place in its table (null while no build is under way).
 */
export function indexRowValues(
  key: SqlValue,
  values: readonly SqlValue[],
  text: string,
  through: SqlValue,
): SqlValue[] {
  return [text, key, ...values, through];
}

/**
 * The statement that indexes the row the statement before it has just inserted, with the
 * `indexedText` of the values it was given, while no build is under way: during one a new row
 * stands beyond the build's place and is the build's to index. Writing the entry outright costs a
 * quarter of finding the row again.
 */
export function indexInsertedRowStatement({ index }: SearchedTable): string {
  return `INSERT OR REPLACE INTO ${index} (rowid,wordsAndPairs) VALUES (last_insert_rowid(),?)`;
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
 * Gives a database that has the law tables and not the index, or an index of another form, an empty
 * index and a build to fill it; one whose first start has not made its tables yet gets the index with them. True when a build is
 * to run, a new one or one that an earlier start left unfinished.
 */
export async function prepareSearchIndex(tx: Transaction): Promise<boolean> {
  const names = await tablesPresent(tx, [...SEARCHED.map(({ table }) => table), BUILD_TABLE]);
  if (!SEARCHED.every(({ table }) => names.has(table))) return false;
  if (await indexCurrent(tx)) return names.has(BUILD_TABLE);
  await startBuild(tx);
  return true;
}

/**
 * Makes the index afresh beside the texts stored, to be filled by the build from the first row on;
 * in one trip to the engine, since a first start waits for it. The index merges its parts once
 * sixteen of a size are there rather than four: each transaction of an update writes one, and
 * merging them every few transactions costs the upsert more than reading a few more costs a search.
 */
export async function startBuild(tx: Transaction): Promise<void> {
  await tx.executeBatch([
    ...SEARCHED.flatMap((searched) => [
      { sql: `DROP TABLE IF EXISTS ${searched.index}` },
      { sql: createIndex(searched) },
      { sql: `INSERT INTO ${searched.index}(${searched.index}, rank) VALUES ('automerge', 16)` },
    ]),
    { sql: `DROP TABLE IF EXISTS ${WORDS_TABLE}` },
    ...CREATE_WORDS.map((sql) => ({ sql })),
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
 * in their turn. Once the last is indexed the segments the parts wrote are merged into one, which
 * halves a term's look-up, probing each of them, and takes about as long as two parts (0.15 s for
 * each table of a law ten times today's); then the build is done and the index is searched. True
 * while rows remain; false at once when no build is under way.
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
    const write = `INSERT OR REPLACE INTO ${searched.index} (rowid,wordsAndPairs) VALUES (?,?)`;
    const words = new NewWords();
    const writes = part.rows.map((row) => {
      const text = indexedText(
        searched.sources.map((source) => row[source] ?? null),
        words,
      );
      return { sql: write, params: [row.Id ?? null, text] };
    });
    if (writes.length > 0) await tx.executeBatch([...writes, ...words.statements()]);
    const last = part.rows.at(-1);
    if (last) await tx.execute(`UPDATE ${BUILD_TABLE} SET ${through}=?`, [last.Id ?? null]);
    if (part.rows.length === partRows) return true;
  }
  await tx.executeBatch([
    ...SEARCHED.map(({ index }) => ({ sql: `INSERT INTO ${index}(${index}) VALUES ('optimize')` })),
    { sql: `DROP TABLE ${BUILD_TABLE}` },
  ]);
  return false;
}
