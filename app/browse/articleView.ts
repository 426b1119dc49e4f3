// One article in full, then its notes, read in two transactions so the notes always follow it.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { ChangeEnNumberToFa } from "../shell/persianText.ts";
import { articleCard, noteCard } from "./articleViewCards.ts";
import { type BrowseView, readRows } from "./lawReading.ts";

export type ArticleView = Omit<BrowseView, "open">;

/** The only record kind any screen opens here. */
const ARTICLE_TYPE = "0";

export const ARTICLE_STATEMENT = "SELECT * FROM Tbl_Madeha WHERE MadehId=?";
/** Notes come in the order they were stored. */
export const NOTES_STATEMENT = "SELECT * FROM Tbl_Tabsereha WHERE MadehId=? ORDER BY Id";

/**
 * Reads the article `id` and writes its card in place of the placeholder, then its notes. An id that
 * names no article leaves the placeholder and reads no notes.
 */
export function ShowTopic(view: ArticleView, id: string, type: string, tag: string): Promise<void> {
  if (type !== ARTICLE_TYPE) return Promise.resolve();
  let notes: Promise<void> = Promise.resolve();
  const article = readRows(view.reader, ARTICLE_STATEMENT, [id], (rows) => {
    const found = rows[0];
    if (!found) return;
    view.contentArea.replaceChildren(articleCard(found, tag));
    notes = ShowTopicTabsare(view, found.MadehId, found.MadehNum, tag);
    ChangeEnNumberToFa(view.screenRoot);
  });
  return article.then(() => notes);
}

/** Reads the article's notes in the order they were stored and adds their cards below it at once. */
export function ShowTopicTabsare(
  view: ArticleView,
  articleId: SqlValue | undefined,
  articleNumber: SqlValue | undefined,
  tag: string,
): Promise<void> {
  return readRows(view.reader, NOTES_STATEMENT, [articleId ?? null], (rows) => {
    if (rows.length === 0) return;
    view.contentArea.append(...rows.map((note) => noteCard(note, articleNumber, tag)));
    ChangeEnNumberToFa(view.screenRoot);
  });
}
