// One article in full, then its notes, read in two transactions so the notes always follow it.
import type { SqlRow, SqlValue } from "../../platform/sql/definitions.ts";
import { ChangeEnNumberToFa } from "../shell/persianText.ts";
import type { BookmarkSet } from "../store/bookmarks.ts";
import { ARTICLE_STATEMENT, NOTES_STATEMENT } from "./articleStatements.ts";
import { articleCard, noteCard } from "./articleViewCards.ts";
import { type BrowseView, readRows } from "./lawReading.ts";

export type ArticleView = Omit<BrowseView, "open"> & {
  /** The reader's bookmarks, each card's toggle showing its own; no toggles without them. */
  readonly marks?: BookmarkSet;
  /** Told of the article as soon as its card is written, before its notes are read. */
  readonly onArticleShown?: (article: SqlRow) => void;
};

/** The only record kind any screen opens here. */
const ARTICLE_TYPE = "0";

/** The article shown and its notes, as read. */
export interface ShownArticle {
  readonly article: SqlRow;
  readonly notes: readonly SqlRow[];
}

/**
 * Reads the article `id` and writes its card in place of the placeholder, then its notes. An id that
 * names no article leaves the placeholder and reads no notes. Settles with what was shown, if anything.
 */
export async function ShowTopic(
  view: ArticleView,
  id: string,
  type: string,
  tag: string,
): Promise<ShownArticle | undefined> {
  if (type !== ARTICLE_TYPE) return undefined;
  let article: SqlRow | undefined;
  let notes: Promise<readonly SqlRow[]> = Promise.resolve([]);
  await readRows(view.reader, ARTICLE_STATEMENT, [id], (rows) => {
    article = rows[0];
    if (!article) return;
    view.contentArea.replaceChildren(articleCard(article, tag, view.marks));
    view.onArticleShown?.(article);
    notes = ShowTopicTabsare(view, article.MadehId, article.MadehNum, tag);
    ChangeEnNumberToFa(view.screenRoot);
  });
  const shownNotes = await notes;
  return article && { article, notes: shownNotes };
}

/**
 * Reads the article's notes in the order they were stored and adds their cards below it at once.
 * Settles with the notes shown.
 */
export async function ShowTopicTabsare(
  view: ArticleView,
  articleId: SqlValue | undefined,
  articleNumber: SqlValue | undefined,
  tag: string,
): Promise<readonly SqlRow[]> {
  let shown: readonly SqlRow[] = [];
  await readRows(view.reader, NOTES_STATEMENT, [articleId ?? null], (rows) => {
    if (rows.length === 0) return;
    shown = rows;
    view.contentArea.append(...rows.map((note) => noteCard(note, articleNumber, tag, view.marks)));
    ChangeEnNumberToFa(view.screenRoot);
  });
  return shown;
}
