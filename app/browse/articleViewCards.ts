// The article view's two cards: identity rows above the whole text, the text keeping its line breaks.
import type { SqlRow, SqlValue } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { BreakLine, DoHighlight } from "../shell/persianText.ts";
import { runningText, storedOrDash, storedText } from "./shownValues.ts";

type IdentityRow = readonly [label: string, shown: string];

/** The article's card: its numbers and date, then its whole text. The clause comes before the row. */
export function articleCard(article: SqlRow, tag: string): HTMLElement {
  const shown = card(
    "card card--article",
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
  return namedByRows(shown, 1);
}

/** One note's card, under its article's number. The row comes before the clause here. */
export function noteCard(note: SqlRow, articleNumber: SqlValue | undefined, tag: string): HTMLElement {
  const shown = card(
    "card card--note",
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
  return namedByRows(shown, 2);
}

function card(
  className: string,
  identity: readonly IdentityRow[],
  subject: SqlValue | undefined,
  tag: string,
): HTMLElement {
  return el("article", { class: className }, [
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

/** Gives each card's rows ids of their own, by which the card is named. */
let cardsWritten = 0;

/**
 * Names the card for a screen reader by its first identity rows as shown: "ماده: ۱۲" for an
 * article, "تبصره: ۱ ماده: ۱۲" for a note.
 */
function namedByRows(shown: HTMLElement, rows: number): HTMLElement {
  const id = `card-${++cardsWritten}`;
  const naming = [...shown.querySelectorAll<HTMLElement>(".card__row")].slice(0, rows);
  naming.forEach((row, index) => {
    row.id = `${id}-row-${index}`;
  });
  shown.setAttribute("aria-labelledby", naming.map((row) => row.id).join(" "));
  return shown;
}
