/*
 * Checks how the app gives up its database and how it behaves in the browser's history. The first
 * journey uses two tabs of one context, where the second can start only after the first has left.
 * The other two compare history before and after restarts, and after leaving.
 */
import { expect, test } from "@playwright/test";
import { openApp, settledScreen } from "./app.ts";

test("leaving lets a waiting tab have the database and leaves a button that opens the app again", async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByRole("status")).toContainText("در زبانه یا پنجره دیگری باز است");

  await page.getByRole("button", { name: "خروج", exact: true }).click();
  await page.getByRole("alertdialog", { name: "توجه" }).getByRole("button", { name: "بله" }).click();
  const reopen = page.getByRole("button", { name: "باز کردن دوباره برنامه" });
  await expect(reopen).toBeFocused();
  await expect(page.getByRole("status")).toContainText("بسته شد");
  // The first tab is still open, yet the second one opens: leaving let go of the database.
  await settledScreen(second, "index");

  // The second tab now has the database, so it has to close before the first can open the app
  // again.
  await second.close();
  await reopen.click();
  await settledScreen(page, "index");
});

test("starting again in the same tab adds no second entry to the browser's history", async ({ page }) => {
  await openApp(page);
  // The count after the first start is the baseline; the two reloads below must leave it
  // unchanged.
  const entries = await page.evaluate(() => history.length);
  for (let start = 2; start <= 3; start++) {
    await page.reload();
    await settledScreen(page, "index");
  }
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // The one entry still turns the browser's back into the app's back button.
  await page.goBack();
  await expect(page.getByRole("alertdialog", { name: "توجه" })).toContainText("خروج از برنامه");
});

test("after leaving, one back press goes to the page before the app", async ({ page }) => {
  // Gives the tab a page before the app, so a single back press has a known place to land.
  await page.goto("/favicon.svg");
  await openApp(page);
  await page.getByRole("button", { name: "خروج", exact: true }).click();
  await page.getByRole("alertdialog", { name: "توجه" }).getByRole("button", { name: "بله" }).click();
  await expect(page.getByRole("status")).toContainText("بسته شد");
  await page.goBack();
  expect(new URL(page.url()).pathname).toBe("/favicon.svg");
});
