// One item of a record list, for an article or a note: what it shows, and its elements. Every
// stored text goes in as text; line breaks and the highlight come back from the text helpers as nodes.
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { icon } from "../shell/icons.ts";
import { BreakLine, convert, DoHighlight, ShortTxt, termAt, UnBreakLine } from "../shell/persianText.ts";
import { documentOf, runningText, storedOrDash, storedText } from "../shell/shownValues.ts";
import { ARTICLE_MARK, type MarkedText, NOTE_MARK } from "../store/bookmarks.ts";
import { markButtonContent } from "./markToggle.ts";
import type { ArticleListRow, NoteListRow } from "./recordSelection.ts";

/** What one item shows, worked out from its row. */
export interface RecordItemContent {
  /** "item_" + MadehId for an article; a note has none and is never marked active. */
  readonly key: string | undefined;
  /** The `MadehId` of the article that the badge and "متن کامل" open; a note's is its article. */
  readonly articleId: string;
  readonly position: number;
  /** The badge's lines: "ماده 12", or for a note "تبصره 1" and "ماده 12". */
  readonly badge: readonly string[];
  readonly subject: string;
  readonly kindLabel: string;
  /** The document the text belongs to, by its kind, number and title ("آیین نامه 2 — …"). */
  readonly document: string;
  /** The identity panel's rows, worked out once the panel is written. */
  readonly identity: () => readonly IdentityRow[];
  /** What its bookmark marks: the article, or the note itself. */
  readonly mark: MarkedText;
}

/** An item's bookmark toggle: none on a list without bookmarks, else as the text is marked. */
export type MarkShown = "none" | "unmarked" | "marked";
const MARK_STATES: readonly MarkShown[] = ["none", "unmarked", "marked"];

const SUMMARY_LENGTH = 60;
/** The law's short mark, in place of a document number. */
const LAW_MARK = "ق.ن.ص";
const DOCUMENT_KINDS: readonly SqlValue[] = [2, 3, 4];

function kindLabel(row: { readonly Type: SqlValue; readonly AinNum: SqlValue }): string {
  return DOCUMENT_KINDS.includes(row.Type) ? UnBreakLine(storedText(row.AinNum)) : LAW_MARK;
}

/** The identity panel's rows, the same for an article and a note. */
const IDENTITY_LABELS = ["ماده", "تبصره", "بند", "ردیف", "تاریخ تصویب"] as const;

type IdentityRow = readonly [label: string, value: string];

/** The identity panel's values, in the order of its labels; all of them running text. */
function identityRows(
  articleNumber: string,
  notes: SqlValue,
  row: { readonly Band: SqlValue; readonly Radif: SqlValue; readonly TasvibDate: SqlValue },
): readonly IdentityRow[] {
  const values = [
    articleNumber,
    runningText(storedOrDash(notes)),
    runningText(storedOrDash(row.Band)),
    runningText(storedOrDash(row.Radif)),
    runningText(storedText(row.TasvibDate)),
  ];
  return IDENTITY_LABELS.map((label, index) => [label, values[index] ?? ""] as const);
}

export function articleContent(row: ArticleListRow, position: number): RecordItemContent {
  const number = runningText(storedText(row.MadehNum));
  return {
    key: `item_${storedText(row.MadehId)}`,
    articleId: storedText(row.MadehId),
    position,
    badge: [`ماده ${number}`],
    subject: storedText(row.Subject),
    kindLabel: kindLabel(row),
    document: documentOf(row),
    // An article's note row holds how many notes it has.
    identity: () => identityRows(number, row.TabsareCount, row),
    mark: { kind: ARTICLE_MARK, id: storedText(row.MadehId) },
  };
}

export function noteContent(row: NoteListRow, position: number): RecordItemContent {
  const articleNumber = runningText(storedText(row.MadehNum));
  return {
    key: undefined,
    articleId: storedText(row.MadehId),
    position,
    badge: [`تبصره ${runningText(storedOrDash(row.TabsarehNum))}`, `ماده ${articleNumber}`],
    subject: storedText(row.Subject),
    kindLabel: kindLabel(row),
    document: documentOf(row),
    // A note's holds its own number.
    identity: () => identityRows(articleNumber, row.TabsarehNum, row),
    mark: { kind: NOTE_MARK, id: storedText(row.TabsarehId) },
  };
}

/**
 * A written item: what it shows and its element. The parts its buttons work on are found when one
 * is tapped, not kept for each of thousands of items.
 */
export interface RecordItem {
  readonly content: RecordItemContent;
  readonly element: HTMLElement;
  /** The search term its panels highlight, until the panels are written. */
  panelTerm: string | undefined;
}

/** The parts of an item that its disclosure buttons work on. */
export interface RecordItemParts {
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
  /** The bookmark toggle, given the tapped button. */
  readonly mark: (item: RecordItem, button: HTMLButtonElement) => void;
}

/** Each button of an item names its action, so one listener on the list answers them all. */
const ACTION_ATTRIBUTE = "data-action";

/**
 * Answers the taps on the buttons of every item in `list` with one listener, not five an item: a
 * long list has thousands of items. `itemOf` gives the item that an item's element shows.
 */
export function answerItemTaps(
  list: HTMLElement,
  itemOf: (element: Element) => RecordItem | undefined,
  actions: RecordItemActions,
): void {
  list.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest(`[${ACTION_ATTRIBUTE}]`);
    const element = button?.closest(".record-item");
    const item = element && list.contains(element) ? itemOf(element) : undefined;
    const action = button?.getAttribute(ACTION_ATTRIBUTE);
    if (item && isAction(action)) actions[action](item, button as HTMLButtonElement);
  });
}

function isAction(name: string | null | undefined): name is keyof RecordItemActions {
  return name === "open" || name === "readMore" || name === "identity" || name === "back" || name === "mark";
}

// Ids tie each disclosure button to its panel for assistive technology; one counter serves every list.
let panelsWritten = 0;

function actionButton(
  className: string,
  action: keyof RecordItemActions,
  children: (Node | string)[],
  attrs: Record<string, string> = {},
): HTMLButtonElement {
  return el(
    "button",
    { class: className, attrs: { type: "button", [ACTION_ATTRIBUTE]: action, ...attrs } },
    children,
  );
}

/**
 * The elements every item has, built once and copied for each item: a copy costs about half as much
 * as building its elements one by one, and a long list has thousands of them. Kept by the number of
 * the badge's lines (an article's one, a note's two) and by stripe.
 */
const itemTemplates = new Map<number, HTMLElement>();

function itemTemplate(
  badgeLines: number,
  striped: boolean,
  withDocument: boolean,
  mark: MarkShown,
): HTMLElement {
  // A number for a key: no text is made for each of thousands of items to find its template by.
  const key = (badgeLines * 4 + (striped ? 2 : 0) + (withDocument ? 1 : 0)) * 3 + MARK_STATES.indexOf(mark);
  let template = itemTemplates.get(key);
  if (!template) {
    const className = striped ? "record-item record-item--odd" : "record-item";
    template = buildItemTemplate(className, badgeLines, withDocument, mark);
    itemTemplates.set(key, template);
  }
  return template;
}

/**
 * The item without its two panels, which are written when the first of them opens. An item is a
 * list item of the list that holds it, though it sits in one of the list's groups of items. Items
 * at odd positions are striped.
 */
function buildItemTemplate(
  className: string,
  badgeLines: number,
  withDocument: boolean,
  mark: MarkShown,
): HTMLElement {
  // Both panels start closed.
  const closed = { "aria-expanded": "false" };
  const lines = Array.from({ length: badgeLines }, () =>
    el("span", { class: "record-item__badge-line" }, [""]),
  );
  return el("div", { class: className, attrs: { role: "listitem" } }, [
    el("div", { class: "record-item__header" }, [
      actionButton("record-item__badge", "open", lines),
      el("p", { class: "record-item__summary" }, [""]),
      mark === "none"
        ? null
        : actionButton("record-item__mark mark-toggle", "mark", [
            ...markButtonContent(mark === "marked"),
            // Which item the toggle marks, so a list of toggles reads apart.
            el("span", { class: "mark-toggle__item" }, [""]),
          ]),
    ]),
    el("div", { class: "record-item__buttons", attrs: { role: "group" } }, [
      actionButton("record-item__button", "open", ["متن کامل"]),
      actionButton("record-item__button", "identity", ["شناسنامه"], closed),
      actionButton("record-item__button", "readMore", ["ادامه مطلب"], closed),
    ]),
    el("p", { class: "record-item__kind" }, [""]),
    ...(withDocument ? [el("p", { class: "record-item__document" }, [""])] : []),
  ]);
}

/**
 * Sets the text of an element whose only child in the template is an empty text: changing that text
 * is cheaper than replacing the element's children, and a long list does it thousands of times.
 */
function setText(element: HTMLElement, text: string): void {
  (element.firstChild as Text).data = text;
}

/** The element after this one; the template gives every item the same shape. */
function next(element: Element): HTMLElement {
  return element.nextElementSibling as HTMLElement;
}

function first(element: Element): HTMLElement {
  return element.firstElementChild as HTMLElement;
}

/**
 * Builds the item with its digits shown as Persian digits; its panels are written by `writtenParts`.
 * The highlight is found in the text as stored, and its parts then show Persian digits too. A search
 * result also names the document it belongs to, under its kind label.
 */
export function buildRecordItem(
  content: RecordItemContent,
  term: string,
  withDocument = false,
  mark: MarkShown = "none",
): RecordItem {
  const badgeLines = content.badge.map(convert);
  const template = itemTemplate(badgeLines.length, content.position % 2 === 1, withDocument, mark);
  const element = template.cloneNode(true) as HTMLElement;

  const header = first(element);
  const badge = first(header);
  let line = first(badge);
  for (const text of badgeLines) {
    setText(line, text);
    line = next(line);
  }
  const summary = next(badge);
  const markItem = summary.nextElementSibling?.lastElementChild;
  if (markItem) setText(markItem as HTMLElement, ` ${badgeLines.join(" ")}`);
  const summaryText = runningText(ShortTxt(content.subject, SUMMARY_LENGTH));
  const shownSummary = shown(summaryText, term, (text) => text);
  if (typeof shownSummary === "string") setText(summary, shownSummary);
  else summary.replaceChildren(shownSummary);

  // The item's buttons are a group named by its badge, so a list of "متن کامل" reads apart; a name
  // needs no id to tie it, as a description would for each button of thousands of items.
  const buttons = next(header);
  buttons.setAttribute("aria-label", badgeLines.join(" "));

  const kind = next(buttons);
  setText(kind, convert(content.kindLabel));
  if (withDocument) setText(next(kind), convert(content.document));
  return { content, element, panelTerm: term };
}

/**
 * The item's disclosure buttons and its panels, written when the first of them opens. They hold most
 * of an item's elements and its longest text, and stay hidden until then: a list of thousands is
 * written much sooner without them. Each button then says which panel it opens and, as from the
 * start, whether it is open.
 */
export function writtenParts(item: RecordItem): RecordItemParts {
  const identityButton = next(first(next(first(item.element)))) as HTMLButtonElement;
  const readMoreButton = next(identityButton) as HTMLButtonElement;
  const term = item.panelTerm;
  if (term === undefined) {
    // The panels were written last, the identity panel after the full text.
    const identityPanel = item.element.lastElementChild as HTMLElement;
    const fullTextPanel = identityPanel.previousElementSibling as HTMLElement;
    return { identityButton, readMoreButton, fullTextPanel, identityPanel };
  }
  item.panelTerm = undefined;
  const { content } = item;
  const id = `record-item-${++panelsWritten}`;
  const fullTextPanel = el("div", { class: "record-item__panel", hidden: true, id: `${id}-text` }, [
    el("p", { class: "record-item__body" }, [shown(content.subject, term, BreakLine)]),
    actionButton("record-item__back", "back", [icon("arrowRight"), "بازگشت"]),
  ]);
  const identityPanel = el(
    "dl",
    { class: "record-item__panel record-item__identity", hidden: true, id: `${id}-identity` },
    content
      .identity()
      .map(([label, value]) =>
        el("div", { class: "record-item__identity-row" }, [
          el("dt", {}, [label]),
          el("dd", {}, [convert(value)]),
        ]),
      ),
  );
  item.element.append(fullTextPanel, identityPanel);
  readMoreButton.setAttribute("aria-controls", fullTextPanel.id);
  identityButton.setAttribute("aria-controls", identityPanel.id);
  return { identityButton, readMoreButton, fullTextPanel, identityPanel };
}

/**
 * The text, laid out by `lines`, with Persian digits and the first occurrence of the term marked by
 * the highlighter. A text without it, as most are, is laid out at once: a plain text is cheaper to
 * set than nodes, and a long list sets thousands.
 */
function shown(
  text: string,
  term: string,
  lines: (text: string) => string | DocumentFragment,
): string | Node {
  if (termAt(text, term) === -1) return lines(convert(text));
  return DoHighlight(text, term, (piece) => lines(convert(piece)));
}
