// The documents of one kind, derived from their articles: one entry per document number, in the
// order in which each document's first article stands by MadehId.
import type { SqlRow, SqlValue } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { ChangeEnNumberToFa } from "../shell/persianText.ts";
import { runningText, storedText } from "../shell/shownValues.ts";
import { type BrowseView, type OpenScreen, readRows } from "./lawReading.ts";

/** The three kinds grouped by document: bylaws, instructions, procedures. */
export type DocumentListKind = 2 | 3 | 4;

/** A document as its first article names it. */
export interface DocumentEntry {
  /** The number as stored, blanks included; what the document's own screen filters by. */
  readonly number: string;
  readonly title: string;
  readonly articleId: SqlValue | undefined;
  readonly kind: SqlValue | undefined;
}

/** One entry per number trimmed of blanks, taken from the first of the rows that carry it. */
export function documentEntries(rows: readonly SqlRow[]): DocumentEntry[] {
  const seen = new Set<string>();
  const entries: DocumentEntry[] = [];
  for (const row of rows) {
    const number = storedText(row.AinNum);
    const key = number.trim();
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({ number, title: storedText(row.AinSubject), articleId: row.MadehId, kind: row.Type });
  }
  return entries;
}

/** Lists the documents of one kind; a kind without any leaves the placeholder on the screen. */
export function ShowListType(view: BrowseView, kind: DocumentListKind): Promise<void> {
  return readRows(
    view.reader,
    "SELECT AinNum, AinSubject, MadehId, Type FROM Tbl_Madeha WHERE Type=? ORDER BY MadehId",
    [kind],
    (rows) => {
      const entries = documentEntries(rows);
      if (entries.length === 0) return;
      view.contentArea.replaceChildren(
        el(
          "ul",
          { class: "document-list" },
          entries.map((entry) => documentItem(entry, () => callShowPage(view.open, entry, kind))),
        ),
      );
      ChangeEnNumberToFa(view.screenRoot);
    },
  );
}

/**
 * Opens the document's articles. The procedures' list opens its documents as procedures whatever
 * kind their first article carries; the other two pass the article's kind on.
 */
export function callShowPage(open: OpenScreen, entry: DocumentEntry, listKind: DocumentListKind): void {
  const kind = listKind === 4 ? "4" : storedText(entry.kind);
  open("ShowAin", [
    ["id", storedText(entry.articleId)],
    ["ainnum", entry.number],
    ["type", kind],
  ]);
}

function documentItem(entry: DocumentEntry, onOpen: () => void): HTMLLIElement {
  return el("li", { class: "document-list__item" }, [
    el("button", { class: "document-entry", attrs: { type: "button" }, onClick: onOpen }, [
      el("span", { class: "document-entry__number" }, [runningText(entry.number)]),
      el("span", { class: "document-entry__title" }, [`(${runningText(entry.title)})`]),
    ]),
  ]);
}
