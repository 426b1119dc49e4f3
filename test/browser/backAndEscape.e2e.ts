/*
 * Checks what a back press and the keyboard focus do when something lies open over a screen. The
 * tests in the loop run once with Escape and once with the browser's back, so both must take away
 * the same layers in the same order. The other tests follow the focus: into the menu and back to
 * its toggle, and onto a heading or a control when a screen opens.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, openScreen, settledScreen } from "./app.ts";

/** The two ways a browser gives the phone's back button. */
const BACK_PRESSES: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  ["Escape", (page) => page.keyboard.press("Escape")],
  ["the browser's back", (page) => page.goBack()],
];

for (const [name, pressBack] of BACK_PRESSES) {
  test(`${name} closes the dialog, then the search panel, then the menu, and only then goes back`, async ({
    page,
  }) => {
    await openApp(page);
    const root = await openScreen(page, "ShowGhanoon");
    const opener = root.locator(".search-box").getByRole("button", { name: "جستجو" });
    const panel = root.getByRole("region", { name: "جستجو" });
    const menu = root.getByRole("navigation", { name: "منو" });
    const toggle = root.getByRole("button", { name: "منو" });
    const question = page.getByRole("alertdialog", { name: "توجه" });
    // The layers are opened from the bottom up: panel, menu, then the question that the menu's
    // exit item asks. The presses below must remove them in reverse.
    await opener.click();
    await expect(panel).toBeVisible();
    // The panel may lie over the header; the toggle is pressed as a reader's finger would reach it.
    await toggle.dispatchEvent("click");
    await menu.getByRole("button", { name: "خروج از برنامه" }).click();
    await expect(question).toBeVisible();

    // One press may close one layer only. The checks that the lower layers are still visible catch
    // a press that falls through to them.
    await pressBack(page);
    await expect(question).toBeHidden();
    await expect(panel).toBeVisible();
    await expect(menu).toBeVisible();

    await pressBack(page);
    await expect(panel).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(menu).toBeVisible();

    await pressBack(page);
    await expect(menu).toBeHidden();
    await expect(toggle).toBeFocused();
    await expect(page.locator('[data-screen="ShowGhanoon"]')).toBeVisible();

    // With no layer left, this fourth press is the first that may change the screen.
    await pressBack(page);
    await settledScreen(page, "index");
  });

  test(`${name} over the exit question dismisses it without leaving`, async ({ page }) => {
    await openApp(page);
    // Names match by substring unless `exact` is set, and the menu's «خروج از برنامه» contains
    // this word too.
    await page.getByRole("button", { name: "خروج", exact: true }).click();
    const question = page.getByRole("alertdialog", { name: "توجه" });
    await expect(question).toBeVisible();
    await pressBack(page);
    await expect(question).toBeHidden();
    await expect(page.locator('[data-screen="index"]')).toBeVisible();
    // The same press again, with nothing open over the screen, asks the question anew.
    await pressBack(page);
    await expect(question).toBeVisible();
  });
}

test("the menu takes the focus to its first item when it opens and gives it back to its toggle", async ({
  page,
}) => {
  await openApp(page);
  const toggle = page.getByRole("button", { name: "منو" });
  await toggle.click();
  await expect(page.getByRole("navigation", { name: "منو" }).getByRole("button").first()).toBeFocused();
  // The position counts from the mask's top left corner; without it the click would land on the
  // mask's centre.
  await page.locator(".menu-mask").click({ position: { x: 10, y: 300 } });
  await expect(page.getByRole("navigation", { name: "منو" })).toBeHidden();
  await expect(toggle).toBeFocused();
});

test("a new screen puts the focus on its heading or, without one, on its first control", async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole("button", { name: "قانون و مقررات صنفی" })).toBeFocused();
  // Each row: what is tapped on the screen shown, the screen it opens, and what then has the focus.
  const cases = [
    ["قانون و مقررات صنفی", "ShowGhanoon", "heading", "قانون و مقررات صنفی"],
    ["برگشت", "index", "button", "قانون و مقررات صنفی"],
    ["درباره نرم افزار", "About", "button", "برگشت"],
  ] as const;
  // The rows form one journey and can't be reordered: each tap happens on the screen the row
  // before it opened, from index to ShowGhanoon, back to index, then to About.
  for (const [tap, screen, role, name] of cases) {
    await page.locator("[data-screen]").getByRole("button", { name: tap }).first().click();
    const root = await settledScreen(page, screen);
    await expect(root.getByRole(role, { name }).first()).toBeFocused();
  }
});
