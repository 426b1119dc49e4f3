// The article view's two cards: a heading naming the text, identity rows, then the whole text keeping
// its line breaks.
import type { SqlRow, SqlValue } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { BreakLine, DoHighlight } from "../shell/persianText.ts";
import { articleTitle, runningText, storedOrDash, storedText } from "../shell/shownValues.ts";
import { ARTICLE_MARK, type BookmarkSet, type MarkedText, NOTE_MARK } from "../store/bookmarks.ts";
import { markToggle } from "./markToggle.ts";

type IdentityRow = readonly [label: string, shown: string];

/** The article's card: its numbers and date, then its whole text. The clause comes before the row. */
export function articleCard(article: SqlRow, tag: string, marks?: BookmarkSet): HTMLElement {
  return card(
    "card card--article",
    articleTitle(article),
    marks && { marks, text: { kind: ARTICLE_MARK, id: storedText(article.MadehId) } },
    [
      ["ماده", storedText(article.MadehNum)],
      ["تبصره", storedOrDash(article.TabsareCount)],
      ["بند", storedOrDash(article.Band)],
      ["ردیف", storedOrDash(article.Radif)],
      ["تاریخ تصویب", storedText(article.TasvibDate)],
    ],
    article.Subject,
    tag,
  );
}

/** One note's card, under its article's number. The row comes before the clause here. */
export function noteCard(
  note: SqlRow,
  articleNumber: SqlValue | undefined,
  tag: string,
  marks?: BookmarkSet,
): HTMLElement {
  return card(
    "card card--note",
    `تبصره ${runningText(storedOrDash(note.TabsarehNum))}`,
    marks && { marks, text: { kind: NOTE_MARK, id: storedText(note.TabsarehId) } },
    [
      ["تبصره", storedOrDash(note.TabsarehNum)],
      ["ماده", storedText(articleNumber)],
      ["ردیف", storedOrDash(note.Radif)],
      ["بند", storedOrDash(note.Band)],
      ["تاریخ تصویب", storedText(note.TasvibDate)],
    ],
    note.Subject,
    tag,
  );
}

/** Gives each card's heading an id of its own, by which the card is named. */
let cardsWritten = 0;

function card(
  className: string,
  heading: string,
  mark: { readonly marks: BookmarkSet; readonly text: MarkedText } | undefined,
  identity: readonly IdentityRow[],
  subject: SqlValue | undefined,
  tag: string,
): HTMLElement {
  const headingId = `card-${++cardsWritten}`;
  return el("article", { class: className, attrs: { "aria-labelledby": headingId } }, [
    el("div", { class: "card__head" }, [
      el("h2", { class: "card__heading", id: headingId }, [heading]),
      mark && markToggle(mark.marks, mark.text),
    ]),
    el(
      "dl",
      { class: "card__identity" },
      identity.map(([label, shown]) =>
        el("div", { class: "card__row" }, [
          el("dt", { class: "card__label" }, [label]),
          el("dd", { class: "card__value" }, [runningText(shown)]),
        ]),
      ),
    ),
    // Marked as the list marks it, whichever spelling of yeh, kaf and digits the text has.
    el("div", { class: "card__body" }, [DoHighlight(storedText(subject), tag, BreakLine)]),
  ]);
}
