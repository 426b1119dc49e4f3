// What a reader does beside browsing: the titled article and its neighbours, bookmarks, going on
// where they stopped, and sharing an article.
import { expect, test } from "@playwright/test";
import { openFilledApp, openScreen, preference, query, settledScreen } from "./app.ts";
import { startOwnService } from "./service.ts";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
/**
 * Swaps ASCII digits one for one and leaves the rest alone, so "12" becomes "۱۲".
 */
const toPersian = (text: string) => text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);

test("the article view is headed by its article and document, and steps through its document to either end", async ({
  page,
}) => {
  await openFilledApp(page);
  // This order is the one the article view is expected to step through. MadehId settles equal
  // numbers, and trim lets a document number stored with blanks still match.
  const rows = await query(
    page,
    "SELECT MadehId, MadehNum, AinNum, AinSubject FROM Tbl_Madeha WHERE Type=2 AND trim(AinNum)='2' ORDER BY MadehNum, MadehId",
  );
  // With three rows or more, the first, the last and the one before the last are different
  // articles. With two, the step back from the last would already land on the first.
  expect(rows.length).toBeGreaterThan(2);
  const first = rows[0];
  const last = rows[rows.length - 1];
  const beforeLast = rows[rows.length - 2];
  // A row with number 12 in document " 2 " gives "ماده ۱۲ — آیین نامه ۲ — " and then the
  // document's subject. The whole string passes through toPersian, so digits inside the subject
  // change as well.
  const heading = (row: (typeof rows)[number] | undefined) =>
    toPersian(`ماده ${row?.MadehNum} — آیین نامه ${String(row?.AinNum).trim()} — ${row?.AinSubject}`);

  const list = await openScreen(page, "ShowAin", [
    ["id", String(first?.MadehId)],
    ["ainnum", String(first?.AinNum)],
    ["type", "2"],
  ]);
  // The last item has to be the last row of the query, so this step also ties the list's order to
  // the one computed above.
  await list.getByRole("listitem").last().getByRole("button", { name: "متن کامل" }).click();
  let topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("article").first()).toHaveAccessibleName(heading(last));
  const neighbours = topic.getByRole("navigation", { name: "ماده های همین سند" });
  await expect(neighbours.getByRole("button", { name: "ماده بعدی" })).toBeDisabled();

  await neighbours.getByRole("button", { name: "ماده قبلی" }).click();
  // A step shows the same screen again with another article, so it is settled anew before its
  // heading is compared.
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("heading", { level: 2 }).first()).toHaveText(heading(beforeLast));
  await expect(topic.getByRole("button", { name: "ماده بعدی" })).toBeEnabled();

  // From the document's first article there is no way further back, and next goes on inside it.
  await openScreen(page, "showTopic", [
    ["id", String(first?.MadehId)],
    ["type", "0"],
  ]);
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("button", { name: "ماده قبلی" })).toBeDisabled();
  await topic.getByRole("button", { name: "ماده بعدی" }).click();
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("heading", { level: 2 }).first()).toHaveText(heading(rows[1]));
});

test("bookmarks from a list and a note card are kept across a restart and an update that edits the text", async ({
  page,
}) => {
  // Waiting for the update may alone take 30 seconds, which is Playwright's default limit for a
  // whole test, and there are two reloads and several screens besides.
  test.setTimeout(120_000);
  const service = await startOwnService();
  try {
    await openFilledApp(page, { origin: service.origin });
    // OFFSET 1 takes the second law article, the same one that nth(1) picks from the list below.
    const [article] = await query(
      page,
      "SELECT MadehId, MadehNum, AinSubject FROM Tbl_Madeha WHERE Type=1 ORDER BY MadehNum, MadehId LIMIT 1 OFFSET 1",
    );
    // The join brings the note's number together with the number and document of its article,
    // since the bookmark entry is expected to show all of them.
    const [note] = await query(
      page,
      "SELECT t.TabsarehId, t.TabsarehNum, m.MadehId, m.MadehNum, m.Type, m.AinNum, m.AinSubject FROM Tbl_Tabsereha t JOIN Tbl_Madeha m ON m.MadehId=t.MadehId WHERE m.Type=2 ORDER BY t.Id LIMIT 1",
    );
    if (!article || !note) throw new Error("the sample corpus has no notes");

    // An article, marked from its item in the law's list.
    const list = await openScreen(page, "ShowGhanoon");
    const item = list.getByRole("listitem").nth(1);
    // Its toggle says which item it marks, so a list of toggles reads apart.
    const badge = (await item.locator(".record-item__badge").textContent()) ?? "";
    // Without exact, names match by substring, and a toggle labelled for ماده ۲۰ would pass for
    // ماده ۲.
    await item.getByRole("button", { name: `نشان کردن ${badge}`, exact: true }).click();
    await expect(item.getByRole("button", { name: `برداشتن نشان ${badge}`, exact: true })).toBeVisible();

    // A note, marked from its card in the article view.
    const topic = await openScreen(page, "showTopic", [
      ["id", String(note.MadehId)],
      ["type", "0"],
    ]);
    const noteCard = topic.getByRole("article", { name: toPersian(`تبصره ${note.TabsarehNum}`) }).first();
    await noteCard.getByRole("button", { name: "نشان کردن" }).click();
    await expect(noteCard.getByRole("button", { name: "برداشتن نشان" })).toBeVisible();
    // Marking the note must leave the article above it unmarked. The two toggle names do not
    // contain each other, so a substring match still tells the states apart.
    await expect(topic.getByRole("article").first().getByRole("button", { name: "نشان کردن" })).toBeVisible();

    // The ids come from two tables and could coincide, so MadehOrId says which one is meant: 1 for
    // an article, 2 for a note. Ordering by Id gives the order in which they were marked.
    expect(await query(page, "SELECT Id_fk, MadehOrId FROM Tbl_Bookmark ORDER BY Id")).toEqual([
      { Id_fk: article.MadehId, MadehOrId: 1 },
      { Id_fk: note.TabsarehId, MadehOrId: 2 },
    ]);

    // The publisher edits the marked article; the reader restarts and updates.
    await service.publisher("update-article", String(article.MadehId), "--subject", "متن تازه ماده نشان شده");
    await page.reload();
    await settledScreen(page, "index");
    await page.getByRole("button", { name: "منو" }).click();
    await page.getByRole("button", { name: "بروزرسانی" }).click();
    await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toBeVisible({ timeout: 30_000 });
    await query(page, "SELECT 1");
    await page.reload();
    await settledScreen(page, "index");

    await page.getByRole("button", { name: "منو" }).click();
    await page.getByRole("button", { name: "نشان‌ها" }).click();
    let marks = await settledScreen(page, "bookmarks");
    const entries = marks.getByRole("listitem");
    // Newest first, each with its kind, number, document and summary.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText(
      toPersian(`تبصره ${note.TabsarehNum} — ماده ${note.MadehNum}`),
    );
    await expect(entries.nth(0)).toContainText(
      toPersian(`آیین نامه ${String(note.AinNum).trim()} — ${note.AinSubject}`),
    );
    await expect(entries.nth(1)).toContainText(toPersian(`ماده ${article.MadehNum}`));
    await expect(entries.nth(1)).toContainText(String(article.AinSubject));
    // The entry must show the article's text as it stands after the update, not as it was when the
    // reader marked it.
    await expect(entries.nth(1)).toContainText("متن تازه ماده نشان شده");

    // It opens the article, and the article view leads back to it; its own back leads home.
    await entries.nth(0).getByRole("button", { name: "متن کامل" }).click();
    const opened = await settledScreen(page, "showTopic");
    // The blank after the number ends it: a heading for ماده ۱ matches, while one for ماده ۱۲ does
    // not.
    await expect(opened.getByRole("article").first()).toHaveAccessibleName(
      new RegExp(`^${toPersian(`ماده ${note.MadehNum}`)} `),
    );
    await opened.getByRole("button", { name: "برگشت" }).first().click();
    marks = await settledScreen(page, "bookmarks");
    await marks.getByRole("button", { name: "برگشت" }).click();
    await settledScreen(page, "index");

    // A text the publisher took away stays listed as such; one removed here is gone for good.
    await query(page, "DELETE FROM Tbl_Madeha WHERE MadehId=?", [article.MadehId ?? null]);
    // The article was deleted straight from the table, so the screen is opened anew to read its
    // bookmark without a text behind it.
    marks = await openScreen(page, "bookmarks");
    await expect(marks.getByRole("listitem").nth(1)).toContainText("ناشر آن را برداشته است");
    // There is no article left to lead to, so the entry must not offer to open one.
    await expect(marks.getByRole("listitem").nth(1).getByRole("button", { name: "متن کامل" })).toHaveCount(0);
    await marks.getByRole("listitem").nth(0).getByRole("button", { name: "برداشتن نشان" }).click();
    await expect(marks.getByRole("listitem")).toHaveCount(1);
    // Entry 0 was the note, so the row that remains is the article's bookmark. It stays although
    // its text is gone, until the reader removes it.
    expect(await query(page, "SELECT MadehOrId FROM Tbl_Bookmark")).toEqual([{ MadehOrId: 1 }]);
  } finally {
    service.stop();
  }
});

test("the bookmarks screen leads back to the screen it was opened from, and says when it is empty", async ({
  page,
}) => {
  await openFilledApp(page);
  // Starts from a screen other than home. The test above enters from home and goes back there,
  // which a fixed way home would satisfy just as well.
  const list = await openScreen(page, "ShowAinList");
  await expect(list.getByRole("listitem").first()).toBeVisible();
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "نشان‌ها" }).click();
  const marks = await settledScreen(page, "bookmarks");
  await expect(marks.getByRole("status")).toContainText("هنوز نشانی نگذاشته اید");
  await marks.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "ShowAinList");
});

test("the home screen offers to go on with the article read last, also after the list has used it and a restart", async ({
  page,
}) => {
  await openFilledApp(page);
  // Nothing has been read yet, so there must be no offer. This makes the offer found later the
  // result of the reading in between.
  await expect(page.getByRole("button", { name: /ادامه مطالعه/ })).toHaveCount(0);
  // Type decides the word before the document's number in headings: 2 is آیین نامه, 3 is
  // دستورالعمل and 4 is شیوه نامه. A Type 3 article is therefore expected under دستورالعمل in the
  // offer below.
  const [article] = await query(
    page,
    "SELECT MadehId, MadehNum, AinNum, AinSubject FROM Tbl_Madeha WHERE Type=3 ORDER BY MadehId LIMIT 1",
  );
  const read = await openScreen(page, "showTopic", [
    ["id", String(article?.MadehId)],
    ["type", "0"],
  ]);
  // Read once its card shows: leaving while it is still being fetched reads nothing.
  await expect(read.getByRole("article").first()).toHaveAccessibleName(
    new RegExp(`^${toPersian(`ماده ${article?.MadehNum}`)} —`),
  );
  // The list marks the article and clears currentId; the place read is kept all the same.
  const list = await openScreen(page, "ShowGhanoon");
  await expect(list.getByRole("listitem").first()).toBeVisible();
  // The list may clear the value a little after its items show, hence the poll. An empty string is
  // expected here, which differs from the null of a preference that was never stored.
  await expect.poll(() => preference(page, "currentId")).toBe("");

  await page.reload();
  const home = await settledScreen(page, "index");
  const offer = home.getByRole("button", { name: /ادامه مطالعه/ });
  // Compares textContent, so the way the parts of the offer are laid out in lines does not enter
  // into it.
  await expect(offer).toHaveText(
    toPersian(
      `ادامه مطالعه ماده ${article?.MadehNum} — دستورالعمل ${String(article?.AinNum).trim()} — ${article?.AinSubject}`,
    ),
    { useInnerText: false },
  );
  // The six items are still the menu, in their order.
  await expect(home.getByRole("navigation", { name: "فهرست اصلی" }).getByRole("button")).toHaveCount(6);
  // The offer must open the article itself, though currentId has been empty since before the
  // restart.
  await offer.click();
  const topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("article").first()).toHaveAccessibleName(
    new RegExp(`^${toPersian(`ماده ${article?.MadehNum}`)} —`),
  );
});

test("sharing an article falls back to the clipboard where the browser has no share sheet, and says so", async ({
  page,
  context,
}) => {
  // The page writes the clipboard and the test reads it back, so both permissions are granted.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.addInitScript(() => {
    // Runs before the page's own scripts. The property still exists on the prototype with the
    // value undefined, so a check of the value finds no share function, while a check with "in"
    // would still find the name.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await openFilledApp(page);
  // EXISTS picks an article with at least one note. Without it the list of notes could be empty,
  // and the loop at the end would check nothing.
  const [article] = await query(
    page,
    "SELECT m.MadehId, m.MadehNum, m.TasvibDate, m.Subject FROM Tbl_Madeha m WHERE m.Type=1 AND EXISTS (SELECT 1 FROM Tbl_Tabsereha t WHERE t.MadehId=m.MadehId) ORDER BY m.MadehId LIMIT 1",
  );
  const notes = await query(
    page,
    "SELECT TabsarehNum, Subject FROM Tbl_Tabsereha WHERE MadehId=? ORDER BY Id",
    [article?.MadehId ?? null],
  );
  const topic = await openScreen(page, "showTopic", [
    ["id", String(article?.MadehId)],
    ["type", "0"],
  ]);
  await topic.getByRole("button", { name: "هم‌رسانی" }).click();
  // Waiting for the message first keeps the clipboard from being read before the copy is done.
  await expect(topic.getByRole("status")).toHaveText(/رونوشت شد/);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split("\n");
  // The shared text opens with the heading on its first line and the date of approval on its
  // second, so these two are compared by position and the rest by content.
  expect(lines[0]).toMatch(new RegExp(`^${toPersian(`ماده ${article?.MadehNum}`)} — `));
  expect(lines[1]).toBe(toPersian(`تاریخ تصویب: ${article?.TasvibDate}`));
  expect(copied).toContain(toPersian(String(article?.Subject).trim()));
  // Each note is expected as its number, a colon and its trimmed text, all in Persian digits: note
  // 1 begins with "تبصره ۱: ".
  for (const note of notes)
    expect(copied).toContain(toPersian(`تبصره ${note.TabsarehNum}: ${String(note.Subject).trim()}`));
});

test("sharing an article hands its text to the browser's share sheet where there is one", async ({
  page,
}) => {
  // The stub goes in before the app's scripts run. The global and the function share one array, so
  // the test can read from outside what the app handed over, and the async function resolves as a
  // completed share would.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(globalThis, { sharedForTest: shared });
    Object.defineProperty(Navigator.prototype, "share", {
      value: async (data: ShareData) => {
        shared.push(data);
      },
      configurable: true,
    });
  });
  await openFilledApp(page);
  const [article] = await query(
    page,
    "SELECT MadehId, MadehNum FROM Tbl_Madeha WHERE Type=4 ORDER BY MadehId LIMIT 1",
  );
  const topic = await openScreen(page, "showTopic", [
    ["id", String(article?.MadehId)],
    ["type", "0"],
  ]);
  await topic.getByRole("button", { name: "هم‌رسانی" }).click();
  // The click may return before the app has called share, hence the poll. Comparing the whole
  // array also fails on a second call or on a further field such as a url.
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { sharedForTest: ShareData[] }).sharedForTest))
    .toEqual([
      {
        title: expect.stringMatching(new RegExp(`^${toPersian(`ماده ${article?.MadehNum}`)} — شیوه نامه`)),
        text: expect.stringContaining("تاریخ تصویب"),
      },
    ]);
  // The message about a copy belongs to the clipboard route and must stay away when the share
  // sheet took the text.
  await expect(topic.getByRole("status")).toHaveText("");
});
