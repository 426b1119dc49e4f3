// The bookmarks screen's list: every marked article and note, newest first, each opening its article.
import type { SqlRow } from "../../platform/sql/definitions.ts";
import { el, textButton } from "../shell/dom.ts";
import { convert, ShortTxt } from "../shell/persianText.ts";
import { documentOf, runningText, storedOrDash, storedText } from "../shell/shownValues.ts";
import { ARTICLE_MARK, type MarkedText, NOTE_MARK } from "../store/bookmarks.ts";

const SUMMARY_LENGTH = 60;
/** Said in place of a list without bookmarks. */
export const NO_BOOKMARKS =
  "هنوز نشانی نگذاشته اید. با «نشان کردن» کنار هر ماده یا تبصره آن را اینجا نگه دارید.";
/** Said in place of a text that the publisher's update took away. */
export const REMOVED_TEXT = "این متن دیگر در برنامه نیست؛ ناشر آن را برداشته است.";

/** One bookmark as the list shows it. */
export interface BookmarkEntry {
  readonly text: MarkedText;
  /** Its kind and number: "ماده 3", or "تبصره 1 — ماده 3"; the kind alone for a removed text. */
  readonly number: string;
  readonly document: string;
  readonly summary: string;
  /** The article the entry opens; undefined when its text has been removed. */
  readonly articleId: string | undefined;
}

/** An entry from a row of the bookmarks' statement; a row of another kind is left out. */
export function bookmarkEntry(row: SqlRow): BookmarkEntry | undefined {
  const kind = row.MadehOrId;
  if (kind !== ARTICLE_MARK && kind !== NOTE_MARK) return undefined;
  const text: MarkedText = { kind, id: storedText(row.Id_fk) };
  const present = kind === ARTICLE_MARK ? row.MadehId != null : row.TabsarehId != null;
  const subject = kind === ARTICLE_MARK ? row.ArticleSubject : row.NoteSubject;
  return {
    text,
    number: present ? shownNumber(kind, row) : kind === ARTICLE_MARK ? "ماده" : "تبصره",
    document: present ? documentOf({ Type: row.Type, AinNum: row.AinNum, AinSubject: row.AinSubject }) : "",
    summary: present ? runningText(ShortTxt(storedText(subject), SUMMARY_LENGTH)) : REMOVED_TEXT,
    articleId: present && row.MadehId != null ? storedText(row.MadehId) : undefined,
  };
}

function shownNumber(kind: MarkedText["kind"], row: SqlRow): string {
  const article = `ماده ${runningText(storedText(row.MadehNum))}`.trim();
  if (kind === ARTICLE_MARK) return article;
  return `تبصره ${runningText(storedOrDash(row.TabsarehNum))} — ${article}`;
}

export interface BookmarkActions {
  readonly open: (articleId: string) => void;
  /** Takes the bookmark away; settles once it is gone. */
  readonly remove: (text: MarkedText) => Promise<void>;
}

/** The list, or the words that say it is empty; digits shown Persian. */
export function bookmarkList(entries: readonly BookmarkEntry[], actions: BookmarkActions): HTMLElement {
  if (entries.length === 0) return emptyList();
  const list = el("ul", { class: "bookmark-list" });
  for (const entry of entries) list.append(bookmarkItem(entry, actions, list));
  return list;
}

function emptyList(): HTMLElement {
  return el("p", { class: "bookmark-list__empty", attrs: { role: "status" } }, [NO_BOOKMARKS]);
}

function bookmarkItem(entry: BookmarkEntry, actions: BookmarkActions, list: HTMLElement): HTMLElement {
  const number = convert(entry.number);
  const remove = textButton("برداشتن نشان", () => {
    remove.disabled = true;
    actions.remove(entry.text).then(
      () => {
        item.remove();
        if (list.childElementCount === 0) list.replaceWith(emptyList());
      },
      () => {
        remove.disabled = false;
      },
    );
  });
  const item = el("li", { class: `bookmark${entry.articleId === undefined ? " bookmark--removed" : ""}` }, [
    el("p", { class: "bookmark__number" }, [number]),
    entry.document === "" ? null : el("p", { class: "bookmark__document" }, [convert(entry.document)]),
    el("p", { class: "bookmark__summary" }, [convert(entry.summary)]),
    el("div", { class: "bookmark__buttons", attrs: { role: "group", "aria-label": number } }, [
      entry.articleId === undefined
        ? null
        : textButton("متن کامل", () => entry.articleId !== undefined && actions.open(entry.articleId)),
      remove,
    ]),
  ]);
  return item;
}
