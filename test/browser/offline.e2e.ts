/*
 * Takes one browser page through a first start against a service of its own, then through the same
 * reading tour twice: once with that service stopped, and once with the browser's network switched
 * off as well. Each round ends with an update that must fail with its own message and leave the
 * table counts as they were. The order matters: the filled tables, the active service worker and
 * the stored font size must all be in place before the service stops, because both later rounds
 * live on them.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, preference, query, settledScreen } from "./app.ts";
import { startOwnService } from "./service.ts";

const SUCCESS = "بروزرسانی با موفقیت انجام شد";
const UPDATE_FAILED = "بروزرسانی ناموفق بود";
const NO_CONNECTION = "خطا در اتصال به اینترنت.لطفا اتصال اینترنت خود را چک نمایید";
const COUNTS =
  "SELECT (SELECT count(*) FROM Tbl_Madeha) AS articles, (SELECT count(*) FROM Tbl_Tabsereha) AS notes";

/** The home screen after a reload, served by the service worker when nothing else answers. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await settledScreen(page, "index");
  // The 15 comes from the one enlargement made while the service was up, so it shows that the
  // reader's preference outlived the reload along with the page.
  await expect(page.locator('[data-screen="index"] .font-field')).toHaveText("15");
}

/** Reads the law from the home screen on: its list, one article, a document list and a search. */
async function readTheLaw(page: Page): Promise<void> {
  await page.getByRole("button", { name: "قانون و مقررات صنفی" }).click();
  const list = await settledScreen(page, "ShowGhanoon");
  const items = list.getByRole("list").first().getByRole("listitem");
  await expect(items.first()).toBeVisible();
  await items.first().getByRole("button", { name: "متن کامل" }).click();
  const article = await settledScreen(page, "showTopic");
  await expect(article.locator(".card--article")).toBeVisible();
  await article.getByRole("button", { name: "برگشت" }).click();

  const again = await settledScreen(page, "ShowGhanoon");
  const [first] = await query(page, "SELECT Subject FROM Tbl_Madeha WHERE Type = 1 ORDER BY MadehId LIMIT 1");
  // Words two and three of a stored text, so the search has something to find: "a b c d" gives "b
  // c". With no row the string is "undefined", which has no second word, and the term would be
  // empty.
  const term = String(first?.Subject).split(" ").slice(1, 3).join(" ");
  await again.getByRole("searchbox").fill(term);
  await again.getByRole("searchbox").press("Enter");
  await again.getByRole("region", { name: "جستجو" }).getByRole("button", { name: "جستجو" }).click();
  const results = await settledScreen(page, "search");
  await expect(results.locator(".loading-overlay")).toBeHidden();
  await expect(results.getByRole("list").first().getByRole("listitem").first()).toBeVisible();

  await goHome(page);
  await page.getByRole("button", { name: "آیین نامه ها" }).click();
  const documents = await settledScreen(page, "ShowAinList");
  await expect(documents.getByRole("listitem").first()).toBeVisible();
  await goHome(page);
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("navigation", { name: "منو" }).getByRole("button", { name: "صفحه اصلی" }).click();
  await settledScreen(page, "index");
}

/** Runs "بروزرسانی" from the home menu and waits for the message it ends with. */
async function updateFromMenu(page: Page, message: string): Promise<void> {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "بروزرسانی" }).click();
  // With the service down the registration fails beside the first page: one message for each.
  const dialogs = page.getByRole("alertdialog");
  await expect(dialogs.first()).toContainText(message);
  // count() does not wait, so the loop relies on a first dialog having been seen above; otherwise
  // it could end at zero before one appears. Each message is checked before its dialog is closed.
  while ((await dialogs.count()) > 0) {
    await expect(dialogs.last()).toContainText(message);
    await dialogs.last().getByRole("button", { name: "تایید" }).click();
  }
  await expect(page.locator(".loading-overlay")).toBeHidden();
}

test("once the first start has run, the app opens and reads with the service stopped and with the network off", async ({
  page,
  context,
}) => {
  const service = await startOwnService();
  let stored: unknown;
  try {
    await openApp(page, { firstStart: true, origin: service.origin });
    await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toContainText(SUCCESS, {
      timeout: 30_000,
    });
    stored = await query(page, COUNTS);
    // ready resolves once a worker is active for the page. Without this wait the service could
    // stop before anything is there to answer the reloads.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await settledScreen(page, "index");
    await page.getByRole("button", { name: "منو" }).click();
    await page.getByRole("button", { name: "بزرگ تر کردن قلم" }).click();
    expect(await preference(page, "fontsize")).toBe("15px");
  } finally {
    // Runs after a failure too. After a success it also opens the offline part, as the page's
    // origin has no server from here on.
    service.stop();
  }

  await reopen(page);
  await readTheLaw(page);
  await updateFromMenu(page, UPDATE_FAILED);
  expect(await query(page, COUNTS)).toEqual(stored);

  await context.setOffline(true);
  await reopen(page);
  await readTheLaw(page);
  await updateFromMenu(page, NO_CONNECTION);
  expect(await query(page, COUNTS)).toEqual(stored);
});
