// The reading theme and the text size a reader sets outside the app.
import { expect, type Page, test } from "@playwright/test";
import { openApp, openScreen, preference, settledScreen } from "./app.ts";

function pageTheme(page: Page): Promise<{ picked: string | undefined; paper: string }> {
  return page.evaluate(() => ({
    picked: document.documentElement.dataset.theme,
    paper: getComputedStyle(document.documentElement).backgroundColor,
  }));
}

test("the page follows the system's setting until a theme is picked, and keeps the pick across a restart", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page);
  const systemDark = await pageTheme(page);
  expect(systemDark.picked).toBeUndefined();
  await page.emulateMedia({ colorScheme: "light" });
  const systemLight = await pageTheme(page);
  expect(systemLight.paper).not.toBe(systemDark.paper);

  await page.getByRole("button", { name: "منو" }).click();
  const sepia = page.getByRole("group", { name: "رنگ صفحه:" }).getByRole("button", { name: "سپیا" });
  await sepia.click();
  await expect(sepia).toHaveAttribute("aria-pressed", "true");
  // A pick leaves the menu open, and the page takes it at once.
  await expect(page.getByRole("navigation", { name: "منو" })).toBeVisible();
  const picked = await pageTheme(page);
  expect(picked.picked).toBe("sepia");
  expect([systemLight.paper, systemDark.paper]).not.toContain(picked.paper);
  expect(await preference(page, "readingTheme")).toBe("sepia");

  // After a restart the pick holds from the first paint, whatever the system says now.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.reload();
  await settledScreen(page, "index");
  expect(await pageTheme(page)).toEqual(picked);
  const about = await openScreen(page, "About");
  await page.getByRole("button", { name: "منو" }).click();
  await expect(about.getByRole("button", { name: "سپیا" })).toHaveAttribute("aria-pressed", "true");
  await expect(about.getByRole("button", { name: "تیره" })).toHaveAttribute("aria-pressed", "false");
});

test("the theme a reader picked is on the page before the app's script runs", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("readingTheme", "dark"));
  // The app's module never runs: only the page and its blocking theme script are left.
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

test("a larger text setting of the browser enlarges every screen, with the same stored reading size", async ({
  page,
}) => {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "20px";
    });
  });
  await openApp(page);
  // Nothing stored yet: the field shows the style's size as it stands at the default root size.
  expect(await preference(page, "fontsize")).toBeNull();
  const home = page.locator('[data-screen="index"]');
  await expect(home.locator(".font-field")).toHaveText("14");
  expect(await home.evaluate((root) => getComputedStyle(root).fontSize)).toBe("17.5px");

  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "بزرگ تر کردن قلم" }).click();
  expect(await preference(page, "fontsize")).toBe("15px");
  const about = await openScreen(page, "About");
  expect(await about.evaluate((root) => getComputedStyle(root).fontSize)).toBe("18.75px");
  // The back button's padding grows with the root size too, not only its text.
  const padding = await about
    .getByRole("button", { name: "برگشت" })
    .evaluate((button) => getComputedStyle(button).paddingInlineStart);
  expect(padding).toBe(`${14 * 1.25}px`);
});
