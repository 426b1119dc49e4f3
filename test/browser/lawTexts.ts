// Steps of the journeys through the law texts: a first start that stores them, lists and searches.
import { expect, type Locator, type Page } from "@playwright/test";
import { openApp, settledScreen } from "./app.ts";

/** Runs the first start against the service and opens the app again on its home screen, texts stored. */
export async function openWithTexts(page: Page, origin?: string, realMotion = false): Promise<void> {
  await openApp(page, { firstStart: true, realMotion, ...(origin === undefined ? {} : { origin }) });
  const question = page.getByRole("alertdialog", { name: "بارگذاری مجدد" });
  await expect(question).toBeVisible({ timeout: 30_000 });
  // Leaving waits until every stored row is durable.
  await question.getByRole("button", { name: "تایید" }).click();
  await expect(page.getByText(/بسته شد/)).toBeVisible({ timeout: 30_000 });
  await page.goto(origin ?? "/");
  await settledScreen(page, "index");
}

export function items(root: Locator): Locator {
  return root.getByRole("list").first().getByRole("listitem");
}

/** Searches from a list screen's search box and its panel's button, and waits for the results. */
export async function searchFrom(root: Locator, term: string): Promise<Locator> {
  await root.getByRole("searchbox").fill(term);
  await root.getByRole("searchbox").press("Enter");
  await root.getByRole("region", { name: "جستجو" }).getByRole("button", { name: "جستجو" }).click();
  const page = root.page();
  const results = await settledScreen(page, "search");
  await expect(results.locator(".loading-overlay")).toBeHidden();
  return results;
}
