/*
 * Checks the record lists, the search that starts from them and the article view they lead to,
 * with expectations computed from the sample corpus read straight from its JSON file. Tests that
 * need a special text start a service of their own, have its publisher edit a record, and then
 * open the app against that origin. The other tests take the sample as it stands. Terms and marks
 * are followed from screen to screen, so a list, its search results and the opened article have to
 * agree.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, test } from "@playwright/test";
import { ArabicAlpha, convert } from "../../app/shell/persianText.ts";
import { currentParams, openScreen, preference, settledScreen } from "./app.ts";
import { items, openWithTexts, searchFrom } from "./lawTexts.ts";
import { startOwnService } from "./service.ts";

interface SampleArticle {
  readonly MadehId: number;
  readonly Num: number;
  /**
   * 1 is the law and 2 a bylaw; a search takes several at once as a list such as "1,2,3,4".
   */
  readonly Type: number;
  /**
   * Text, which may carry blanks around the number: it is trimmed to compare it with "2", but
   * handed to the screen as stored.
   */
  readonly AinNum: string;
  readonly AinSubject: string;
  readonly Subject: string;
  readonly Keywords: string;
}

interface SampleNote {
  readonly TabsarehId: number;
  readonly MadehId: number;
  readonly Subject: string;
  readonly Keywords: string;
}

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * checks nothing: a field missing from the JSON would simply be undefined.
 */
const sample = JSON.parse(readFileSync(new URL("../../sample/corpus.json", import.meta.url), "utf8")) as {
  articles: SampleArticle[];
  notes: SampleNote[];
};
/**
 * filter returns a new array, so the sort leaves sample.articles in its own order. An index into
 * this array doubles as the position in the law list.
 */
const lawArticles = sample.articles.filter((article) => article.Type === 1).sort((a, b) => a.Num - b.Num);

// Near the top, and far down a list whose items out of sight are laid out only once they come near,
// also with the scroll taking its real time while those it passes are drawn.
for (const { where, realMotion } of [
  { where: "near the top", realMotion: false },
  { where: "far down", realMotion: false },
  { where: "far down", realMotion: true },
]) {
  test(`the law list leads to an article ${where} and back to it${realMotion ? " in a smooth scroll" : ""}, marked and 60 px under the top`, async ({
    page,
  }) => {
    await openWithTexts(page, undefined, realMotion);
    await page.getByRole("button", { name: "قانون و مقررات صنفی" }).click();
    let root = await settledScreen(page, "ShowGhanoon");
    const badges = lawArticles.map((article) => `ماده ${convert(String(article.Num))}`);
    // An array asks for the same number of items in the same order, so this compares the whole
    // list and also waits until it is complete.
    await expect(items(root).locator(".record-item__badge")).toHaveText(badges);
    // Whole, it is no longer marked busy for assistive technology.
    await expect(root.getByRole("list").first()).not.toHaveAttribute("aria-busy");

    // Far enough from the end that the list can still scroll it up under the header.
    const position = where === "far down" ? lawArticles.length - 20 : 30;
    const chosen = lawArticles[position];
    if (!chosen) throw new Error("the sample corpus is too small");
    await items(root).nth(position).getByRole("button", { name: "متن کامل" }).click();
    await settledScreen(page, "showTopic");
    // The tap stores the article's id, which is what the list goes by to find the item again on
    // the way back.
    expect(await preference(page, "currentId")).toBe(String(chosen.MadehId));

    await page.getByRole("button", { name: "برگشت" }).click();
    root = await settledScreen(page, "ShowGhanoon");
    await expect(items(root)).toHaveCount(lawArticles.length);
    const active = root.locator(".record-item--active");
    await expect(active).toHaveCount(1);
    await expect(active.locator(".record-item__badge")).toHaveText(`ماده ${convert(String(chosen.Num))}`);
    // boundingBox gives null while the item is not visible. The fallback of -1 can never equal 60,
    // so the poll goes on, and rounding lets 59.6 pass as 60.
    const top = async () => Math.round((await active.boundingBox())?.y ?? -1);
    await expect.poll(top).toBe(60);
    // And it stays there once the items about it are drawn.
    await page.evaluate(async () => {
      // The frames are awaited one after another, which lets the browser lay out items between
      // them. A change of height above the marked item would move it away from 60.
      for (let frame = 0; frame < 10; frame++) await new Promise(requestAnimationFrame);
    });
    expect(await top()).toBe(60);
    expect(await preference(page, "currentId")).toBe("");
  });
}

test("a term in Persian digits finds the article numbered in ASCII digits, and stays in the box", async ({
  page,
}) => {
  await openWithTexts(page);
  const root = await openScreen(page, "ShowGhanoon");
  const results = await searchFrom(root, "۱۲");
  await expect(results.getByRole("searchbox")).toHaveValue("۱۲");
  // Without exact, ماده ۱۲ would also match the start of ماده ۱۲۰, and the count of one could fail
  // on a longer number.
  const found = items(results).filter({ has: page.getByRole("button", { name: "ماده ۱۲", exact: true }) });
  await expect(found).toHaveCount(1);
  await expect(results.locator(".record-item__summary mark.highlight").first()).toHaveText("۱۲");

  // The article view is handed the box's text at the moment of the tap, not the term searched for.
  const twelve = lawArticles.find((article) => article.Num === 12);
  if (!twelve) throw new Error("the sample corpus lacks law article 12");
  // Fills the box without searching, so the items found for ۱۲ stay on screen while the box holds
  // another term.
  await results.getByRole("searchbox").fill("مهلت");
  await found.getByRole("button", { name: "متن کامل" }).click();
  await settledScreen(page, "showTopic");
  expect(await currentParams(page)).toEqual([
    ["id", String(twelve.MadehId)],
    ["type", "0"],
    ["tag", "مهلت"],
  ]);
});

test("terms of 1,000 characters or of blanks find the text holding them; SQL as a document number finds nothing", async ({
  page,
}) => {
  const service = await startOwnService();
  try {
    const long = "ز".repeat(1000);
    const article = lawArticles[1];
    if (!article) throw new Error("the sample corpus is too small");
    // One text serves both terms: the run of 1,000 letters and the three blanks before the last
    // word. Each search must list this article alone, so the test counts on no other text holding
    // three blanks in a row.
    await service.publisher("update-article", String(article.MadehId), "--subject", `${long}   پایان`);
    await openWithTexts(page, service.origin);
    for (const term of [long, "   "]) {
      const results = await openScreen(page, "search", [
        ["tag", term],
        ["type", "1,2,3,4"],
      ]);
      await expect(results.locator(".loading-overlay")).toBeHidden();
      await expect(results.getByRole("searchbox")).toHaveValue(term);
      await expect(items(results).locator(".record-item__badge")).toHaveText([
        `ماده ${convert(String(article.Num))}`,
      ]);
      await items(results).getByRole("button", { name: "ادامه مطلب" }).click();
      // Read as it stands: an assertion on the text would fold the blanks.
      expect(await items(results).locator(".record-item__body mark.highlight").textContent()).toBe(term);
    }
    // Pasted into a quoted SQL literal, this value would close the quote and make the condition
    // true for each row. Taken as a plain value it equals no document number, so the empty message
    // is expected, with no error dialog.
    const hostile = await openScreen(page, "ShowAin", [
      ["id", "1"],
      ["ainnum", "2' OR '1'='1"],
      ["type", "2"],
    ]);
    await expect(hostile.locator(".loading-overlay")).toBeHidden();
    await expect(hostile.locator(".content-area")).toHaveText("داده ای یافت نشد");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  } finally {
    service.stop();
  }
});

test("a search within a document leaves out the other documents; in everything it does not", async ({
  page,
}) => {
  await openWithTexts(page);
  const document = sample.articles.find((article) => article.Type === 2 && article.AinNum.trim() === "2");
  if (!document) throw new Error("the sample corpus lacks bylaw 2");
  const root = await openScreen(page, "ShowAin", [
    ["id", String(document.MadehId)],
    ["ainnum", document.AinNum],
    ["type", "2"],
  ]);
  await expect(root.getByRole("heading", { name: "۲" })).toBeVisible();
  // Counts by AinNum exactly as stored, the same string the screen was given.
  await expect(items(root)).toHaveCount(
    sample.articles.filter((article) => article.Type === 2 && article.AinNum === document.AinNum).length,
  );

  const within = await searchFrom(root, "هماهنگی");
  const labels = await items(within).locator(".record-item__kind").allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  // The set folds the labels to the distinct ones, so a single hit from another document would add
  // a second member and fail.
  expect(new Set(labels)).toEqual(new Set(["۲"]));

  await page.getByRole("button", { name: "برگشت" }).first().click();
  const again = await settledScreen(page, "ShowAin");
  await again.getByRole("searchbox").fill("هماهنگی");
  await again.getByRole("searchbox").press("Enter");
  // check and uncheck do nothing when a box already stands right, so the search runs with the wide
  // scope alone, however the two boxes stood before.
  await again.getByLabel("جستجو در این آیین نامه").uncheck();
  await again.getByLabel("جستجو در تمامی موارد").check();
  await again.getByRole("region", { name: "جستجو" }).getByRole("button", { name: "جستجو" }).click();
  const everywhere = await settledScreen(page, "search");
  // allTextContents takes the items as they are at that moment, without waiting, so the overlay
  // has to be gone before the labels are read.
  await expect(everywhere.locator(".loading-overlay")).toBeHidden();
  const allLabels = await items(everywhere).locator(".record-item__kind").allTextContents();
  expect(allLabels.length).toBeGreaterThan(labels.length);
  expect(new Set(allLabels).size).toBeGreaterThan(1);
});

test("stored mark-up shows as characters and runs nothing; a term found only in a note lists that note", async ({
  page,
}) => {
  const service = await startOwnService();
  try {
    // If this were inserted as mark-up, the image would fail to load and its handler would set a
    // flag on the window, which the test looks for below.
    const markup = '<img src=x onerror="window.ranMarkup=true">';
    const article = lawArticles[0];
    const note = sample.notes[0];
    if (!article || !note) throw new Error("the sample corpus is too small");
    await service.publisher("update-article", String(article.MadehId), "--subject", markup);
    // The word is expected to occur nowhere else in the sample, as the search for it must give a
    // single item.
    await service.publisher("update-note", String(note.TabsarehId), "--subject", "تبصره ای درباره زعفران");
    await openWithTexts(page, service.origin);

    const root = await openScreen(page, "ShowGhanoon");
    const item = items(root).first();
    await expect(item.locator(".record-item__summary")).toHaveText(markup);
    await item.getByRole("button", { name: "ادامه مطلب" }).click();
    await expect(item.locator(".record-item__body")).toHaveText(markup);
    await expect(root.locator(".content-area img")).toHaveCount(0);
    // Read after both the summary and the opened body have been shown, so either place would have
    // had its chance to run the handler.
    expect(await page.evaluate(() => (globalThis as { ranMarkup?: boolean }).ranMarkup)).toBeUndefined();

    const results = await searchFrom(root, "زعفران");
    await expect(items(results)).toHaveCount(1);
    // The hit has to be listed as the note itself, not as the article it belongs to.
    await expect(items(results).locator(".record-item__badge-line").first()).toHaveText(/^تبصره /);
    await expect(items(results).locator(".record-item__summary mark.highlight")).toHaveText("زعفران");
  } finally {
    service.stop();
  }
});

test("a term meets its texts whichever yeh and kaf they are stored with, and the article marks what the list did", async ({
  page,
}) => {
  await openWithTexts(page);
  // Term and text both pass through ArabicAlpha before they are compared, so spellings it brings
  // to one form count as equal. One matching text is enough.
  const holds = (term: string, ...texts: string[]) =>
    texts.some((text) => ArabicAlpha(text).includes(ArabicAlpha(term)));
  const noteItems = (results: Locator) =>
    items(results).filter({ has: page.locator(".record-item__badge-line", { hasText: /^تبصره/ }) });

  // The sample spells about one word in eight with the Arabic letters, and its keywords never.
  const term = "بازرسی";
  const results = await openScreen(page, "search", [
    ["tag", term],
    ["type", "1,2,3,4"],
  ]);
  await expect(results.locator(".loading-overlay")).toBeHidden();
  // A note counts by its own subject and keywords, even if its article lacks the term. An article
  // counts by its document's subject too.
  const notesHolding = sample.notes.filter((note) => holds(term, note.Subject, note.Keywords));
  const articlesHolding = sample.articles.filter((article) =>
    holds(term, article.Subject, article.Keywords, article.AinSubject),
  );
  // Makes sure the counts below compare something: with no notes at all, an empty result would
  // pass as correct.
  expect(notesHolding.length).toBeGreaterThan(10);
  await expect(noteItems(results)).toHaveCount(notesHolding.length);
  await expect(items(results)).toHaveCount(articlesHolding.length + notesHolding.length);

  // A phrase copied from a note's summary, stored with both spellings, finds that note.
  const mixed = sample.notes.find((note) => {
    const opening = note.Subject.slice(0, 40);
    // The first class holds the Arabic yeh and kaf, the second the Persian ones. The opening 40
    // characters need a letter from each, and no line break, so the phrase stays on one line.
    return /[\u064a\u0643]/.test(opening) && /[\u06cc\u06a9]/.test(opening) && !opening.includes("\n");
  });
  if (!mixed) throw new Error("the sample corpus has no note spelled both ways");
  // convert puts the phrase into the form the list displays, since the highlighted text must
  // contain it as it is shown.
  const phrase = convert(mixed.Subject.slice(0, 40).trim());
  const found = await openScreen(page, "search", [
    ["tag", phrase],
    ["type", "1,2,3,4"],
  ]);
  await expect(found.locator(".loading-overlay")).toBeHidden();
  await expect(
    noteItems(found)
      .filter({ has: page.locator(".record-item__summary mark.highlight", { hasText: phrase }) })
      .first(),
  ).toBeVisible();

  // An article stored with the Arabic yeh, searched for with the Persian one.
  const board = await openScreen(page, "search", [
    ["tag", "مدیره"],
    ["type", "1"],
  ]);
  // The same word as the term above but with the Arabic yeh, written as an escape because the two
  // letters are hard to tell apart by eye. The mark must keep this stored spelling and not take
  // over that of the term.
  const stored = "مد\u064aره";
  const item = items(board)
    .filter({ has: page.locator(".record-item__summary mark.highlight", { hasText: stored }) })
    .first();
  await item.getByRole("button", { name: "متن کامل" }).click();
  const article = await settledScreen(page, "showTopic");
  // A single expected string also requires a single mark in the article's body; a second one would
  // fail the check.
  await expect(article.locator(".card--article .card__body mark.highlight")).toHaveText(stored);
});
