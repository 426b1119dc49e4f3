// The articles before and after one article in its document, in the order its list shows them.
import type { SqlRow } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { storedText } from "../shell/shownValues.ts";
import { type LawReader, readRows } from "./lawReading.ts";
import { RecordSelection } from "./recordSelection.ts";

export interface ArticleNeighbours {
  /** `MadehId` of the article before it; undefined at the document's start. */
  readonly previous: string | undefined;
  /** `MadehId` of the article after it; undefined at the document's end. */
  readonly next: string | undefined;
}

const DOCUMENT_KINDS = new Set([2, 3, 4]);

/**
 * Reads the article's document as its list reads it (the law as a whole for kind 1; a regulation by
 * its number, blanks around it aside, as its document's entry opens it), so previous and next are
 * the items the reader would meet above and below it there.
 */
export async function articleNeighbours(reader: LawReader, article: SqlRow): Promise<ArticleNeighbours> {
  const kind = storedText(article.Type);
  const documentNumber = DOCUMENT_KINDS.has(Number(article.Type)) ? storedText(article.AinNum).trim() : "";
  const selection = new RecordSelection(0, kind, "", documentNumber);
  const { sql, params } = selection.articles();
  let order: string[] = [];
  await readRows(reader, sql, params, (rows) => {
    order = rows
      .filter((row) => selection.passes({ Type: row.Type ?? null, AinNum: row.AinNum ?? null }))
      .map((row) => storedText(row.MadehId));
  });
  const at = order.indexOf(storedText(article.MadehId));
  if (at === -1) return { previous: undefined, next: undefined };
  return { previous: order[at - 1], next: order[at + 1] };
}

/**
 * The buttons to the article before and after, opening it as its list would; at the document's start
 * or end the button stays, disabled, so the row does not move under the reader's finger.
 */
export function neighbourButtons(
  neighbours: ArticleNeighbours,
  open: (articleId: string) => void,
): HTMLElement {
  const button = (text: string, articleId: string | undefined) => {
    const shown = el("button", { class: "button topic-neighbour", attrs: { type: "button" } }, [text]);
    if (articleId === undefined) shown.disabled = true;
    else shown.addEventListener("click", () => open(articleId));
    return shown;
  };
  return el("nav", { class: "topic-neighbours", attrs: { "aria-label": "ماده های همین سند" } }, [
    button("ماده قبلی", neighbours.previous),
    button("ماده بعدی", neighbours.next),
  ]);
}
