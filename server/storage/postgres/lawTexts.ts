import type { Corpus } from "../../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, UpdateRow } from "../../../protocol/rows.ts";
import {
  type ArticleChanges,
  type ChangedTexts,
  FOUND_TEXTS,
  type FoundTexts,
  type ImportCounts,
  type ImportReport,
  type LawTextStore,
  type NoteChanges,
  type Selection,
  type TextQuery,
} from "../contract.ts";
import { newerTexts, noCounts, refuseNegativeEdits, refuseOrphanNotes } from "../importRule.ts";
import {
  ARTICLE_COLUMNS,
  type Column,
  columnList,
  fieldList,
  NOTE_COLUMNS,
  recordDefinition,
  replaceList,
  selectList,
} from "./columns.ts";
import type { PostgresDatabase, Sql } from "./database.ts";

/** Rows sent to the server in one statement while importing, to bound the size of one message. */
const IMPORT_BATCH_ROWS = 500;

interface StoredText {
  readonly IsEdited: number;
}

/** The statements for one of the two text tables, made from its columns. */
interface TextTable<T extends StoredText> {
  readonly find: string;
  readonly editNumbers: string;
  /**
   * Writes a JSON array of rows ($1) at a revision ($2); a stored row is replaced only by a higher
   * edit number.
   */
  readonly write: string;
  /** The rows changed after a revision ($1) in the order of the identifier, as a device receives them. */
  readonly changes: string;
  readonly idOf: (row: T) => number;
}

function textTable<T extends StoredText>(
  table: string,
  columns: readonly Column[],
  rowFields: string,
  idOf: (row: T) => number,
): TextTable<T> {
  const [key] = columns;
  if (key === undefined) throw new Error(`The table ${table} has no columns.`);
  return {
    find: `SELECT ${selectList(columns)} FROM ${table} WHERE ${key.name} = $1`,
    editNumbers: `SELECT ${key.name} AS id, is_edited AS "IsEdited" FROM ${table}
                  WHERE ${key.name} = ANY($1::bigint[]) FOR UPDATE`,
    write: `INSERT INTO ${table} (${columnList(columns)}, revision)
            SELECT ${fieldList(columns)}, $2::bigint
            FROM jsonb_to_recordset($1::jsonb) AS r(${recordDefinition(columns)})
            ON CONFLICT (${key.name}) DO UPDATE SET ${replaceList(columns)}, revision = EXCLUDED.revision
            WHERE ${table}.is_edited < EXCLUDED.is_edited`,
    changes: `SELECT ${rowFields} FROM ${table} WHERE revision > $1 ORDER BY ${key.name}`,
    idOf,
  };
}

// Both kinds carry every field of a page row, the other kind's as null.
const ARTICLE_ROW = `true AS "IsMadde", NULL::bigint AS "TabsarehId", ${selectList(ARTICLE_COLUMNS)}`;
const NOTE_ROW = `false AS "IsMadde", ${selectList(NOTE_COLUMNS)}, NULL::smallint AS "Type",
  NULL::text AS "AinNum", NULL::text AS "AinSubject", NULL::bigint AS "TabsareCount"`;

const ARTICLES = textTable<CorpusArticle>(
  "madde",
  ARTICLE_COLUMNS,
  ARTICLE_ROW,
  (article) => article.MadehId,
);
const NOTES = textTable<CorpusNote>("tabsare", NOTE_COLUMNS, NOTE_ROW, (note) => note.TabsarehId);

// A page starts at the identifier found by skipping along the primary key alone, so a page far down
// the list does not read every text before it; past the end the start is NULL and the page empty.
const ARTICLE_PAGE = `SELECT ${ARTICLE_ROW}
  FROM madde WHERE madeh_id >= (SELECT madeh_id FROM madde ORDER BY madeh_id OFFSET $1 LIMIT 1)
  ORDER BY madeh_id LIMIT $2`;
const NOTE_PAGE = `SELECT ${NOTE_ROW}
  FROM tabsare WHERE tabsareh_id >= (SELECT tabsareh_id FROM tabsare ORDER BY tabsareh_id OFFSET $1 LIMIT 1)
  ORDER BY tabsareh_id LIMIT $2`;

const CURRENT_REVISION = "SELECT revision FROM text_revision";

/** `t.num AS "Num", …`: a table's columns under their field names, read through an alias. */
function aliasedSelect(columns: readonly Column[], alias: string): string {
  return columns.map(({ name, field }) => `${alias}.${name} AS "${field}"`).join(", ");
}

/**
 * $1 kind, $2 document, $3 number, $4 words: the kind and document of the article (alias a), the
 * number and words of the text (alias t).
 */
function matches(a: string, t: string): string {
  return `($1::smallint IS NULL OR ${a}.type = $1) AND ($2::text IS NULL OR btrim(${a}.ain_num) = $2)
  AND ($3::bigint IS NULL OR ${t}.num = $3)
  AND ($4::text IS NULL OR strpos(${t}.subject, $4) > 0 OR strpos(${t}.keywords, $4) > 0)`;
}
const MATCHING_ARTICLES = `SELECT ${aliasedSelect(ARTICLE_COLUMNS, "a")} FROM madde a
  WHERE ${matches("a", "a")} ORDER BY a.madeh_id LIMIT $5`;
const MATCHING_NOTES = `SELECT ${aliasedSelect(NOTE_COLUMNS, "t")} FROM tabsare t JOIN madde a ON a.madeh_id = t.madeh_id
  WHERE ${matches("a", "t")} ORDER BY t.tabsareh_id LIMIT $5`;

/** The articles and notes in PostgreSQL. */
export class PostgresLawTexts implements LawTextStore {
  constructor(private readonly db: PostgresDatabase) {}

  selectionPage(selection: Selection, page: number, count: number): Promise<UpdateRow[]> {
    return this.db.rows<UpdateRow>(selection === 1 ? ARTICLE_PAGE : NOTE_PAGE, [(page - 1) * count, count]);
  }

  async textCount(): Promise<number> {
    const [found] = await this.db.rows<{ texts: number }>(
      "SELECT (SELECT count(*) FROM madde) + (SELECT count(*) FROM tabsare) AS texts",
    );
    return found?.texts ?? 0;
  }

  async revision(): Promise<number> {
    const [found] = await this.db.rows<{ revision: number }>(CURRENT_REVISION);
    return found?.revision ?? 0;
  }

  /** Read in one snapshot, so a write committed in between cannot split the rows from their revision. */
  changesSince(revision: number): Promise<ChangedTexts> {
    return this.db.transaction(async (sql) => {
      await sql.run("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      const [reached] = await sql.rows<{ revision: number }>(CURRENT_REVISION);
      const articles = await sql.rows<UpdateRow>(ARTICLES.changes, [revision]);
      const notes = await sql.rows<UpdateRow>(NOTES.changes, [revision]);
      return { revision: reached?.revision ?? 0, rows: [...articles, ...notes] };
    });
  }

  async article(madehId: number): Promise<CorpusArticle | undefined> {
    const [found] = await this.db.rows<CorpusArticle>(ARTICLES.find, [madehId]);
    return found;
  }

  /** The texts it writes share the next revision; a corpus that changes nothing leaves the revision as it was. */
  async importCorpus(corpus: Corpus): Promise<ImportReport> {
    refuseNegativeEdits(corpus);
    return this.db.transaction(async (sql) => {
      const revision = (await takeRevision(sql)) + 1;
      const articles = await storeNewer(sql, ARTICLES, corpus.articles, revision);
      for (const batch of batches(corpus.notes)) await refuseOrphans(sql, batch);
      const notes = await storeNewer(sql, NOTES, corpus.notes, revision);
      if (articles.inserted + articles.updated + notes.inserted + notes.updated > 0) {
        await sql.run("UPDATE text_revision SET revision = $1", [revision]);
      }
      return { articles, notes };
    });
  }

  async findTexts(query: TextQuery): Promise<FoundTexts> {
    const values = [
      query.kind ?? null,
      query.document?.trim() ?? null,
      query.num ?? null,
      query.words ?? null,
      FOUND_TEXTS,
    ];
    const articles = await this.db.rows<CorpusArticle>(MATCHING_ARTICLES, values);
    const notes = await this.db.rows<CorpusNote>(MATCHING_NOTES, values);
    return { articles, notes };
  }

  updateArticle(madehId: number, changes: ArticleChanges): Promise<CorpusArticle | undefined> {
    return this.edit(ARTICLES, madehId, changes);
  }

  updateNote(tabsarehId: number, changes: NoteChanges): Promise<CorpusNote | undefined> {
    return this.edit(NOTES, tabsarehId, changes);
  }

  /** Rewrites a text with the changes and a higher edit number, so devices take it at their next update. */
  private edit<T extends StoredText>(
    table: TextTable<T>,
    id: number,
    changes: Partial<T>,
  ): Promise<T | undefined> {
    return this.db.transaction(async (sql) => {
      const revision = (await takeRevision(sql)) + 1;
      const [stored] = await sql.rows<T>(`${table.find} FOR UPDATE`, [id]);
      if (stored === undefined) return undefined;
      const edited: T = { ...stored, ...changes, IsEdited: stored.IsEdited + 1 };
      await sql.run(table.write, [JSON.stringify([edited]), revision]);
      await sql.run("UPDATE text_revision SET revision = $1", [revision]);
      return edited;
    });
  }
}

/**
 * Locks the revision for the rest of the transaction and gives back its value. Every write takes it
 * first, so two writes never share a revision, and a reader that sees a revision sees every text
 * written at it or before.
 */
async function takeRevision(sql: Sql): Promise<number> {
  const [found] = await sql.rows<{ revision: number }>(`${CURRENT_REVISION} FOR UPDATE`);
  if (found === undefined) throw new Error("The database has no text revision.");
  return found.revision;
}

async function storeNewer<T extends StoredText>(
  sql: Sql,
  table: TextTable<T>,
  rows: readonly T[],
  revision: number,
): Promise<ImportCounts> {
  const tally = noCounts();
  for (const batch of batches(rows)) {
    const found = await sql.rows<{ id: number; IsEdited: number }>(table.editNumbers, [
      batch.map(table.idOf),
    ]);
    const storedEdits = new Map(found.map((row) => [row.id, row.IsEdited]));
    const newer = newerTexts(batch, (row) => storedEdits.get(table.idOf(row)), tally);
    if (newer.length > 0) await sql.run(table.write, [JSON.stringify(newer), revision]);
  }
  return tally;
}

/** Refuses the notes of a batch when one belongs to an article that is not stored. */
async function refuseOrphans(sql: Sql, notes: readonly CorpusNote[]): Promise<void> {
  const wanted = [...new Set(notes.map((note) => note.MadehId))];
  const found = await sql.rows<{ id: number }>(
    "SELECT madeh_id AS id FROM madde WHERE madeh_id = ANY($1::bigint[])",
    [wanted],
  );
  const stored = new Set(found.map((row) => row.id));
  refuseOrphanNotes(notes, (madehId) => stored.has(madehId));
}

function* batches<T>(rows: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < rows.length; start += IMPORT_BATCH_ROWS) {
    yield rows.slice(start, start + IMPORT_BATCH_ROWS);
  }
}
