// The record list view: the items of the rows the record query hands over, their in-place panels,
// and the return to the article the reader opened last.
import type { Motion } from "../../platform/host/motion.ts";
import { el } from "../shell/dom.ts";
import { ChangeEnNumberToFa, convert } from "../shell/persianText.ts";
import type { Preferences } from "../shell/preferences.ts";
import type { BookmarkSet } from "../store/bookmarks.ts";
import { toggleMark } from "./markToggle.ts";
import {
  answerItemTaps,
  articleContent,
  buildRecordItem,
  noteContent,
  type RecordItem,
  type RecordItemActions,
  type RecordItemContent,
  writtenParts,
} from "./recordListItem.ts";
import type { RecordListOutcome, RecordListSink } from "./recordQuery.ts";
import type { ArticleListRow, NoteListRow } from "./recordSelection.ts";

/** The article last read comes to rest this far below the top of the screen, just under the header. */
const ACTIVE_ITEM_OFFSET_PX = 60;
const SCROLL_MS = 1000;
/** Items of one group; its height until first drawn counts this many typical items (recordList.css). */
const ITEMS_PER_GROUP = 50;
/** The first group holds about a screenful, so the first frame lays out and draws little more than shows. */
const FIRST_GROUP_ITEMS = 10;
/** Frames for the item last read to be put right once the items about it are drawn, at most. */
const SETTLING_FRAMES = 60;
/** Frames the item is to stay in its place before it is taken as settled. */
const STILL_FRAMES = 4;
/** What a reader does to scroll by hand; any of it ends the return to the article last read. */
const READER_SCROLLS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

export interface RecordListOptions {
  /** Holds the screen's placeholder until the first item replaces it. */
  readonly contentArea: HTMLElement;
  readonly scrollArea: HTMLElement;
  /** Everything on the screen, whose digits turn Persian. */
  readonly screenRoot: HTMLElement;
  readonly motion: Motion;
  readonly preferences: Preferences;
  /** Opens the article view for this `MadehId`. */
  readonly callShowPage: (articleId: string) => void;
  /**
   * Search results: each item names its document, and the list says how many it holds, or that
   * nothing was found.
   */
  readonly searchResults?: boolean;
  /** The reader's bookmarks, each item's toggle showing its own; none on a list without toggles. */
  readonly marks?: BookmarkSet;
}

/** Said in place of an empty list of search results. */
export const NOTHING_FOUND = "موردی یافت نشد";

/** The count above a list of search results: "38 نتیجه", its digits shown Persian. */
function resultCount(count: number): string {
  return convert(`${count} نتیجه`);
}

export class RecordList implements RecordListSink {
  readonly #options: RecordListOptions;
  /** Busy while it grows, so assistive technology, and whoever waits for the whole list, can tell. */
  readonly #list: HTMLElement = el("div", {
    class: "record-list",
    attrs: { role: "list", "aria-busy": "true" },
  });
  /** The group the next item goes into, and how many it holds. */
  #group: HTMLElement | undefined;
  #inGroup = 0;
  readonly #actions: RecordItemActions = {
    open: (item) => this.#options.callShowPage(item.content.articleId),
    readMore: (item) => this.ShowMaddeInfo(item),
    identity: (item) => this.ShowMaddeFooter(item),
    back: (item) => this.BackmoreMadde(item),
    mark: (item, button) => {
      if (this.#options.marks) void toggleMark(button, this.#options.marks, item.content.mark);
    },
  };
  /** The first article item of each key, for the return to the article last read. */
  readonly #byKey = new Map<string, RecordItem>();
  readonly #items = new WeakMap<Element, RecordItem>();
  #notes: RecordItem[] = [];
  /** The item marked as the article last read, if any. */
  #active: RecordItem | undefined;
  #written = false;
  /** Items written or collected so far. */
  #count = 0;
  /** Above search results, from their first item on, so the count moves nothing when it comes. */
  readonly #countLine = el("p", { class: "record-list__count", attrs: { role: "status" } }, []);

  constructor(options: RecordListOptions) {
    this.#options = options;
    answerItemTaps(this.#list, (element) => this.#items.get(element), this.#actions);
  }

  /** The items' digits are made Persian as each is built, so the walk leaves the long list out. */
  ChangeEnNumberToFa(): void {
    ChangeEnNumberToFa(this.#options.screenRoot, this.#list);
  }

  /** Writes one article item below those before it; the first replaces the placeholder. */
  ShowMaddeRows(row: ArticleListRow, position: number, normalisedTerm: string): void {
    const item = this.#build(articleContent(row, position), normalisedTerm);
    const key = item.content.key;
    if (key !== undefined && !this.#byKey.has(key)) this.#byKey.set(key, item);
    this.#append(item);
    this.#showList();
  }

  /** Builds one note item; the notes are written together when the list is complete. */
  ShowTabsareRows(row: NoteListRow, position: number, normalisedTerm: string): void {
    this.#notes.push(this.#build(noteContent(row, position), normalisedTerm));
  }

  /** Resolves once the article last read has come to rest, or the reader has scrolled for themselves. */
  FinishRecordList(): Promise<void> {
    if (this.#notes.length > 0) {
      for (const note of this.#notes) this.#append(note);
      this.#notes = [];
      this.#showList();
    }
    const returned = this.ShowActiveItem();
    this.ChangeEnNumberToFa();
    return returned;
  }

  /**
   * The list grows no more, whole or cut short by a failing statement. A whole list of search
   * results says how many it holds, or, holding none, that nothing was found.
   */
  stopGrowing(outcome: RecordListOutcome): void {
    this.#list.removeAttribute("aria-busy");
    if (!this.#options.searchResults || (outcome !== "listed" && outcome !== "empty")) return;
    if (this.#count === 0) {
      this.#options.contentArea.replaceChildren(
        el("p", { class: "record-list__nothing", attrs: { role: "status" } }, [NOTHING_FOUND]),
      );
      return;
    }
    this.#countLine.textContent = resultCount(this.#count);
  }

  /**
   * Marks the item of the article last read and scrolls it to just under the header; `currentId` is
   * spent. Resolves once the item has come to rest, or the reader has scrolled for themselves.
   */
  ShowActiveItem(): Promise<void> {
    try {
      const { preferences, scrollArea, motion } = this.#options;
      const id = preferences.GetLocalStorage("currentId");
      preferences.SetLocalStorage("currentId", "");
      if (this.#active) setActive(this.#active, false);
      const item = id ? this.#byKey.get(`item_${id}`) : undefined;
      this.#active = item;
      if (!item) return Promise.resolve();
      setActive(item, true);
      return bringUnderHeader(item.element, scrollArea, motion).catch(() => {
        // The list stays where it is.
      });
    } catch {
      // The list stays as written.
      return Promise.resolve();
    }
  }

  /** "ادامه مطلب": the full-text panel. */
  ShowMaddeInfo(item: RecordItem): void {
    const { readMoreButton, fullTextPanel } = writtenParts(item);
    this.#openPanel(item, readMoreButton, fullTextPanel);
  }

  /** "شناسنامه": the identity panel. */
  ShowMaddeFooter(item: RecordItem): void {
    const { identityButton, identityPanel } = writtenParts(item);
    this.#openPanel(item, identityButton, identityPanel);
  }

  /** "بازگشت": both panels close and the buttons lose their mark. */
  BackmoreMadde(item: RecordItem): void {
    const { motion } = this.#options;
    const { readMoreButton, identityButton, fullTextPanel, identityPanel } = writtenParts(item);
    for (const button of [readMoreButton, identityButton]) button.setAttribute("aria-expanded", "false");
    void motion.slideClosed(fullTextPanel);
    void motion.slideClosed(identityPanel);
  }

  #build(content: RecordItemContent, normalisedTerm: string): RecordItem {
    // Its digits show Persian from the start, not only once the whole list is complete.
    const marks = this.#options.marks;
    const mark = marks === undefined ? "none" : marks.isMarked(content.mark) ? "marked" : "unmarked";
    const item = buildRecordItem(content, normalisedTerm, this.#options.searchResults, mark);
    this.#items.set(item.element, item);
    this.#count++;
    return item;
  }

  /**
   * Items go into groups of a few dozen. The browser passes over a group out of sight as a whole when
   * it styles, lays out and draws the page, where it would otherwise visit each of thousands of items.
   */
  #append(item: RecordItem): void {
    const size = this.#group === this.#list.firstElementChild ? FIRST_GROUP_ITEMS : ITEMS_PER_GROUP;
    if (!this.#group || this.#inGroup === size) {
      this.#group = el("div", { class: "record-list__group" });
      this.#list.append(this.#group);
      this.#inGroup = 0;
    }
    this.#group.append(item.element);
    this.#inGroup++;
  }

  #showList(): void {
    if (this.#written) return;
    this.#written = true;
    if (this.#options.searchResults) this.#options.contentArea.replaceChildren(this.#countLine, this.#list);
    else this.#options.contentArea.replaceChildren(this.#list);
  }

  #openPanel(item: RecordItem, button: HTMLButtonElement, panel: HTMLElement): void {
    const { motion, scrollArea } = this.#options;
    button.setAttribute("aria-expanded", "true");
    const opening =
      panel.hidden || panel.dataset.leaving === "true" ? motion.slideOpen(panel) : Promise.resolve();
    if (item.element !== this.#group?.lastElementChild) return;
    // The end is known once the panel has its full height.
    void opening.then(() =>
      motion.scrollTo(scrollArea, scrollArea.scrollHeight - scrollArea.clientHeight, SCROLL_MS),
    );
  }
}

/**
 * Scrolls the item to rest just under the header. Items out of sight count with a typical height
 * until they are first drawn, and the browser draws those that come near only a frame or two after
 * the scroll, so the item is put right again, a frame at a time, until it has stayed put a while.
 * The reader may scroll meanwhile: from then on the list is theirs and stays where they take it.
 */
async function bringUnderHeader(
  element: HTMLElement,
  scrollArea: HTMLElement,
  motion: Motion,
): Promise<void> {
  const readerScrolled = new AbortController();
  const returning = new AbortController();
  for (const type of READER_SCROLLS) {
    scrollArea.ownerDocument.addEventListener(type, () => readerScrolled.abort(), {
      capture: true,
      passive: true,
      signal: returning.signal,
    });
  }
  try {
    await settleUnderHeader(element, scrollArea, motion, readerScrolled.signal);
  } finally {
    returning.abort();
  }
}

async function settleUnderHeader(
  element: HTMLElement,
  scrollArea: HTMLElement,
  motion: Motion,
  readerScrolled: AbortSignal,
): Promise<void> {
  // From the present scroll offset, so a list the reader scrolled while it grew lands the same.
  await motion.scrollTo(
    scrollArea,
    scrollArea.scrollTop + distanceFromRest(element),
    SCROLL_MS,
    readerScrolled,
  );
  let stillFrames = 0;
  for (let frame = 0; frame < SETTLING_FRAMES && stillFrames < STILL_FRAMES; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (!element.isConnected || readerScrolled.aborted) return;
    const distance = distanceFromRest(element);
    if (Math.abs(distance) < 1) {
      stillFrames++;
      continue;
    }
    stillFrames = 0;
    const before = scrollArea.scrollTop;
    scrollArea.scrollTop = before + distance;
    // At the end of the list it cannot come any higher.
    if (scrollArea.scrollTop === before) return;
  }
}

function distanceFromRest(element: HTMLElement): number {
  return element.getBoundingClientRect().top - ACTIVE_ITEM_OFFSET_PX;
}

function setActive(item: RecordItem, active: boolean): void {
  item.element.classList.toggle("record-item--active", active);
  if (active) item.element.setAttribute("aria-current", "true");
  else item.element.removeAttribute("aria-current");
}
