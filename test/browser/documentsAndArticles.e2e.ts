/*
 * Checks what the document and article screens show against rows read from the app's own database,
 * so no expected text is fixed here. One journey runs for three list screens: it goes from the
 * home menu to a list, a document and an article, then back. The other opens an article directly
 * with a search term and looks at its notes, highlighting and text size. Each step waits for its
 * screen to settle before reading it, and numbers from the database pass through toPersian because
 * the screens show Persian digits.
 */
import { expect, test } from "@playwright/test";
import { openFilledApp, openScreen, preference, query, settledScreen } from "./app.ts";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
/**
 * Each ASCII digit is the index of its Persian twin, so "12" becomes "۱۲"; other characters pass
 * through unchanged.
 */
const toPersian = (text: string) => text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);

for (const [menuItem, screen, kind] of [
  ["آیین نامه ها", "ShowAinList", 2],
  ["دستورالعمل ها", "ShowDastoorList", 3],
  ["شیوه نامه", "ShowShiveList", 4],
] as const) {
  test(`${screen} lists each document once, opens a document, an article of it and comes back`, async ({
    page,
  }) => {
    await openFilledApp(page);
    const rows = await query(
      page,
      "SELECT AinNum, AinSubject, MadehId FROM Tbl_Madeha WHERE Type=? ORDER BY MadehId",
      [kind],
    );
    // Keeps the row with the lowest MadehId for each AinNum: a Map keeps the last value set for a
    // key, and the reversed rows end with the lowest. Rows 1:A, 2:B, 3:A leave A with 1 and B with
    // 2.
    const firsts = [
      ...new Map(rows.reverse().map((row) => [String(row.AinNum).trim(), row])).values(),
    ].reverse();
    // A Map keeps a key at its first insertion, so the order above can be B, A; sorting by MadehId
    // restores A, B.
    const byFirstArticle = [...firsts].sort((a, b) => Number(a.MadehId) - Number(b.MadehId));
    expect(byFirstArticle.length).toBeGreaterThan(1);

    await page.getByRole("button", { name: menuItem }).click();
    const root = await settledScreen(page, screen);
    const entries = root.getByRole("listitem");
    // Given an array, toHaveText also checks the number and order of entries, so a document listed
    // twice fails.
    await expect(entries).toHaveText(
      byFirstArticle.map((row) => toPersian(`${String(row.AinNum).trim()} (${row.AinSubject})`)),
      { useInnerText: true },
    );

    // The second entry is used, so a screen that opened the first document whatever was clicked
    // would fail.
    const chosen = byFirstArticle[1];
    await entries.nth(1).getByRole("button").click();
    const document = await settledScreen(page, "ShowAin");
    await expect(document.getByRole("heading")).toHaveText(toPersian(String(chosen?.AinNum).trim()));

    const firstItem = document.getByRole("list").first().getByRole("listitem").first();
    await firstItem.getByRole("button", { name: "متن کامل" }).click();
    const topic = await settledScreen(page, "showTopic");
    const opened = await preference(page, "currentId");
    const [article] = await query(
      page,
      "SELECT m.AinNum, m.MadehNum, (SELECT count(*) FROM Tbl_Tabsereha t WHERE t.MadehId = m.MadehId) AS notes" +
        " FROM Tbl_Madeha m WHERE m.MadehId = ?",
      [Number(opened)],
    );
    // Ties the opened article to the chosen document; the number and note count below then come
    // from that same row.
    expect(String(article?.AinNum).trim()).toBe(String(chosen?.AinNum).trim());
    await expect(topic.locator(".card--article .card__value").first()).toHaveText(
      toPersian(String(article?.MadehNum)),
    );
    await expect(topic.locator(".card--note")).toHaveCount(Number(article?.notes));

    await topic.getByRole("button", { name: "برگشت" }).click();
    const again = await settledScreen(page, "ShowAin");
    await expect(again.locator(".record-item--active")).toHaveCount(1);
    await again.getByRole("button", { name: "برگشت" }).first().click();
    await settledScreen(page, screen);
  });
}

test("an article opened with a term shows all its notes, the term marked as typed, and '+' enlarges them", async ({
  page,
}) => {
  await openFilledApp(page);
  // The inner join drops articles without notes, so a corpus with none gives no row. Ties on the
  // note count go to the lowest MadehId.
  const [article] = await query(
    page,
    "SELECT m.MadehId, m.MadehNum, m.Subject, count(t.Id) AS notes FROM Tbl_Madeha m JOIN Tbl_Tabsereha t ON t.MadehId = m.MadehId" +
      " GROUP BY m.MadehId ORDER BY notes DESC, m.MadehId LIMIT 1",
  );
  if (!article) throw new Error("the sample corpus has no notes");
  // Takes the second and third words: "a b c d" gives "b c".
  const term = String(article.Subject).split(" ").slice(1, 3).join(" ");
  // Opened first so that the back button at the end has this screen to return to.
  await openScreen(page, "ShowGhanoon");
  const root = await openScreen(page, "showTopic", [
    ["id", String(article.MadehId)],
    ["type", "0"],
    ["tag", term],
  ]);
  expect(await preference(page, "currentId")).toBe(String(article.MadehId));
  await expect(root.locator(".card--note")).toHaveCount(Number(article.notes));
  // The article and each note are named by their headings, as a screen reader announces them.
  const articleNumber = toPersian(String(article.MadehNum));
  const cards = root.getByRole("article");
  await expect(cards.first()).toHaveAccessibleName(new RegExp(`^ماده ${articleNumber} — \\S`));
  await expect(cards.nth(1)).toHaveAccessibleName(/^تبصره \S+$/);
  await expect(root.locator(".card--article .highlight")).toHaveText(toPersian(term));
  await expect(root.locator(".content-area")).not.toContainText(/[0-9]/);

  // A function, because the size has to be read again after the click.
  const bodySize = () =>
    root
      .locator(".card__body")
      .first()
      .evaluate((body) => getComputedStyle(body).fontSize);
  const before = Number.parseFloat(await bodySize());
  await root.getByRole("button", { name: "بزرگ تر کردن متن" }).click();
  expect(Number.parseFloat(await bodySize())).toBeCloseTo(before * 1.2, 2);

  await root.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "ShowGhanoon");
});
