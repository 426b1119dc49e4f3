// The record list view in Chromium, with the app's styles, so layout and scrolling are real.
import "../../app/styles/app.css";
import { afterEach, describe, expect, it } from "vitest";
import { RecordList } from "../../app/browse/recordList.ts";
import type { ArticleListRow, NoteListRow } from "../../app/browse/recordSelection.ts";
import type { ScreenFrame } from "../../app/shell/frame.ts";
import { createPreferences, type Preferences } from "../../app/shell/preferences.ts";
import { Motion } from "../../platform/host/motion.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";
import { frameOnPage } from "./frameOnPage.ts";

const PLACEHOLDER = "درحال دریافت اطلاعات...";

/**
 * `fields` is spread last, so a test names only the values it is about. The defaults fill each
 * identity row with something other than a dash.
 */
function articleRow(fields: Partial<ArticleListRow> = {}): ArticleListRow {
  return {
    MadehId: 1,
    Subject: "متن ماده",
    MadehNum: 1,
    Radif: 3,
    Band: "الف",
    TasvibDate: "1392/01/20",
    Keywords: "",
    AinNum: "1",
    AinSubject: "قانون",
    TabsareCount: 2,
    Type: 1,
    ...fields,
  };
}

function noteRow(fields: Partial<NoteListRow> = {}): NoteListRow {
  return {
    TabsarehId: 1,
    MadehId: 1,
    MadehNum: 1,
    Type: 1,
    AinSubject: "قانون",
    AinNum: "1",
    Subject: "متن تبصره",
    TabsarehNum: 1,
    Radif: 1,
    Band: "ب",
    TasvibDate: "1393/02/01",
    Keywords: "",
    bySubject: 1,
    ...fields,
  };
}

/**
 * `items` is a function because rows are added during a test; each call queries the page again and
 * returns the items in document order.
 */
interface Harness {
  readonly list: RecordList;
  readonly frame: ScreenFrame;
  readonly preferences: Preferences;
  readonly opened: string[];
  readonly items: () => HTMLElement[];
}

let scope: ScreenScope | undefined;
afterEach(() => {
  // The scope is ended while its elements are still on the page, and the page is emptied after
  // that.
  scope?.end();
  document.body.replaceChildren();
});

/**
 * The id of the article last read is put in the store before the list is built, as
 * `FinishRecordList` looks for it there. Without an id the store starts empty. `Motion(true)`
 * makes the scrolling immediate, so tests can read positions straight after a call; pass
 * `Motion(false)` to watch a scroll under way.
 */
function harness(initialCurrentId?: string, motion = new Motion(true), searchResults = false): Harness {
  scope = new ScreenScope();
  const { frame, root } = frameOnPage(scope);
  frame.contentArea.append(PLACEHOLDER);
  const preferences = createPreferences(
    new MemoryKeyValueStore(initialCurrentId === undefined ? [] : [["currentId", initialCurrentId]]),
  );
  const opened: string[] = [];
  const list = new RecordList({
    contentArea: frame.contentArea,
    scrollArea: frame.scrollArea,
    screenRoot: root,
    motion,
    preferences,
    callShowPage: (id) => opened.push(id),
    searchResults,
  });
  return {
    list,
    frame,
    preferences,
    opened,
    items: () => [...frame.contentArea.querySelectorAll<HTMLElement>(".record-item")],
  };
}

function identityOf(item: HTMLElement): string[] {
  return [...item.querySelectorAll(".record-item__identity-row")].map(
    (row) => `${row.querySelector("dt")?.textContent} ${row.querySelector("dd")?.textContent}`,
  );
}

/** Opens the item's two panels, whose texts are written as the first of them opens. */
function openPanels(item: HTMLElement): void {
  button(item, "ادامه مطلب").click();
  button(item, "شناسنامه").click();
}

function button(item: HTMLElement, name: string): HTMLButtonElement {
  // The match is on the whole trimmed text. A missing button throws with its name, which says more
  // than a failed click on undefined.
  const found = [...item.querySelectorAll("button")].find(
    (candidate) => candidate.textContent?.trim() === name,
  );
  if (!found) throw new Error(`No button ${name}`);
  return found;
}

/** Many long articles, so the list scrolls well past the screen. */
function longList(h: Harness, count: number): void {
  // Ids start at 100 and article numbers at 1, so id 120 is article 21. Tests that return to an
  // article rely on this offset.
  for (let i = 0; i < count; i++) {
    h.list.ShowMaddeRows(
      articleRow({ MadehId: 100 + i, MadehNum: i + 1, Subject: `متن ماده ${i + 1} `.repeat(8) }),
      i,
      "",
    );
  }
}

describe("record list items", () => {
  it("writes what each row holds, as text, striped by result position", () => {
    const h = harness();
    expect(h.frame.contentArea.textContent).toBe(PLACEHOLDER);
    // The row at position 0 was filtered out: the first written one still replaces the placeholder.
    h.list.ShowMaddeRows(
      articleRow({ MadehId: 12, MadehNum: 12, TabsareCount: 0, Band: "0", Radif: "", Subject: "مهلت\nدوم" }),
      1,
      "مهلت",
    );
    h.list.ShowMaddeRows(
      articleRow({
        MadehId: 13,
        MadehNum: 13,
        Type: 2,
        AinNum: "\n7 \n",
        TabsareCount: " 00 ",
        Radif: null,
        Band: "الف\nب",
      }),
      2,
      "",
    );
    // If the text were parsed as HTML there would be `img` and `b` elements in the item, and a
    // failing image could set the global. Written as text, it must come out character for
    // character.
    const markup = '<img src=x onerror="globalThis.ranMarkup=true"><b>';
    h.list.ShowMaddeRows(
      articleRow({ MadehId: 14, MadehNum: 14, Type: 3, AinNum: "12\n34", Subject: markup }),
      4,
      "",
    );
    h.list.ShowMaddeRows(articleRow({ MadehId: 15, MadehNum: 15, Type: 4, AinNum: null, Band: null }), 5, "");
    h.list.FinishRecordList();

    const items = h.items();
    for (const item of items) openPanels(item);
    expect(h.frame.contentArea.textContent).not.toContain(PLACEHOLDER);
    // The rows were given positions 1, 2, 4 and 5, so the stripes go odd, even, even, odd.
    // Striping by the order of writing would alternate instead.
    expect(items.map((item) => item.classList.contains("record-item--odd"))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Type 1 shows a fixed label whatever its number. For the other types the number loses its
    // white space, inside as well as around: "\n7 \n" becomes ۷ and "12\n34" becomes ۱۲۳۴. A null
    // number leaves the label empty.
    expect(items.map((item) => item.querySelector(".record-item__kind")?.textContent)).toEqual([
      "ق.ن.ص",
      "۷",
      "۱۲۳۴",
      "",
    ]);
    // Zero, "0" and an empty string all count as no value and show as a dash. The second item adds
    // " 00 " and null to these, and the fourth a null clause.
    expect(identityOf(items[0] as HTMLElement)).toEqual([
      "ماده ۱۲",
      "تبصره -",
      "بند -",
      "ردیف -",
      "تاریخ تصویب ۱۳۹۲/۰۱/۲۰",
    ]);
    // Running text: the clause's line break shows as a blank.
    expect(identityOf(items[1] as HTMLElement).slice(1, 4)).toEqual(["تبصره -", "بند الف ب", "ردیف -"]);
    expect(identityOf(items[3] as HTMLElement)[2]).toBe("بند -");

    const first = items[0] as HTMLElement;
    // The summary is one line, so the line break turns into a blank there, while the body keeps it
    // as a `br`.
    expect(first.querySelector(".record-item__summary")?.textContent).toBe("مهلت دوم");
    expect(first.querySelector(".record-item__summary mark.highlight")?.textContent).toBe("مهلت");
    expect(first.querySelector(".record-item__body mark.highlight")?.textContent).toBe("مهلت");
    expect(first.querySelector(".record-item__body br")).not.toBeNull();

    const shownMarkup = items[2] as HTMLElement;
    expect(shownMarkup.querySelector("img, b")).toBeNull();
    expect(shownMarkup.querySelector(".record-item__summary")?.textContent).toBe(markup);
    expect(shownMarkup.querySelector(".record-item__body")?.textContent).toBe(markup);
    expect((globalThis as { ranMarkup?: boolean }).ranMarkup).toBeUndefined();
  });

  // The term is matched whichever digits it is typed in: "12" finds and marks ۱۲. An empty term
  // marks nothing, hence undefined.
  it.each([
    { term: "", marked: undefined },
    { term: "روز", marked: "روز" },
    { term: "12", marked: "۱۲" },
    // After the line break, the last character of the text.
    { term: "3", marked: "۳" },
  ])(
    "shows an item's digits Persian as it is written, with the term $term highlighted",
    ({ term, marked }) => {
      const h = harness();
      h.list.ShowMaddeRows(articleRow({ MadehId: 12, MadehNum: 12, Subject: "مهلت 12 روز\nو 3" }), 0, term);
      const item = h.items()[0] as HTMLElement;
      // Opened twice over, the panels are written once.
      openPanels(item);
      openPanels(item);
      expect(item.textContent).not.toMatch(/[0-9]/);
      expect(item.querySelector(".record-item__summary")?.textContent).toBe("مهلت ۱۲ روز و ۳");
      // A `br` adds nothing to `textContent`, so the words on either side of it run together here,
      // unlike in the summary above.
      expect(item.querySelector(".record-item__body")?.textContent).toBe("مهلت ۱۲ روزو ۳");
      // A second writing of the panels would show up as a second `br`.
      expect(item.querySelectorAll(".record-item__body br")).toHaveLength(1);
      expect(item.querySelector(".record-item__summary mark.highlight")?.textContent).toBe(marked);
      expect(item.querySelector(".record-item__body mark.highlight")?.textContent).toBe(marked);
    },
  );

  it("highlights the first occurrence of the term in whichever spelling of yeh and kaf the text has", () => {
    // The term is spelt with the Arabic kaf and yeh, while the texts use the Persian letters, the
    // Arabic ones or a mix. The mark must keep the spelling of the text and not take on that of
    // the term.
    const normalised = "\u0643ميته";
    const subjects = [
      "کمیته و \u0643ميته",
      "\u0643ميته و کمیته",
      // Both forms in one word.
      "هیئت \u0643میته",
      "بدون آن",
    ];
    const h = harness();
    subjects.forEach((Subject, index) => {
      h.list.ShowMaddeRows(articleRow({ MadehId: index + 1, Subject }), index, normalised);
    });
    for (const item of h.items()) openPanels(item);
    const highlights = h
      .items()
      .map((item) =>
        [...item.querySelectorAll(".record-item__summary .highlight, .record-item__body .highlight")].map(
          (mark) => mark.textContent,
        ),
      );
    // Each pair is the mark in the summary followed by the one in the body. The first two texts
    // hold the word twice, and only the occurrence that comes first is marked, even when the later
    // one matches the term letter for letter.
    expect(highlights).toEqual([
      ["کمیته", "کمیته"],
      ["\u0643ميته", "\u0643ميته"],
      ["\u0643میته", "\u0643میته"],
      [],
    ]);
  });

  it("names every badge and button, and ties the disclosure buttons to their panels", () => {
    const h = harness();
    h.list.ShowMaddeRows(articleRow({ MadehId: 7, MadehNum: 7 }), 0, "");
    h.list.ShowTabsareRows(noteRow({ TabsarehId: 70, MadehId: 7, MadehNum: 7, TabsarehNum: 0 }), 0, "");
    h.list.FinishRecordList();
    // Articles go into the page as they are written and notes are added by `FinishRecordList`, so
    // the note comes second.
    const [article, note] = h.items() as [HTMLElement, HTMLElement];
    expect(article.getAttribute("role")).toBe("listitem");
    expect(article.closest('[role="list"]')).not.toBeNull();
    const badge = article.querySelector<HTMLButtonElement>(".record-item__badge");
    expect(badge?.textContent).toBe("ماده ۷");
    // Note number 0 shows as a dash, like an absent value. The two badge lines are joined with a
    // blank for the group's label below.
    expect([...note.querySelectorAll(".record-item__badge-line")].map((line) => line.textContent)).toEqual([
      "تبصره -",
      "ماده ۷",
    ]);
    // Each item's buttons are a group named by its badge.
    expect(
      h.items().map((item) => {
        const group = item.querySelector('[role="group"]');
        return [group?.getAttribute("aria-label"), group?.querySelectorAll("button").length];
      }),
    ).toEqual([
      ["ماده ۷", 3],
      ["تبصره - ماده ۷", 3],
    ]);
    for (const name of ["شناسنامه", "ادامه مطلب"]) {
      expect(button(article, name).getAttribute("aria-expanded")).toBe("false");
    }
    // The panels are written, and tied to their buttons, as the first of them opens.
    button(article, "شناسنامه").click();
    // One click writes both panels but opens only its own, so the other must exist, belong to this
    // article and stay hidden.
    for (const [name, hidden] of [
      ["شناسنامه", false],
      ["ادامه مطلب", true],
    ] as const) {
      const disclosure = button(article, name);
      const panel = document.getElementById(disclosure.getAttribute("aria-controls") ?? "");
      expect(article.contains(panel)).toBe(true);
      expect(panel?.hidden).toBe(hidden);
    }
    badge?.click();
    button(note, "متن کامل").click();
    note.querySelector<HTMLButtonElement>(".record-item__badge")?.click();
    // Three routes lead to the same page: the article's badge, the note's full-text button and the
    // note's badge. A note opens its article, so the id is "7", its `MadehId`, and not its own 70.
    expect(h.opened).toEqual(["7", "7", "7"]);
  });
});

describe("FinishRecordList", () => {
  it("puts the notes in place of the placeholder when no article was written", () => {
    const h = harness();
    h.list.ShowTabsareRows(noteRow({ TabsarehId: 1, TabsarehNum: 3 }), 0, "");
    // Position 2 stands for a list in which the row at position 1 was left out. Positions 0 and 2
    // are both even, so neither note is striped.
    h.list.ShowTabsareRows(noteRow({ TabsarehId: 2, TabsarehNum: 4 }), 2, "");
    // Notes are held back until the list is finished, so the placeholder must still be there.
    expect(h.frame.contentArea.textContent).toBe(PLACEHOLDER);
    h.list.FinishRecordList();
    expect(h.items().map((item) => item.querySelector(".record-item__badge-line")?.textContent)).toEqual([
      "تبصره ۳",
      "تبصره ۴",
    ]);
    expect(h.items().map((item) => item.classList.contains("record-item--odd"))).toEqual([false, false]);
  });

  it("marks the article last read and brings it to 60 px under the top of the screen, where it stays", async () => {
    const h = harness("120");
    longList(h, 40);
    // This note belongs to the article being returned to. Only the article may be marked, so the
    // check for a single active item would catch a mark on the note.
    h.list.ShowTabsareRows(noteRow({ TabsarehId: 9, MadehId: 120 }), 0, "");
    h.list.FinishRecordList();
    const active = h.items().filter((item) => item.classList.contains("record-item--active"));
    // The article of MadehId 120 is the 21st of the list.
    expect(active.map((item) => item.querySelector(".record-item__badge")?.textContent)).toEqual(["ماده ۲۱"]);
    expect(active[0]?.getAttribute("aria-current")).toBe("true");
    expect(h.frame.scrollArea.scrollTop).toBeGreaterThan(0);
    // The position is measured from the top of the window, and zero decimals in `toBeCloseTo`
    // allow a difference of under half a pixel.
    expect(active[0]?.getBoundingClientRect().top).toBeCloseTo(60, 0);
    // The stored id is used up by the return.
    expect(h.preferences.GetLocalStorage("currentId")).toBe("");
    // The digits of the list turned Persian.
    expect(h.frame.contentArea.textContent).not.toMatch(/[0-9]/);
    // The items about it, out of sight until now, are drawn with their own heights a few frames on.
    for (let frame = 0; frame < 20; frame++) await new Promise(requestAnimationFrame);
    // The second measurement catches a drift: if the items above changed height without a
    // correction, the article would have moved away from the 60 px.
    expect(active[0]?.getBoundingClientRect().top).toBeCloseTo(60, 0);
  });

  it.each([
    ["a turn of the wheel", () => new WheelEvent("wheel", { bubbles: true, deltaY: -300 })],
    ["a touch", () => new TouchEvent("touchstart", { bubbles: true })],
    ["a press on the scroll bar", () => new PointerEvent("pointerdown", { bubbles: true })],
    ["a key", () => new KeyboardEvent("keydown", { bubbles: true, key: "PageUp" })],
  ])("leaves the list where the reader scrolled it during the return: %s", async (_, readerScroll) => {
    // The scroll to the article last read takes its real second here.
    const h = harness("130", new Motion(false));
    // The ids run from 100 to 139, so 130 is the 31st item, far enough down that the scroll is
    // still going on a few frames later.
    longList(h, 40);
    const { scrollArea } = h.frame;
    const returned = h.list.FinishRecordList();
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    // This proves that the return had begun; otherwise the interruption would be tested against a
    // scroll that never started.
    expect(scrollArea.scrollTop).toBeGreaterThan(0);
    // A dispatched event only announces the reader and moves nothing by itself, so the new
    // position is set by hand right after it.
    scrollArea.dispatchEvent(readerScroll());
    scrollArea.scrollTop = 100;
    await returned;
    // The extra frames give a late correction the chance to move the list, which would show as a
    // value other than 100.
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    expect(scrollArea.scrollTop).toBe(100);
    // Giving up the scroll doesn't give up the mark on the article.
    expect(h.items().filter((item) => item.classList.contains("record-item--active"))).toHaveLength(1);
  });

  it("with an article not in the list: no mark, no scroll, and currentId is spent all the same", () => {
    const h = harness("999");
    longList(h, 40);
    // Starting from 200 tells "left alone" apart from "scrolled to the top", which a start at 0
    // could not.
    h.frame.scrollArea.scrollTop = 200;
    h.list.FinishRecordList();
    expect(h.items().filter((item) => item.classList.contains("record-item--active"))).toEqual([]);
    expect(h.frame.scrollArea.scrollTop).toBe(200);
    expect(h.preferences.GetLocalStorage("currentId")).toBe("");
  });
});

describe("search results", () => {
  const searchHarness = () => harness(undefined, new Motion(true), true);

  it("name each result's document under its kind label, the law by its title alone", () => {
    const h = searchHarness();
    h.list.ShowMaddeRows(articleRow({ Type: 1, AinNum: "1", AinSubject: "قانون نظام صنفی کشور" }), 0, "");
    h.list.ShowMaddeRows(
      articleRow({ MadehId: 2, Type: 2, AinNum: " 2\n", AinSubject: "آیین نامه همکاری" }),
      1,
      "",
    );
    h.list.ShowTabsareRows(noteRow({ Type: 3, AinNum: "12", AinSubject: "دستورالعمل بازرسی" }), 0, "");
    h.list.ShowTabsareRows(noteRow({ TabsarehId: 2, Type: 4, AinNum: "3", AinSubject: null }), 1, "");
    h.list.FinishRecordList();
    h.list.stopGrowing("listed");
    const lines = h
      .items()
      .map((item) =>
        [".record-item__kind", ".record-item__document"].map((part) => item.querySelector(part)?.textContent),
      );
    // Type 1 shows its title alone. The others join kind, number and title with a dash, the number
    // trimmed from " 2\n" to ۲. A null title drops the dash as well, leaving kind and number.
    expect(lines).toEqual([
      ["ق.ن.ص", "قانون نظام صنفی کشور"],
      ["۲", "آیین نامه ۲ — آیین نامه همکاری"],
      ["۱۲", "دستورالعمل ۱۲ — دستورالعمل بازرسی"],
      ["۳", "شیوه نامه ۳"],
    ]);
    // The count takes articles and notes together: two of each make ۴.
    expect(h.frame.contentArea.querySelector(".record-list__count")?.textContent).toBe("۴ نتیجه");
  });

  it.each([
    ["a whole list with nothing in it", "listed"],
    ["an empty result without a term", "empty"],
  ] as const)("say that nothing was found after %s", (_, outcome) => {
    const h = searchHarness();
    h.list.stopGrowing(outcome);
    // The whole text is compared, so the placeholder must be gone too, though no row was written
    // and `FinishRecordList` was never called.
    expect(h.frame.contentArea.textContent).toBe("موردی یافت نشد");
  });

  it("say nothing more when the list was cut short", () => {
    const h = searchHarness();
    h.list.ShowMaddeRows(articleRow(), 0, "");
    h.list.stopGrowing("failed");
    // The count element has to exist and be empty: if it were absent, the optional chain would
    // give undefined and the comparison would fail.
    expect(h.frame.contentArea.querySelector(".record-list__count")?.textContent).toBe("");
    expect(h.items()).toHaveLength(1);
  });

  it("are the only lists that count or name documents", () => {
    const h = harness();
    // Type 2 is used because a search result of that type would name its document.
    h.list.ShowMaddeRows(articleRow({ Type: 2 }), 0, "");
    h.list.FinishRecordList();
    h.list.stopGrowing("listed");
    expect(h.frame.contentArea.querySelector(".record-list__count, .record-item__document")).toBeNull();
  });
});

describe("in-place panels", () => {
  it("open in place, and only the last item's scroll the list to its end", async () => {
    const h = harness();
    longList(h, 30);
    h.list.FinishRecordList();
    const items = h.items();
    const scrollArea = h.frame.scrollArea;

    button(items[3] as HTMLElement, "ادامه مطلب").click();
    // The short wait leaves time for a scroll that should not come; without it the check could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scrollArea.scrollTop).toBe(0);
    const middle = items[3] as HTMLElement;
    expect(middle.querySelector<HTMLElement>(".record-item__panel:not(.record-item__identity)")?.hidden).toBe(
      false,
    );
    expect(button(middle, "ادامه مطلب").getAttribute("aria-expanded")).toBe("true");

    for (const name of ["شناسنامه", "ادامه مطلب"]) {
      // Going back to the top before each button makes the second panel prove its own scroll and
      // not profit from the first one's.
      scrollArea.scrollTop = 0;
      button(items.at(-1) as HTMLElement, name).click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(scrollArea.scrollTop).toBeGreaterThan(0);
      // A precision of -1 allows a difference of under 5 px from the very end of the list.
      expect(scrollArea.scrollTop).toBeCloseTo(scrollArea.scrollHeight - scrollArea.clientHeight, -1);
    }

    const last = items.at(-1) as HTMLElement;
    expect(
      [...last.querySelectorAll<HTMLElement>(".record-item__panel")].map((panel) => panel.hidden),
    ).toEqual([false, false]);
    // This button closes both panels at once, and both disclosure buttons must report it through
    // `aria-expanded`.
    button(last, "بازگشت").click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(
      [...last.querySelectorAll<HTMLElement>(".record-item__panel")].map((panel) => panel.hidden),
    ).toEqual([true, true]);
    expect(
      [...last.querySelectorAll("button[aria-expanded]")].map((control) =>
        control.getAttribute("aria-expanded"),
      ),
    ).toEqual(["false", "false"]);
  });
});
