// The corpus file that the publisher imports: every article and note with the fields of the rows the
// service hands out, in JSON.
import type { CorpusArticle, CorpusNote } from "./rows.ts";

/**
 * Both lists keep the order of the file, and readCorpus returns the parsed row objects themselves
 * rather than copies.
 */
export interface Corpus {
  readonly articles: readonly CorpusArticle[];
  readonly notes: readonly CorpusNote[];
}

/**
 * Raised when the JSON has parsed but its shape or values break the format. Malformed JSON
 * surfaces as JSON.parse's own SyntaxError instead.
 */
export class CorpusFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CorpusFormatError";
  }
}

/**
 * A trailing "?" means null is accepted, not that the field may be left out: undefined fits none
 * of these kinds.
 */
type Kind = "id" | "count" | "integer?" | "text?" | "kind";

/**
 * The table serves twice in checkRow, as the list of permitted keys and as the rule for each
 * value. The satisfies clause makes the type checker reject a table that lacks a field of
 * CorpusArticle or names an extra one.
 */
const ARTICLE_FIELDS = {
  MadehId: "id",
  Num: "integer?",
  Band: "text?",
  Radif: "integer?",
  Subject: "text?",
  TasvibDate: "text?",
  Other: "text?",
  CreateUser: "text?",
  CRC: "text?",
  Keywords: "text?",
  IsEdited: "count",
  Type: "kind",
  AinNum: "text?",
  AinSubject: "text?",
  TabsareCount: "integer?",
} as const satisfies Record<keyof CorpusArticle, Kind>;

/**
 * CreateUser is a whole number here but a text in an article, so the two tables cannot share that
 * entry.
 */
const NOTE_FIELDS = {
  TabsarehId: "id",
  MadehId: "id",
  Num: "integer?",
  Band: "text?",
  Radif: "integer?",
  Subject: "text?",
  TasvibDate: "text?",
  Other: "text?",
  CreateUser: "integer?",
  CRC: "text?",
  Keywords: "text?",
  IsEdited: "count",
} as const satisfies Record<keyof CorpusNote, Kind>;

/** Checks a parsed corpus file field by field, so a bad file is refused before anything is stored. */
/** The file form: indented JSON, as the repository's formatter keeps it. */
export function writeCorpusFile(corpus: Corpus): string {
  return `${JSON.stringify(corpus, null, 2)}\n`;
}

/**
 * Stops at the first fault with a CorpusFormatError naming the place, so a caller gets either a
 * corpus whose rows all passed or nothing.
 */
export function readCorpus(json: unknown): Corpus {
  if (!isObject(json) || !Array.isArray(json.articles) || !Array.isArray(json.notes)) {
    throw new CorpusFormatError('A corpus is an object with the lists "articles" and "notes".');
  }
  const articles = json.articles.map((row, index) =>
    checkRow<CorpusArticle>(row, ARTICLE_FIELDS, `articles[${index}]`),
  );
  const notes = json.notes.map((row, index) => checkRow<CorpusNote>(row, NOTE_FIELDS, `notes[${index}]`));
  // Runs after the row checks, so the ids compared are already known to be positive whole numbers.
  // Each list is checked on its own: an article and a note may carry the same number, and several
  // notes may share one MadehId.
  requireUnique(
    articles.map((article) => article.MadehId),
    "MadehId",
  );
  requireUnique(
    notes.map((note) => note.TabsarehId),
    "TabsarehId",
  );
  return { articles, notes };
}

/**
 * The cast at the end is not inferred from the table, so the caller must pass the table that
 * belongs to T.
 */
function checkRow<T>(row: unknown, fields: Record<string, Kind>, where: string): T {
  if (!isObject(row)) throw new CorpusFormatError(`${where} is not an object.`);
  for (const key of Object.keys(row)) {
    if (!Object.hasOwn(fields, key)) throw new CorpusFormatError(`${where} has the unknown field ${key}.`);
  }
  // Walking the table instead of the row is what catches a missing field: its value reads as
  // undefined, which fits refuses.
  for (const [key, kind] of Object.entries(fields)) {
    if (!fits(row[key], kind)) throw new CorpusFormatError(`${where}.${key} must be ${describe(kind)}.`);
  }
  return row as T;
}

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "id":
      // Beyond the safe range two different ids in the file could round to the same number, so
      // such values are refused along with fractions and numeric strings.
      return Number.isSafeInteger(value) && (value as number) > 0;
    case "count":
      return Number.isSafeInteger(value) && (value as number) >= 0;
    case "integer?":
      return value === null || Number.isSafeInteger(value);
    case "text?":
      return value === null || typeof value === "string";
    case "kind":
      return value === 1 || value === 2 || value === 3 || value === 4;
  }
}

/**
 * Each phrase completes the sentence in checkRow, as in "articles[3].Type must be 1, 2, 3 or 4."
 */
function describe(kind: Kind): string {
  switch (kind) {
    case "id":
      return "a whole number above 0";
    case "count":
      return "a whole number, 0 or more";
    case "integer?":
      return "a whole number or null";
    case "text?":
      return "a text or null";
    case "kind":
      return "1, 2, 3 or 4";
  }
}

function requireUnique(ids: readonly number[], name: string): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) throw new CorpusFormatError(`${name} ${id} appears twice.`);
    seen.add(id);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
