// Which rows a record list shows: the two statements of the record query and the filter every row
// passes on its way to the list, worked out once from what the screen asked for.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { normalise } from "../shell/persianText.ts";
import { foldForSearch } from "../shell/searchFolding.ts";
import { storedText } from "../shell/shownValues.ts";
import { ARTICLE_SEARCH, NOTE_SEARCH } from "../store/searchIndex.ts";

/** One article as the list reads it. */
export interface ArticleListRow {
  readonly MadehId: SqlValue;
  readonly Subject: SqlValue;
  readonly MadehNum: SqlValue;
  readonly Radif: SqlValue;
  readonly Band: SqlValue;
  readonly TasvibDate: SqlValue;
  readonly Keywords: SqlValue;
  readonly AinNum: SqlValue;
  readonly AinSubject: SqlValue;
  readonly TabsareCount: SqlValue;
  readonly Type: SqlValue;
}

/** One note as the list reads it; its number, kind and document are its article's. */
export interface NoteListRow {
  readonly TabsarehId: SqlValue;
  readonly MadehId: SqlValue;
  readonly MadehNum: SqlValue;
  readonly Type: SqlValue;
  readonly AinSubject: SqlValue;
  readonly AinNum: SqlValue;
  readonly Subject: SqlValue;
  readonly TabsarehNum: SqlValue;
  readonly Radif: SqlValue;
  readonly Band: SqlValue;
  readonly TasvibDate: SqlValue;
  readonly Keywords: SqlValue;
}

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * How the texts are searched: in the search index, by its trigrams; in the index's folded texts one
 * by one, for a term too short for trigrams or holding "%" or "_"; or in the stored texts themselves,
 * while the index is being built.
 */
export type SearchPath = "index" | "folded scan" | "texts";

/** The trigram index serves a term with a run of at least this many characters and no wildcard. */
const TRIGRAM = 3;

/** A document number longer than this also matches by its first so many characters. */
const NUMBER_PREFIX_LENGTH = 35;

const ARTICLE_COLUMNS =
  "MadehId,Subject,MadehNum,Radif,Band,TasvibDate,Keywords,AinNum,AinSubject,TabsareCount,Type";
const NOTE_COLUMNS =
  "t.TabsarehId,t.MadehId,m.MadehNum,m.Type,m.AinSubject,m.AinNum," +
  "t.Subject,t.TabsarehNum,t.Radif,t.Band,t.TasvibDate,t.Keywords";

/** A LIKE match with "%" on both sides; the value's own "%" and "_" keep their meaning. */
function contains(column: string): string {
  return `${column} LIKE '%' || ? || '%'`;
}

/** The column with its Persian yeh and kaf read as the Arabic forms that a normalised term has. */
function folded(column: string): string {
  return `replace(replace(${column},'\u06cc','\u064a'),'\u06a9','\u0643')`;
}

/** Part of a statement's condition, with the values of its placeholders in order. */
interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

function anyOf(conditions: readonly Condition[]): Condition {
  return {
    sql: `(${conditions.map((condition) => condition.sql).join(" OR ")})`,
    params: conditions.flatMap((condition) => condition.params),
  };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(",");
}

/** The kinds text ("1,2,3,4") as its integers; a part that is not a whole number names no kind. */
function kindsOf(kinds: string): number[] {
  return kinds
    .split(",")
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}

/**
 * What one call of the record query selects: the articles of the kinds (of one document, or holding
 * the term) and, with a term, the notes that hold it. The term and the document number are taken as
 * given and normalised once, here.
 */
export class RecordSelection {
  /** The term in the one form that stored texts are compared in; empty for none. */
  readonly normalisedTerm: string;
  readonly #nextRow: SqlValue;
  readonly #kinds: readonly number[];
  /** The search term as typed; empty for none. */
  readonly #term: string;
  readonly #documentNumber: string;
  readonly #normalisedNumber: string;
  readonly #numberPrefix: string;

  /** The normalised term with any letter in place of its yeh and kaf; the same when it has none. */
  readonly #anySpelling: string;
  /** The term in the folded form of the search index. */
  readonly #foldedTerm: string;

  constructor(nextRow: string | number, kinds: string, searchTerm: string, documentNumber: string) {
    this.#nextRow = typeof nextRow === "string" && nextRow.trim() === "" ? 0 : nextRow;
    this.#kinds = kindsOf(kinds);
    this.#term = searchTerm;
    this.normalisedTerm = normalise(searchTerm);
    this.#anySpelling = this.normalisedTerm.replace(/[\u064a\u0643]/g, "_");
    this.#foldedTerm = foldForSearch(searchTerm);
    this.#documentNumber = documentNumber;
    this.#normalisedNumber = normalise(documentNumber);
    this.#numberPrefix = this.#normalisedNumber.slice(0, NUMBER_PREFIX_LENGTH);
  }

  /** Whether the statements search texts, which they then do in the index when it is ready. */
  get searchesTexts(): boolean {
    return this.#term !== "";
  }

  /** How the texts are searched, the index being ready or not. */
  searchPath(indexReady: boolean): SearchPath {
    if (!indexReady) return "texts";
    const characters = [...this.#foldedTerm].length;
    return characters < TRIGRAM || /[%_]/.test(this.#foldedTerm) ? "folded scan" : "index";
  }

  /** The articles' statement: by document without a term, by the term with one. */
  articles(path: SearchPath = "texts"): Statement {
    const kindList = `Type IN (${placeholders(this.#kinds.length)})`;
    const base = [...this.#kinds, this.#nextRow];
    if (this.#term === "") {
      const inDocument =
        this.#documentNumber === ""
          ? ""
          : ` AND (${contains("AinNum")} OR ${contains("AinNum")} OR ${contains("AinNum")})`;
      return {
        sql: `SELECT DISTINCT ${ARTICLE_COLUMNS} FROM Tbl_Madeha WHERE ${kindList} AND MadehId>?${inDocument} ORDER BY MadehNum,MadehId`,
        params:
          this.#documentNumber === ""
            ? base
            : [...base, this.#normalisedNumber, this.#documentNumber, this.#numberPrefix],
      };
    }
    if (path !== "texts") {
      const { index, columns } = ARTICLE_SEARCH;
      const found =
        path === "index"
          ? { sql: `${index} MATCH ?`, params: [this.#phrase()] }
          : this.#scanned(index, columns);
      return {
        sql: `SELECT ${ARTICLE_COLUMNS} FROM Tbl_Madeha WHERE ${kindList} AND MadehId>? AND Id IN (SELECT rowid FROM ${index} WHERE ${found.sql}) ORDER BY MadehNum,MadehId`,
        params: [...base, ...found.params],
      };
    }
    const found = anyOf([
      this.#holdsTerm("Subject"),
      // As typed, so a stored text that keeps Persian or Arabic-Indic digits meets them.
      { sql: contains("Subject"), params: [this.#term] },
      this.#holdsNumber("MadehNum"),
      this.#holdsTerm("Keywords"),
      this.#holdsNumber("AinNum"),
      this.#holdsTerm("AinSubject"),
    ]);
    return {
      sql: `SELECT ${ARTICLE_COLUMNS} FROM Tbl_Madeha WHERE ${kindList} AND MadehId>? AND ${found.sql} ORDER BY MadehNum,MadehId`,
      params: [...base, ...found.params],
    };
  }

  /**
   * The notes' statement, with a term only. Notes of every kind may match by subject or number here;
   * the kind filter drops the others.
   */
  notes(path: SearchPath = "texts"): Statement | undefined {
    if (this.#term === "") return undefined;
    if (path !== "texts") return this.#notesInIndex(path);
    const subject = this.#holdsTerm("t.Subject");
    const number = this.#holdsNumber("t.TabsarehNum");
    const keywords = this.#holdsTerm("t.Keywords");
    return {
      sql:
        `SELECT DISTINCT ${NOTE_COLUMNS} FROM Tbl_Tabsereha t JOIN Tbl_Madeha m ON m.MadehId=t.MadehId` +
        ` WHERE (m.MadehId>? AND ${subject.sql}) OR ${number.sql}` +
        ` OR (${keywords.sql} AND m.Type IN (${placeholders(this.#kinds.length)}))` +
        " ORDER BY t.TabsarehNum,m.MadehNum,t.TabsarehId",
      params: [this.#nextRow, ...subject.params, ...number.params, ...keywords.params, ...this.#kinds],
    };
  }

  /**
   * A text column that contains the normalised term, whichever spelling of yeh and kaf it has: the
   * stored texts mix both, even within a word. Folding every row's text is slow, so a match with any
   * letter in place of yeh and kaf picks the few rows to fold; a term without them needs no folding.
   */
  #holdsTerm(column: string): Condition {
    if (this.#anySpelling === this.normalisedTerm)
      return { sql: contains(column), params: [this.normalisedTerm] };
    return {
      sql: `(${contains(column)} AND ${contains(folded(column))})`,
      params: [this.#anySpelling, this.normalisedTerm],
    };
  }

  /**
   * The notes found in the index, by the same three ways as in the texts. The index, or a folded
   * scan, finds the notes that hold the term anywhere; which of their columns holds it is then asked
   * of the few rows found.
   */
  #notesInIndex(path: SearchPath): Statement {
    const { index, columns } = NOTE_SEARCH;
    const ways = (bySubject: string, byNumber: string, byKeywords: string) =>
      ` WHERE (m.MadehId>? AND ${bySubject}) OR ${byNumber}` +
      ` OR (${byKeywords} AND m.Type IN (${placeholders(this.#kinds.length)}))` +
      " ORDER BY t.TabsarehNum,m.MadehNum,t.TabsarehId";
    const joined = " JOIN Tbl_Tabsereha t ON t.Id=h.noteId JOIN Tbl_Madeha m ON m.MadehId=t.MadehId";
    if (path === "index") {
      // Which column holds the term is read in the few folded texts found, as the phrase is matched:
      // a substring, with ASCII letters of either case.
      const holds = (column: string) => `instr(lower(${index}.${column}),lower(?))>0`;
      return {
        sql:
          `SELECT DISTINCT ${NOTE_COLUMNS} FROM (SELECT rowid AS noteId, ${holds("subject")} AS bySubject,` +
          ` ${holds("number")} AS byNumber, ${holds("keywords")} AS byKeywords FROM ${index}` +
          ` WHERE ${index} MATCH ?) h` +
          joined +
          ways("h.bySubject", "h.byNumber", "h.byKeywords"),
        params: [
          this.#foldedTerm,
          this.#foldedTerm,
          this.#foldedTerm,
          this.#phrase(),
          this.#nextRow,
          ...this.#kinds,
        ],
      };
    }
    const by = (column: string) => this.#scanned(index, [column]);
    const [subject, number, keywords] = [by("subject"), by("number"), by("keywords")];
    const found = this.#scanned(index, columns);
    return {
      sql:
        `SELECT DISTINCT ${NOTE_COLUMNS} FROM (SELECT rowid AS noteId, ${subject.sql} AS bySubject,` +
        ` ${number.sql} AS byNumber, ${keywords.sql} AS byKeywords FROM ${index} WHERE ${found.sql}) h` +
        joined +
        ways("h.bySubject", "h.byNumber", "h.byKeywords"),
      params: [
        ...subject.params,
        ...number.params,
        ...keywords.params,
        ...found.params,
        this.#nextRow,
        ...this.#kinds,
      ],
    };
  }

  /**
   * The folded term as the index's query: one phrase of its trigrams, found inside any column. Its own
   * double quotes are doubled; nothing else in a phrase has a meaning of its own.
   */
  #phrase(): string {
    return `"${this.#foldedTerm.replaceAll('"', '""')}"`;
  }

  /**
   * Index columns that contain the folded term, read one by one: a column taken as an expression
   * ("+") is not handed to the index, whose trigrams cannot serve the term.
   */
  #scanned(index: string, columns: readonly string[]): Condition {
    return anyOf(
      columns.map((column) => ({ sql: contains(`+${index}.${column}`), params: [this.#foldedTerm] })),
    );
  }

  /** A number column that contains the normalised term. */
  #holdsNumber(column: string): Condition {
    return { sql: contains(column), params: [this.normalisedTerm] };
  }

  /** The filter every row passes on its way to the list: one of the kinds, and the document asked for. */
  passes(row: { readonly Type: SqlValue; readonly AinNum: SqlValue }): boolean {
    if (typeof row.Type !== "number" || !this.#kinds.includes(row.Type)) return false;
    const wanted = this.#normalisedNumber.trim();
    return wanted === "" || normalise(storedText(row.AinNum).trim()) === wanted;
  }
}
