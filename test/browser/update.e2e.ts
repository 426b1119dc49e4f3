/*
 * Drives the app's update in a real browser and checks what it leaves in the database and on the
 * screen. The first test lets the first start fill the tables and leaves through the closing
 * question. The second runs an update after one article was edited and compares snapshots taken
 * before and after it. The third holds the service's answer back, so the overlay can be probed
 * while the update waits. The first two read the tables through SQL in the page, once the app's
 * queue has stored its rows.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openApp, preference, query, settledScreen } from "./app.ts";
import { startOwnService } from "./service.ts";

/**
 * The expected row counts come from the sample corpus file itself, so they follow the corpus when
 * it grows or shrinks.
 */
const sample = JSON.parse(readFileSync(new URL("../../sample/corpus.json", import.meta.url), "utf8")) as {
  articles: unknown[];
  notes: unknown[];
};

const SUCCESS = "بروزرسانی با موفقیت انجام شد";

/**
 * Waits up to 30 seconds, since the update must finish before the question appears, and returns
 * the locator so a caller can press a button in it. Finding it by its accessible name tells it
 * apart from the message dialog, which carries the same success text.
 */
async function waitForTheClosingQuestion(page: Page) {
  const question = page.getByRole("alertdialog", { name: "بارگذاری مجدد" });
  await expect(question).toBeVisible({ timeout: 30_000 });
  await expect(question).toContainText(SUCCESS);
  return question;
}

test("the first start fills the tables from the service, and the closing question leaves the app", async ({
  page,
}) => {
  await openApp(page, { firstStart: true });
  const question = await waitForTheClosingQuestion(page);
  await expect(page.getByRole("alertdialog", { name: "پیام" })).toContainText(SUCCESS);
  await expect(page.locator(".loading-overlay")).toBeHidden();
  // Preferences are compared as text: the flag is the string "true", not a boolean, and the id
  // must be a run of digits and nothing else.
  expect(await preference(page, "isfirst")).toBe("true");
  expect(await preference(page, "DeviceServerId")).toMatch(/^\d+$/);

  await question.getByRole("button", { name: "تایید" }).click();
  // Leaving waits until every row of the update is stored, which takes a while on a busy machine.
  await expect(page.getByText(/بسته شد/)).toBeVisible({ timeout: 30_000 });
  // The success message under the question goes with the app.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Leaving waited for the queue: every row of the sample corpus is stored.
  await page.goto("/");
  await settledScreen(page, "index");
  expect(await query(page, "SELECT count(*) AS n FROM Tbl_Madeha")).toEqual([{ n: sample.articles.length }]);
  expect(await query(page, "SELECT count(*) AS n FROM Tbl_Tabsereha")).toEqual([{ n: sample.notes.length }]);
  expect(await query(page, "SELECT count(*) AS n FROM Tbl_Structure")).toEqual([{ n: 1 }]);
});

test("an update after a publisher's edit changes exactly that article", async ({ page }) => {
  // The publisher's edit changes the data of the service it is sent to, so this test starts a
  // service of its own and stops it in the finally block even when an expectation fails.
  const service = await startOwnService();
  try {
    await openApp(page, { firstStart: true, origin: service.origin });
    await waitForTheClosingQuestion(page);
    // A statement queued now settles once every row before it is durable.
    await query(page, "SELECT 1");
    // Reloading takes the place of answering the closing question: the page starts again on the
    // rows already stored.
    await page.reload();
    await settledScreen(page, "index");
    // The order by Id matters: the later comparison pairs rows by their position in the two
    // snapshots.
    const before = await query(page, "SELECT * FROM Tbl_Madeha ORDER BY Id");
    const target = before[10];
    // Index 10 needs at least eleven articles; with fewer, the target is undefined and the test
    // stops here with a clear message.
    if (!target) throw new Error("the sample corpus is too small");

    await service.publisher("update-article", String(target.MadehId), "--subject", "متن تازه ماده");
    await page.getByRole("button", { name: "منو" }).click();
    await page.getByRole("button", { name: "بروزرسانی" }).click();
    await waitForTheClosingQuestion(page);
    await query(page, "SELECT 1");

    const after = await query(page, "SELECT * FROM Tbl_Madeha ORDER BY Id");
    expect(after).toHaveLength(before.length);
    // Comparing the rows as JSON text works because both snapshots come from the same SELECT,
    // which gives the columns in the same order. The length check above rules out an added or
    // missing row shifting the pairs.
    const changed = after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));
    // Spreading the target makes its other columns part of the expectation, so a change to them
    // fails the test too. IsEdited must grow by exactly one, for example from 0 to 1.
    expect(changed).toEqual([{ ...target, Subject: "متن تازه ماده", IsEdited: Number(target.IsEdited) + 1 }]);
  } finally {
    service.stop();
  }
});

test("while the overlay shows, the screen behind it takes no key, focus or tap; the back button still works", async ({
  page,
}) => {
  await openApp(page);
  // The answer of changes is held back, so the overlay stays up as long as the test needs.
  const pageRequests: string[] = [];
  // The handler notes the request but neither fulfils nor continues it, so the app's call stays
  // pending.
  await page.route("**/webservice.asmx/SelectChanges", (route) => {
    pageRequests.push(route.request().postData() ?? "");
  });
  await page.getByRole("button", { name: "منو" }).click();
  const update = page.getByRole("button", { name: "بروزرسانی" });
  await update.click();
  await expect(page.locator(".overlay-box")).toBeVisible();
  await expect.poll(() => pageRequests.length).toBe(1);

  // Enter and Space would press the update button again if it still had focus, and Tab could move
  // focus to another control behind the overlay. A repeated update would show up as a second
  // recorded request.
  for (const key of ["Enter", "Space", "Tab", "Enter", "Tab", "Space"]) await page.keyboard.press(key);
  expect(pageRequests).toHaveLength(1);
  await expect(page.locator('[data-screen="index"]')).toBeVisible();
  await expect(update).not.toBeFocused();
  // A locator's click would wait until the button can receive it, which the overlay prevents. A
  // raw mouse click at the middle of the button's box lands on whatever lies on top there, as a
  // finger would.
  const box = await page.getByRole("button", { name: "درباره نرم افزار" }).boundingBox();
  if (!box) throw new Error("the home menu has no About item");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('[data-screen="index"]')).toBeVisible();

  // The menu the update was started from is still open behind the overlay; back closes it first.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("navigation", { name: "منو" })).toBeHidden();
  // With the menu closed, the second Escape reaches the home screen, which asks whether to leave
  // the app.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("alertdialog", { name: "توجه" })).toContainText("خروج از برنامه");
  expect(pageRequests).toHaveLength(1);
});
