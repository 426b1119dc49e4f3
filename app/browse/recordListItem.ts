// One item of a record list, for an article or a note: what it shows, and its elements. Every
// stored text goes in as text; line breaks and the highlight come back from the text helpers as nodes.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { icon } from "../shell/icons.ts";
import { BreakLine, DoHighlight, ShortTxt, UnBreakLine } from "../shell/persianText.ts";
import type { MaddeListRow, TabsareListRow } from "./recordQuery.ts";
import { runningText, storedOrDash, storedText } from "./shownValues.ts";

/** What one item shows, worked out from its row. */
export interface RecordItemContent {
  /** "item_" + MadehId for an article; a note has none and is never marked active. */
  readonly key: string | undefined;
  /** The article that the badge and "متن کامل" open; a note's is its article. */
  readonly madehId: string;
  readonly position: number;
  /** The badge's lines: "ماده 12", or for a note "تبصره 1" and "ماده 12". */
  readonly badge: readonly string[];
  readonly subject: string;
  readonly kindLabel: string;
  readonly identity: readonly (readonly [label: string, value: string])[];
}

const SUMMARY_LENGTH = 60;
/** The law's short mark, in place of a document number. */
const LAW_MARK = "ق.ن.ص";
const DOCUMENT_KINDS: readonly SqlValue[] = [2, 3, 4];

function kindLabel(row: { readonly Type: SqlValue; readonly AinNum: SqlValue }): string {
  return DOCUMENT_KINDS.includes(row.Type) ? UnBreakLine(storedText(row.AinNum)) : LAW_MARK;
}

/** The identity panel's five rows, the same for an article and a note; all of them running text. */
function identityRows(
  articleNumber: string,
  notes: SqlValue,
  row: { readonly Band: SqlValue; readonly Radif: SqlValue; readonly TasvibDate: SqlValue },
): RecordItemContent["identity"] {
  return [
    ["ماده", articleNumber],
    ["تبصره", runningText(storedOrDash(notes))],
    ["بند", runningText(storedOrDash(row.Band))],
    ["ردیف", runningText(storedOrDash(row.Radif))],
    ["تاریخ تصویب", runningText(storedText(row.TasvibDate))],
  ];
}

export function maddeContent(row: MaddeListRow, position: number): RecordItemContent {
  const number = runningText(storedText(row.MadehNum));
  return {
    key: `item_${storedText(row.MadehId)}`,
    madehId: storedText(row.MadehId),
    position,
    badge: [`ماده ${number}`],
    subject: storedText(row.Subject),
    kindLabel: kindLabel(row),
    // An article's note row holds how many notes it has.
    identity: identityRows(number, row.TabsareCount, row),
  };
}

export function tabsareContent(row: TabsareListRow, position: number): RecordItemContent {
  const articleNumber = runningText(storedText(row.MadehNum));
  return {
    key: undefined,
    madehId: storedText(row.MadehId),
    position,
    badge: [`تبصره ${runningText(storedOrDash(row.TabsarehNum))}`, `ماده ${articleNumber}`],
    subject: storedText(row.Subject),
    kindLabel: kindLabel(row),
    // A note's holds its own number.
    identity: identityRows(articleNumber, row.TabsarehNum, row),
  };
}

/** The elements of a written item that its buttons work on. */
export interface RecordItem {
  readonly content: RecordItemContent;
  readonly element: HTMLLIElement;
  readonly badge: HTMLButtonElement;
  readonly readMoreButton: HTMLButtonElement;
  readonly identityButton: HTMLButtonElement;
  readonly fullTextPanel: HTMLElement;
  readonly identityPanel: HTMLElement;
}

export interface RecordItemActions {
  /** The badge and "متن کامل". */
  readonly open: (item: RecordItem) => void;
  /** "ادامه مطلب". */
  readonly readMore: (item: RecordItem) => void;
  /** "شناسنامه". */
  readonly identity: (item: RecordItem) => void;
  /** "بازگشت" in the full-text panel. */
  readonly back: (item: RecordItem) => void;
}

// Ids tie each disclosure button to its panel for assistive technology; one counter serves every list.
let itemsBuilt = 0;

/**
 * The term to highlight in a text: the first of the search terms (the normalised one, then the one
 * as typed, by which a subject is also found) that the text holds.
 */
function termIn(text: string, terms: readonly string[]): string {
  return terms.find((term) => term !== "" && text.includes(term)) ?? "";
}

export function buildRecordItem(
  content: RecordItemContent,
  terms: readonly string[],
  actions: RecordItemActions,
): RecordItem {
  const id = `record-item-${++itemsBuilt}`;
  const act = (action: (item: RecordItem) => void) => () => action(item);

  const badge = el(
    "button",
    { class: "record-item__badge", id: `${id}-badge`, attrs: { type: "button" }, onClick: act(actions.open) },
    content.badge.map((line) => el("span", { class: "record-item__badge-line" }, [line])),
  );
  const summaryText = runningText(ShortTxt(content.subject, SUMMARY_LENGTH));
  const summary = el("p", { class: "record-item__summary" }, [
    DoHighlight(summaryText, termIn(summaryText, terms)),
  ]);
  // Every button of the item is described by its badge, so a list of "متن کامل" reads apart; the
  // two that open a panel say whether it is open and which it is.
  const itemButton = (text: string, action: (item: RecordItem) => void, panelId?: string) =>
    el(
      "button",
      {
        class: "record-item__button",
        attrs: {
          type: "button",
          "aria-describedby": badge.id,
          ...(panelId === undefined ? {} : { "aria-expanded": "false", "aria-controls": panelId }),
        },
        onClick: act(action),
      },
      [text],
    );
  const fullText = itemButton("متن کامل", actions.open);
  const identityButton = itemButton("شناسنامه", actions.identity, `${id}-identity`);
  const readMoreButton = itemButton("ادامه مطلب", actions.readMore, `${id}-text`);
  const backLink = el(
    "button",
    { class: "record-item__back", attrs: { type: "button" }, onClick: act(actions.back) },
    [icon("arrowRight"), "بازگشت"],
  );
  const fullTextPanel = el("div", { class: "record-item__panel", id: `${id}-text`, hidden: true }, [
    el("p", { class: "record-item__body" }, [
      DoHighlight(BreakLine(content.subject), termIn(content.subject, terms)),
    ]),
    backLink,
  ]);
  const identityPanel = el(
    "dl",
    { class: "record-item__panel record-item__identity", id: `${id}-identity`, hidden: true },
    content.identity.map(([label, value]) =>
      el("div", { class: "record-item__identity-row" }, [el("dt", {}, [label]), el("dd", {}, [value])]),
    ),
  );
  const stripe = content.position % 2 === 1 ? " record-item--odd" : "";
  const element = el("li", { class: `record-item${stripe}` }, [
    el("div", { class: "record-item__header" }, [badge, summary]),
    el("div", { class: "record-item__buttons" }, [fullText, identityButton, readMoreButton]),
    el("p", { class: "record-item__kind" }, [content.kindLabel]),
    fullTextPanel,
    identityPanel,
  ]);
  if (content.key !== undefined) element.dataset.key = content.key;
  const item: RecordItem = {
    content,
    element,
    badge,
    readMoreButton,
    identityButton,
    fullTextPanel,
    identityPanel,
  };
  return item;
}
