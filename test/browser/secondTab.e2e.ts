/*
 * Checks that a second tab in the same browser context shows a notice and no screen, then reaches
 * the home screen without a reload when the first closes.
 */
import { expect, test } from "@playwright/test";
import { openApp, settledScreen } from "./app.ts";

test("a second tab says plainly that the app is open elsewhere, and takes over once the first closes", async ({
  page,
  context,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByRole("status")).toContainText("در زبانه یا پنجره دیگری باز است");
  await expect(second.locator("[data-screen]")).toHaveCount(0);

  await page.close();
  await settledScreen(second, "index");
});
