import { expect, type Page, test } from "@playwright/test";
import { openApp, query, settledScreen } from "./app.ts";
import { startOwnService } from "./service.ts";

const SUCCESS = "بروزرسانی با موفقیت انجام شد";

/** Resolves once the app's service worker is active, its shell precached. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("once the first start has run, the app opens and reads with the service stopped and with the network off", async ({
  page,
  context,
}) => {
  const service = await startOwnService();
  try {
    await openApp(page, { firstStart: true, origin: service.origin });
    await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toContainText(SUCCESS, {
      timeout: 30_000,
    });
    await query(page, "SELECT 1");
    await workerActive(page);
  } finally {
    service.stop();
  }
  await page.reload();
  await settledScreen(page, "index");
  expect(await query(page, "SELECT count(*) AS n FROM Tbl_Madeha")).toEqual([{ n: 400 }]);
  await context.setOffline(true);
  await page.reload();
  await settledScreen(page, "index");
  expect(await query(page, "SELECT count(*) AS n FROM Tbl_Madeha")).toEqual([{ n: 400 }]);
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "بروزرسانی" }).click();
});
