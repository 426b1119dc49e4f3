// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ShowTopic } from "../../app/browse/articleView.ts";
import { storedOrDash } from "../../app/shell/shownValues.ts";
import { DatabaseUnavailableError, type SqlDatabase } from "../../platform/sql/definitions.ts";
import { type StoredCorpus, screenWithPlaceholder, storedCorpus, testReader } from "./lawCorpusFixture.ts";

/**
 * Tests that expect nothing to be written compare the whole content area with this text.
 */
const PLACEHOLDER = "درحال دریافت اطلاعات...";

/**
 * The base row that the tests spread and change. `TabsareCount` is shown as stored and doesn't
 * limit the notes: below, one note and three notes both appear in full under this count of 2.
 */
const ARTICLE = {
  MadehId: 70,
  MadehNum: 12,
  Band: "الف",
  Radif: 3,
  Subject: "متن ماده ۱۲ درباره صنف\nخط دوم",
  TasvibDate: "1392/01/20",
  Type: 1,
  TabsareCount: 2,
};

interface ShownCard {
  readonly kind: string;
  readonly identity: readonly string[];
  readonly body: string;
}

/** A body's text with its line breaks as "<br>" and its highlighted part in [[ ]]. */
function bodyAsShown(body: Element | null): string {
  // Looks at the body's direct children alone; a card without a body gives an empty string.
  return [...(body?.childNodes ?? [])]
    .map((node) => {
      if (node.nodeName === "BR") return "<br>";
      if (node instanceof Element && node.classList.contains("highlight")) return `[[${node.textContent}]]`;
      return node.textContent;
    })
    .join("");
}

/** Each card as the reader sees it: its class, its "label value" rows, and its body. */
function shownCards(contentArea: HTMLElement): ShownCard[] {
  // The cards come in document order. One without the `card--note` class counts as an article, and
  // a row lacking its label or value would read "undefined", which fails the comparison.
  return [...contentArea.querySelectorAll<HTMLElement>(".card")].map((card) => ({
    kind: card.classList.contains("card--note") ? "note" : "article",
    identity: [...card.querySelectorAll(".card__row")].map(
      (row) =>
        `${row.querySelector(".card__label")?.textContent} ${row.querySelector(".card__value")?.textContent}`,
    ),
    body: bodyAsShown(card.querySelector(".card__body")),
  }));
}

/**
 * Opens an article and waits until the view is done before reading its cards. A test that opens
 * several ids on the same data passes a ready database; the others pass rows.
 */
async function openArticle(corpus: StoredCorpus | SqlDatabase, id: string, tag = "") {
  // `transaction` is what tells a database from a set of rows to store.
  const database = "transaction" in corpus ? corpus : await storedCorpus(corpus);
  const reader = testReader(database);
  const { root, contentArea } = screenWithPlaceholder(PLACEHOLDER);
  await ShowTopic({ reader, contentArea, screenRoot: root }, id, "0", tag);
  return { contentArea, cards: shownCards(contentArea), reader };
}

describe("the article view", () => {
  it("shows an article without notes as its card alone, zero values as '-' and digits in Persian", async () => {
    // A count of 0, a clause of one blank and a row of 0 each take the "-" branch.
    const { contentArea, cards } = await openArticle(
      { articles: [{ ...ARTICLE, TabsareCount: 0, Band: " ", Radif: 0 }] },
      "70",
    );
    expect(contentArea.textContent).not.toContain(PLACEHOLDER);
    expect(cards).toEqual([
      {
        kind: "article",
        identity: ["ماده ۱۲", "تبصره -", "بند -", "ردیف -", "تاریخ تصویب ۱۳۹۲/۰۱/۲۰"],
        body: "متن ماده ۱۲ درباره صنف<br>خط دوم",
      },
    ]);
  });

  it("follows the article with its own notes in the order they were stored", async () => {
    // Note 5 was stored before note 4 and must stay ahead of it, so neither `TabsarehId` nor
    // `TabsarehNum` sets the order; note 6 belongs to article 71 and is left out. The notes' rows
    // hold no article number, so the ۱۲ on their cards comes from the article. A missing date
    // leaves its value empty instead of "-".
    const { cards } = await openArticle(
      {
        articles: [ARTICLE, { ...ARTICLE, MadehId: 71, MadehNum: 13 }],
        notes: [
          {
            TabsarehId: 5,
            MadehId: 70,
            TabsarehNum: 2,
            Radif: 4,
            Band: "ب",
            Subject: "دوم",
            TasvibDate: "1393",
          },
          { TabsarehId: 6, MadehId: 71, TabsarehNum: 1, Subject: "از ماده دیگر" },
          { TabsarehId: 4, MadehId: 70, TabsarehNum: 0, Radif: null, Band: "0", Subject: "صفر" },
        ],
      },
      "70",
    );
    expect(cards.map((card) => [card.kind, card.identity, card.body])).toEqual([
      ["article", ["ماده ۱۲", "تبصره ۲", "بند الف", "ردیف ۳", "تاریخ تصویب ۱۳۹۲/۰۱/۲۰"], expect.any(String)],
      ["note", ["تبصره ۲", "ماده ۱۲", "ردیف ۴", "بند ب", "تاریخ تصویب ۱۳۹۳"], "دوم"],
      ["note", ["تبصره -", "ماده ۱۲", "ردیف -", "بند -", "تاریخ تصویب "], "صفر"],
    ]);
  });

  it("finds the article by an id given as text, and binds an id holding SQL as a plain value", async () => {
    const database = await storedCorpus({ articles: [ARTICLE], notes: [{ TabsarehId: 1, MadehId: 70 }] });
    // Two cards: the article and its one note.
    expect((await openArticle(database, "70")).cards).toHaveLength(2);
    // Spliced into the statement, "70 OR 1=1" would match the article. Bound as a value it equals
    // no stored id, just like the empty text and 71. The id passed to `expect` names the failing
    // case.
    for (const id of ["70 OR 1=1", "0' OR '1'='1", "", "71"]) {
      const { contentArea } = await openArticle(database, id);
      expect(contentArea.textContent, id).toBe(PLACEHOLDER);
    }
  });

  it("leaves the placeholder when no article has the id, even when notes carry it", async () => {
    const { contentArea } = await openArticle(
      { notes: [{ TabsarehId: 1, MadehId: 70, Subject: "تنها" }] },
      "70",
    );
    expect(contentArea.textContent).toBe(PLACEHOLDER);
  });

  it("marks the first occurrence of the term in every body, whichever spelling of yeh, kaf and digits it has", async () => {
    // The term is typed with Persian letters and digits. The first body holds it twice and only
    // the earlier one, with an Arabic yeh, is marked. In the first note the lone word before the
    // line break is no match, so the mark starts after it; the second note ends in 21 and gets
    // none. On display 20 turns into ۲۰, while the Arabic-Indic ٢٠ stays as stored.
    const corpus = {
      articles: [{ ...ARTICLE, Subject: "هيئت مدیره ۲۰ و هیئت مدیره 20" }],
      notes: [
        { TabsarehId: 1, MadehId: 70, Subject: "هیئت\nسپس هيئت مديره ٢٠" },
        { TabsarehId: 2, MadehId: 70, Subject: "هیئت مدیره 21" },
        { TabsarehId: 3, MadehId: 70, Subject: "هیئت مدیره 20" },
      ],
    };
    const { cards } = await openArticle(corpus, "70", "هیئت مدیره ۲۰");
    // Digits show Persian once written; the marked characters are those stored.
    expect(cards.map((card) => card.body)).toEqual([
      "[[هيئت مدیره ۲۰]] و هیئت مدیره ۲۰",
      "هیئت<br>سپس [[هيئت مديره ٢٠]]",
      "هیئت مدیره ۲۱",
      "[[هیئت مدیره ۲۰]]",
    ]);
  });

  it("shows stored mark-up as its characters", async () => {
    const subject = '<img src=x onerror="alert(document.cookie)"> & <b>';
    const { contentArea } = await openArticle({ articles: [{ ...ARTICLE, Subject: subject }] }, "70");
    // Had the text been parsed as HTML, these elements would exist; the next check makes sure no
    // character was lost either.
    expect(contentArea.querySelector("img, b")).toBeNull();
    expect(contentArea.querySelector(".card__body")?.textContent).toBe(subject);
  });

  it("says in the plain message why a database that cannot start work read nothing", async () => {
    // Stands in for a database that is blocked from the start: every transaction rejects with the
    // blocked status, and a status watcher is never called.
    const blocked: SqlDatabase = {
      status: { state: "blocked", message: "پایگاه داده در زبانه دیگری باز است." },
      watchStatus: () => () => {},
      close: () => Promise.resolve(),
      transaction: () =>
        Promise.reject(
          new DatabaseUnavailableError({ state: "blocked", message: "پایگاه داده در زبانه دیگری باز است." }),
        ),
    };
    const reader = testReader(blocked);
    const { root, contentArea } = screenWithPlaceholder(PLACEHOLDER);
    // Not awaited yet, because the message has to be found and closed first.
    const shown = ShowTopic({ reader, contentArea, screenRoot: root }, "70", "0", "");
    // The message appears some asynchronous steps after the call, so the check repeats until it is
    // there.
    await expect
      .poll(() => reader.bridge.shown)
      .toEqual([{ kind: "plain", text: "پایگاه داده در زبانه دیگری باز است.", close: expect.any(Function) }]);
    const [plain] = reader.bridge.shown;
    // The test on `kind` narrows the type, so that `close` can be called.
    if (plain?.kind === "plain") plain.close();
    await shown;
    expect(contentArea.textContent).toBe(PLACEHOLDER);
  });

  it("writes nothing once the screen has ended", async () => {
    const database = await storedCorpus({ articles: [ARTICLE] });
    const reader = testReader(database);
    const { root, contentArea } = screenWithPlaceholder(PLACEHOLDER);
    const shown = ShowTopic({ reader, contentArea, screenRoot: root }, "70", "0", "");
    // Runs before the pending read can continue, since nothing is awaited in between. The article
    // is stored, so only the ended scope can keep it off the screen.
    reader.scope.end();
    await shown;
    expect(contentArea.textContent).toBe(PLACEHOLDER);
  });
});

describe("the zero rule of note counts, note numbers, clauses and rows", () => {
  // Null, undefined, blank text and text made of zeros alone, with or without blanks around them,
  // become "-". Anything else passes unchanged: "0الف" keeps its zero and " 3 " its blanks.
  it.each([
    [0, "-"],
    ["0", "-"],
    [" 00 ", "-"],
    ["", "-"],
    ["  \t", "-"],
    [null, "-"],
    [undefined, "-"],
    [7, "7"],
    ["الف", "الف"],
    ["0الف", "0الف"],
    [" 3 ", " 3 "],
  ])("%j shows as %j", (value, shown) => {
    expect(storedOrDash(value)).toBe(shown);
  });
});
