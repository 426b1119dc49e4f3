// Which rows a record list shows: the two statements of the record query and the filter every row
// passes on its way to the list, worked out once from what the screen asked for.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { normalise } from "../shell/persianText.ts";
import {
  foldForSearch,
  hasSeveralForms,
  lowerAscii,
  type TermWord,
  termWords,
} from "../shell/searchFolding.ts";
import { storedText } from "../shell/shownValues.ts";
import { ARTICLE_SEARCH, backwards, NOTE_SEARCH, PAIR_JOINER, WORDS_TABLE } from "../store/searchIndex.ts";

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
  /** Whether the note is found by its subject too: its article stands after the list's first row. */
  readonly bySubject: SqlValue;
}

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * How the texts are searched: by the words of the search index, or in the stored texts themselves,
 * while the index is being built and for a term the index cannot serve. Either way each row read is
 * checked in the folded texts where the statement cannot tell, so both find the same.
 */
export type SearchPath = "index" | "texts";

/** The index serves a term of at least this many characters without a wildcard. */
const SHORTEST_INDEXED_TERM = 3;

/**
 * A word of the term that may stand inside a longer word of a text is looked up from this many
 * characters on: a shorter one stands inside too many words to narrow the rows down.
 */
const SHORTEST_OPEN_WORD = 3;

/** A document number longer than this also matches by its first so many characters. */
const NUMBER_PREFIX_LENGTH = 35;

const ARTICLE_COLUMNS =
  "MadehId,Subject,MadehNum,Radif,Band,TasvibDate,Keywords,AinNum,AinSubject,TabsareCount,Type";
const NOTE_COLUMNS =
  "t.TabsarehId,t.MadehId,m.MadehNum,m.Type,m.AinSubject,m.AinNum," +
  "t.Subject,t.TabsarehNum,t.Radif,t.Band,t.TasvibDate,t.Keywords,m.MadehId>? AS bySubject";

/** A LIKE match with "%" on both sides; the value's own "%" and "_" keep their meaning. */
function contains(column: string): string {
  return `${column} LIKE '%' || ? || '%'`;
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

/** Whether a folded text holds a folded term, compared as LIKE compares: "%" and "_" as wildcards. */
function matcherOf(foldedTerm: string): (folded: string) => boolean {
  const term = lowerAscii(foldedTerm);
  if (!/[%_]/.test(term)) return (folded) => lowerAscii(folded).includes(term);
  const pattern = [...term]
    .map((character) =>
      character === "%"
        ? "[\\s\\S]*"
        : character === "_"
          ? "[\\s\\S]"
          : character.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&"),
    )
    .join("");
  const expression = new RegExp(pattern, "u");
  return (folded) => expression.test(lowerAscii(folded));
}

/**
 * A LIKE pattern that every stored text whose folded form holds the term matches, and some others:
 * the term's characters in their order with anything between them (the marks, non-joiners and
 * spaces that folding drops), any letter where a stored text may spell one several ways.
 */
function loosePattern(foldedTerm: string): string {
  const characters = [...foldedTerm].map((character) => (hasSeveralForms(character) ? "_" : character));
  return `%${characters.join("%")}%`;
}

/** A stored value in the folded form of search; nothing for none. */
function foldedValue(value: SqlValue): string | undefined {
  return value === null ? undefined : foldForSearch(String(value));
}

/** The condition on the table of words for the words that end with the given one. */
function endsWith(word: string): Statement {
  const reversed = backwards(word);
  return { sql: "backwards>=? AND backwards<?||char(1114111)", params: [reversed, reversed] };
}

/** The words of the index that a word of the term can be part of, as a condition on the table of words. */
function wordsHolding({ word, openStart, openEnd }: TermWord): Statement {
  if (openStart && openEnd) return { sql: "word LIKE '%' || ? || '%'", params: [word] };
  if (openStart) return endsWith(word);
  if (openEnd) return { sql: "word>=? AND word<?||char(1114111)", params: [word, word] };
  return { sql: "word=?", params: [word] };
}

/**
 * One part of the index's query, as an expression that gives its text: the index's word made of
 * each word of the table of words that meets the condition, one of which a row must hold. None makes
 * an empty phrase, which no row holds.
 */
function anyOf(indexWord: Statement, holding: Statement): Statement {
  return {
    sql: `coalesce((SELECT '(' || group_concat(${indexWord.sql}, ' OR ') || ')' FROM ${WORDS_TABLE} WHERE ${holding.sql}), '""')`,
    params: [...indexWord.params, ...holding.params],
  };
}

/** The part of the index's query for a word of the term alone: every word of the index it can be part of. */
function wordPart(word: TermWord): Statement {
  return anyOf({ sql: `'"' || word || '"'`, params: [] }, wordsHolding(word));
}

/**
 * The part of the index's query for two neighbouring words of the term: the index's pairs of words
 * that can stand for them. A first word that may be the end of a text's word stands for each word of
 * the table of words that ends with it; a last word that may be the start of one is looked up as the
 * start of a pair.
 */
function pairPart(left: TermWord, right: TermWord): Statement {
  const open = right.openEnd ? "*" : "";
  if (!left.openStart) {
    return { sql: `'"' || ? || ? || ? || '"${open}'`, params: [left.word, PAIR_JOINER, right.word] };
  }
  const pair = { sql: `'"' || word || ? || ? || '"${open}'`, params: [PAIR_JOINER, right.word] };
  return anyOf(pair, endsWith(left.word));
}

/**
 * The parts of the index's query for a term's words, all of which a row found holds: each two
 * neighbouring words as a pair, and a word in no pair alone. A word that may stand inside a longer
 * word of a text is looked up from `SHORTEST_OPEN_WORD` characters on, alone or as a pair's first.
 */
function indexParts(words: readonly TermWord[]): Statement[] {
  const long = ({ word, openStart, openEnd }: TermWord) =>
    !(openStart || openEnd) || [...word].length >= SHORTEST_OPEN_WORD;
  const inPair = new Set<number>();
  const parts: Statement[] = [];
  for (let index = 0; index + 1 < words.length; index++) {
    const left = words[index] as TermWord;
    if (left.openStart && !long(left)) continue;
    parts.push(pairPart(left, words[index + 1] as TermWord));
    inPair.add(index).add(index + 1);
  }
  words.forEach((word, index) => {
    if (!inPair.has(index) && long(word)) parts.push(wordPart(word));
  });
  return parts;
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

  /** The term in the folded form of search. */
  readonly #foldedTerm: string;
  readonly #holdsTerm: (folded: string) => boolean;
  /** The parts of the index's query for the term; none where the index cannot narrow it down. */
  readonly #indexParts: readonly Statement[];
  /** Whether the term has more than one word. */
  readonly #severalWords: boolean;
  /**
   * Whether the rows the index gives are exactly those holding the term: a term of one word alone,
   * found inside the words of a text, is found inside the text. Any other is checked row by row.
   */
  readonly #indexFindsExactly: boolean;

  constructor(nextRow: string | number, kinds: string, searchTerm: string, documentNumber: string) {
    this.#nextRow = typeof nextRow === "string" && nextRow.trim() === "" ? 0 : nextRow;
    this.#kinds = kindsOf(kinds);
    this.#term = searchTerm;
    this.normalisedTerm = normalise(searchTerm);
    this.#foldedTerm = foldForSearch(searchTerm);
    this.#holdsTerm = matcherOf(this.#foldedTerm);
    const words = termWords(this.#foldedTerm);
    this.#indexParts = indexParts(words);
    this.#severalWords = words.length > 1;
    this.#indexFindsExactly =
      words.length === 1 && this.#indexParts.length === 1 && !!words[0]?.openStart && !!words[0]?.openEnd;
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
    const served =
      [...this.#foldedTerm].length >= SHORTEST_INDEXED_TERM &&
      !/[%_]/.test(this.#foldedTerm) &&
      this.#indexParts.length > 0;
    return indexReady && served ? "index" : "texts";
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
    const order = " ORDER BY MadehNum,MadehId";
    if (path === "index") {
      // A term of one word may stand in most articles: they are read in the list's order, each asked
      // whether the index found it ("+" keeps the rows found from being read first), and the first
      // rows come before the rest is found. The few rows holding every word of a longer term are
      // read first and put in order.
      const found = this.#foundInIndex(ARTICLE_SEARCH.index);
      const loose = this.#looselyHeld(ARTICLE_SEARCH.sources);
      const byRow = this.#severalWords ? "Id" : "+Id";
      return {
        sql: `SELECT ${ARTICLE_COLUMNS} FROM Tbl_Madeha WHERE ${kindList} AND MadehId>? AND ${byRow} IN (${found.sql})${loose.sql}${order}`,
        params: [...base, ...found.params, ...loose.params],
      };
    }
    const pattern = loosePattern(this.#foldedTerm);
    return {
      sql: `SELECT ${ARTICLE_COLUMNS} FROM Tbl_Madeha WHERE ${kindList} AND MadehId>? AND (${ARTICLE_SEARCH.sources.map((column) => `${column} LIKE ?`).join(" OR ")})${order}`,
      params: [...base, ...ARTICLE_SEARCH.sources.map(() => pattern)],
    };
  }

  /**
   * The notes' statement, with a term only. Notes of every kind may match by subject or number here;
   * the kind filter drops the others.
   */
  notes(path: SearchPath = "texts"): Statement | undefined {
    if (this.#term === "") return undefined;
    const from = `SELECT DISTINCT ${NOTE_COLUMNS} FROM Tbl_Tabsereha t JOIN Tbl_Madeha m ON m.MadehId=t.MadehId`;
    const order = " ORDER BY t.TabsarehNum,m.MadehNum,t.TabsarehId";
    if (path === "index") {
      // Which of its texts holds the term is asked of each note found, on its way to the list.
      const found = this.#foundInIndex(NOTE_SEARCH.index);
      const loose = this.#looselyHeld(NOTE_SEARCH.sources.map((column) => `t.${column}`));
      return {
        sql: `${from} WHERE t.Id IN (${found.sql})${loose.sql}${order}`,
        params: [this.#nextRow, ...found.params, ...loose.params],
      };
    }
    const pattern = loosePattern(this.#foldedTerm);
    return {
      sql:
        `${from} WHERE (m.MadehId>? AND t.Subject LIKE ?) OR t.TabsarehNum LIKE ?` +
        ` OR (t.Keywords LIKE ? AND m.Type IN (${placeholders(this.#kinds.length)}))${order}`,
      params: [this.#nextRow, this.#nextRow, pattern, pattern, pattern, ...this.#kinds],
    };
  }

  /** The rows of the index that hold every part of the term's query, made within the statement. */
  #foundInIndex(index: string): Statement {
    const parts = this.#indexParts.map(({ sql }) => `SELECT ${sql} AS part`);
    return {
      sql: `SELECT rowid FROM ${index} WHERE ${index} MATCH (SELECT group_concat(part, ' AND ') FROM (${parts.join(" UNION ALL ")}))`,
      params: this.#indexParts.flatMap(({ params }) => params),
    };
  }

  /**
   * Where the index's rows are to be checked, a condition that lets only rows loosely holding the
   * term go on to the check, which few of a rare term's rows that hold its words do.
   */
  #looselyHeld(columns: readonly string[]): Statement {
    if (!this.#checks("index")) return { sql: "", params: [] };
    const pattern = loosePattern(this.#foldedTerm);
    return {
      sql: ` AND (${columns.map((column) => `${column} LIKE ?`).join(" OR ")})`,
      params: columns.map(() => pattern),
    };
  }

  /** Whether a stored value holds the term, as search compares them. */
  #holds(value: SqlValue): boolean {
    const folded = foldedValue(value);
    return folded !== undefined && this.#holdsTerm(folded);
  }

  /** Whether rows read by the path need their texts checked: all but the exact finds of the index. */
  #checks(path: SearchPath): boolean {
    return !(path === "index" && this.#indexFindsExactly);
  }

  /** Whether an article read by the path's statement holds the term; always true without a term. */
  articleHolds(row: ArticleListRow, path: SearchPath): boolean {
    if (this.#term === "" || !this.#checks(path)) return true;
    return [row.Subject, row.MadehNum, row.Keywords, row.AinNum, row.AinSubject].some((value) =>
      this.#holds(value),
    );
  }

  /**
   * Whether a note read by the path's statement is found: by its number or its keywords, or by its
   * subject where it counts. The kind its keywords need is the filter's to ask.
   */
  noteHolds(row: NoteListRow, path: SearchPath): boolean {
    const bySubject = row.bySubject === 1;
    if (bySubject && !this.#checks(path)) return true;
    return (
      (bySubject && this.#holds(row.Subject)) || this.#holds(row.TabsarehNum) || this.#holds(row.Keywords)
    );
  }

  /** The filter every row passes on its way to the list: one of the kinds, and the document asked for. */
  passes(row: { readonly Type: SqlValue; readonly AinNum: SqlValue }): boolean {
    if (typeof row.Type !== "number" || !this.#kinds.includes(row.Type)) return false;
    const wanted = this.#normalisedNumber.trim();
    return wanted === "" || normalise(storedText(row.AinNum).trim()) === wanted;
  }
}
