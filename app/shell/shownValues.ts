// How stored values of articles and notes read on screen, wherever a law text is shown.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { UnBreakLine } from "./persianText.ts";

/** A stored value as it stands; a missing one as empty text. */
export function storedText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Note counts, note numbers, clauses and rows read "-" when they are zero: the number 0, a missing
 * value, or a text that is empty, blank or reads as the number zero ("0", " 00 ").
 */
export function storedOrDash(value: SqlValue | undefined): string {
  const text = storedText(value);
  return text.trim() === "" || Number(text) === 0 ? "-" : text;
}

/** Running text: each line break inside a stored value shows as one blank. */
export function runningText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, " ");
}

/** A document of each kind, named in the singular. */
const KIND_NAMES = new Map<SqlValue, string>([
  [2, "آیین نامه"],
  [3, "دستورالعمل"],
  [4, "شیوه نامه"],
]);

/** The law is named by its title alone; a regulation by its kind and number, then its title. */
export function documentOf(row: {
  readonly Type: SqlValue | undefined;
  readonly AinNum: SqlValue | undefined;
  readonly AinSubject: SqlValue | undefined;
}): string {
  const title = runningText(storedText(row.AinSubject)).trim();
  const kind = KIND_NAMES.get(row.Type ?? null);
  if (kind === undefined) return title;
  const named = `${kind} ${UnBreakLine(storedText(row.AinNum))}`.trim();
  return title === "" ? named : `${named} — ${title}`;
}

/** "ماده 3 — آیین نامه 2 — …": an article's number and its document; the law is named by its title. */
export function articleTitle(article: {
  readonly MadehNum?: SqlValue;
  readonly Type?: SqlValue;
  readonly AinNum?: SqlValue;
  readonly AinSubject?: SqlValue;
}): string {
  const number = `ماده ${runningText(storedText(article.MadehNum))}`;
  const document = documentOf({ Type: article.Type, AinNum: article.AinNum, AinSubject: article.AinSubject });
  return document === "" ? number : `${number} — ${document}`;
}
