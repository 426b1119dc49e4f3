// Every kind of screen, as a screen reader or a keyboard meets it, checked by axe-core's rules.
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import type { AxeResults } from "axe-core";
import { openApp, openScreen, query, settledScreen } from "./app.ts";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

// The app's policy admits no script of the tests' own; axe is put in beside it.
test.use({ bypassCSP: true });

/** Each rule the page breaks, with the elements that break it. */
async function broken(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const { violations } = await page.evaluate(() =>
    (globalThis as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return violations.map(
    ({ id, nodes }) => `${id}: ${nodes.map(({ target }) => target.join(" ")).join(", ")}`,
  );
}

test("every screen keeps axe-core's rules, with its list, its cards, its panel and its menu shown", async ({
  page,
}) => {
  await openApp(page, { firstStart: true });
  await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toBeVisible({ timeout: 30_000 });
  await query(page, "SELECT 1");
  await page.reload();
  await settledScreen(page, "index");
  const [article] = await query(page, "SELECT t.MadehId FROM Tbl_Tabsereha t ORDER BY t.Id LIMIT 1");
  const found: Record<string, string[]> = { index: await broken(page) };

  const screens: [string, [string, string][]][] = [
    ["ShowGhanoon", []],
    ["ShowAinList", []],
    ["search", [["tag", "ماده"]]],
    [
      "showTopic",
      [
        ["id", String(article?.MadehId)],
        ["type", "0"],
        ["tag", "ماده"],
      ],
    ],
    ["SendTicket", []],
    ["About", []],
  ];
  for (const [name, params] of screens) {
    const root = await openScreen(page, name, params);
    await expect(root.locator(".loading-overlay")).toBeHidden();
    found[name] = await broken(page);
  }

  const list = await openScreen(page, "ShowGhanoon");
  await expect(list.locator(".record-item").first()).toBeVisible();
  await list.locator(".search-box").getByRole("button", { name: "جستجو" }).click();
  await expect(list.getByRole("region", { name: "جستجو" })).toBeVisible();
  found["ShowGhanoon with its search panel"] = await broken(page);
  await list.getByRole("button", { name: "بستن" }).click();
  await page.getByRole("button", { name: "منو" }).click();
  await expect(page.getByRole("navigation", { name: "منو" })).toBeVisible();
  found["ShowGhanoon with its menu"] = await broken(page);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});
