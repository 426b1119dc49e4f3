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

/** Each reading theme the reader can pick, and the system's dark setting followed with none picked. */
const THEMES: readonly {
  readonly name: string;
  readonly picked?: string;
  readonly system: "light" | "dark";
}[] = [
  { name: "light", picked: "light", system: "dark" },
  { name: "sepia", picked: "sepia", system: "light" },
  { name: "dark", picked: "dark", system: "light" },
  { name: "the system's dark", system: "dark" },
];

for (const theme of THEMES) {
  test(`every screen keeps axe-core's rules in ${theme.name}, with its list, its cards, its panel, its menu and a dialog shown`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: theme.system });
    if (theme.picked) {
      await page.addInitScript((picked) => localStorage.setItem("readingTheme", picked), theme.picked);
    }
    await openApp(page, { firstStart: true });
    await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toBeVisible({ timeout: 30_000 });
    await query(page, "SELECT 1");
    await page.reload();
    await settledScreen(page, "index");
    const [article] = await query(page, "SELECT t.MadehId FROM Tbl_Tabsereha t ORDER BY t.Id LIMIT 1");
    const found: Record<string, string[]> = { index: await broken(page) };
    // A bookmark of that article, and one of a note the publisher has since taken away.
    await query(page, "INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (?, 1), (999999, 2)", [
      article?.MadehId ?? null,
    ]);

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
      ["bookmarks", []],
      ["About", []],
    ];
    for (const [name, params] of screens) {
      const root = await openScreen(page, name, params);
      await expect(root.locator(".loading-overlay")).toBeHidden();
      // The article view is looked at, and counts as read, once its card shows.
      if (name === "showTopic") await expect(root.getByRole("article").first()).toBeVisible();
      found[name] = await broken(page);
    }

    // The article view was read, so the home screen offers to go on with it.
    const home = await openScreen(page, "index");
    await expect(home.getByRole("button", { name: /ادامه مطالعه/ })).toContainText("ماده");
    found["index with its offer to go on reading"] = await broken(page);

    const list = await openScreen(page, "ShowGhanoon");
    await expect(list.locator(".record-item").first()).toBeVisible();
    await list.locator(".search-box").getByRole("button", { name: "جستجو" }).click();
    await expect(list.getByRole("region", { name: "جستجو" })).toBeVisible();
    found["ShowGhanoon with its search panel"] = await broken(page);
    await list.getByRole("button", { name: "بستن" }).click();
    await page.getByRole("button", { name: "منو" }).click();
    await expect(page.getByRole("navigation", { name: "منو" })).toBeVisible();
    found["ShowGhanoon with its menu"] = await broken(page);
    await page.getByRole("button", { name: "خروج از برنامه" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    found["ShowGhanoon with the exit question"] = await broken(page);

    // The storage demonstration pages beside the app, the form with its refusals shown.
    await page.goto("/demo/form.html");
    await page.getByRole("textbox", { name: /شماره همراه/ }).fill("12");
    await page.getByRole("button", { name: "ذخیره" }).click();
    await expect(page.getByRole("textbox", { name: /شماره همراه/ })).toHaveAttribute("aria-invalid", "true");
    found["the demonstration form with its refusals"] = await broken(page);
    await page.goto("/demo/list.html");
    await expect(page.getByText("هنوز ردیفی ذخیره نشده است.")).toBeVisible();
    found["the demonstration list"] = await broken(page);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
}
