/*
 * Plays a deployment that lands while a content update is running, and checks that the open page
 * keeps its old build until it is loaded again. The test serves a copy of the build from its own
 * service, holds back the update's answer, swaps the served folder for a second build and lets
 * another window discover it. The other window has to be closed before the last reload, because an
 * open one keeps the new build waiting.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, settledScreen } from "./app.ts";
import { buildWith, servedCopyOfDist } from "./builds.ts";
import { startOwnService } from "./service.ts";

const NEW_AUTHOR = "گروه نسخه تازه";
const SUCCESS = "بروزرسانی با موفقیت انجام شد";

/** The build a page runs: the hashed name of its script. */
function runningBuild(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
}

function newBuildWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

test("a new build waits while a content update runs, even when another window opens, and the next start uses it", async ({
  page,
  context,
}) => {
  const served = servedCopyOfDist();
  const [service, newBuild] = await Promise.all([
    startOwnService({ staticDir: served.dir }),
    buildWith({ VITE_AUTHOR_NAME: NEW_AUTHOR }),
  ]);
  try {
    await openApp(page, { origin: service.origin });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its service worker was active is not under its control unless the
    // worker claims it, so the page loads once more before its build is noted.
    await page.reload();
    await settledScreen(page, "index");
    const oldBuild = await runningBuild(page);

    // Hold the update's answer, so that it is surely running while the new build arrives.
    let releasePage: () => void = () => {};
    // The executor runs at once, so `releasePage` already holds the real resolver when the route
    // below starts waiting.
    const held = new Promise<void>((release) => {
      releasePage = release;
    });
    await page.route("**/webservice.asmx/SelectChanges", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "منو" }).click();
    await page.getByRole("button", { name: "بروزرسانی" }).click();
    await expect(page.locator(".loading-overlay")).toBeVisible();

    served.deploy(newBuild);
    // Another window's start finds the new build; the next one cannot take it while this window is open.
    const other = await context.newPage();
    await other.goto(service.origin);
    // The browser fetches and installs a new worker in the background, hence the polling. The
    // first page can answer because both windows share one registration.
    await expect.poll(() => newBuildWaiting(page), { timeout: 20_000 }).toBe(true);
    await other.reload();
    await expect(other.getByRole("status")).toContainText("در زبانه یا پنجره دیگری باز است");
    expect(await runningBuild(other)).toBe(oldBuild);
    await other.close();

    releasePage();
    await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toContainText(SUCCESS, {
      timeout: 30_000,
    });
    expect(await runningBuild(page)).toBe(oldBuild);
    await expect(page.getByText(`کاری از ${NEW_AUTHOR}`)).toHaveCount(0);

    await page.reload();
    await expect(page.getByText(`کاری از ${NEW_AUTHOR}`)).toBeVisible();
    expect(await runningBuild(page)).not.toBe(oldBuild);
    expect(await newBuildWaiting(page)).toBe(false);
  } finally {
    service.stop();
  }
});
