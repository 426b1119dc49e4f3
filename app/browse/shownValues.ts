// How stored values of articles and notes read on screen, shared by the lists and the article view.
import type { SqlValue } from "../../platform/sql/definitions.ts";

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
