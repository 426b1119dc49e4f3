import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { writeCorpusFile } from "../../protocol/corpusFormat.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { openApp, preference, query, settledScreen } from "./app.ts";
import { type OwnService, startOwnService } from "./service.ts";

const SUCCESS = "بروزرسانی با موفقیت انجام شد";
const NEW_MESSAGE = "شما یک پیغام جدید دارید";
const COUNTS =
  "SELECT (SELECT count(*) FROM Tbl_Madeha) AS articles, (SELECT count(DISTINCT MadehId) FROM Tbl_Madeha) AS distinctArticles," +
  " (SELECT count(*) FROM Tbl_Tabsereha) AS notes, (SELECT count(DISTINCT TabsarehId) FROM Tbl_Tabsereha) AS distinctNotes";

let service: OwnService;
/** The errors the app's pages logged; they carry the engine's own words. */
let pageErrors: string[] = [];
test.beforeEach(async ({ context }) => {
  service = await startOwnService();
  pageErrors = [];
  context.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
});
test.afterEach(() => {
  service.stop();
  const testInfo = test.info();
  // A start that cannot prepare its database says why only in the page's log: a failing journey
  // shows it beside its own failure.
  if (testInfo.status !== testInfo.expectedStatus && pageErrors.length > 0) {
    console.error(`The pages logged:\n${pageErrors.join("\n")}`);
  }
});

/** Gives the service a corpus of the size asked, beside the sample it starts with. */
async function importCorpus(articles: number, notes: number): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), "law-reader-corpus-")), "corpus.json");
  writeFileSync(file, writeCorpusFile(generateCorpus({ seed: 11, articles, notes })));
  await service.publisher("import", file);
}

/** What the service holds, as the app's counts show it once every text is stored once. */
async function serviceCounts() {
  const reply = await fetch(`${service.origin}/webservice.asmx/SelectChanges`, {
    method: "POST",
    body: "{'deviceID':'counting','revision':'0'}",
    headers: { "content-type": "application/json; charset=utf-8" },
  });
  if (!reply.ok) throw new Error(`the service answered ${reply.status}: ${await reply.text()}`);
  const { d } = (await reply.json()) as { d: { Rows: { IsMadde: boolean }[] } };
  const articles = d.Rows.filter((row) => row.IsMadde).length;
  const notes = d.Rows.length - articles;
  return { articles, distinctArticles: articles, notes, distinctNotes: notes };
}

/** The calls the page makes to the service, by method name, in order. */
function watchCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes("/webservice.asmx/")) calls.push(url.slice(url.lastIndexOf("/") + 1));
  });
  return calls;
}

async function answerClosingQuestion(page: Page): Promise<void> {
  const closing = page.getByRole("alertdialog", { name: "بارگذاری مجدد" });
  await expect(closing).toContainText(SUCCESS, { timeout: 60_000 });
  await closing.getByRole("button", { name: "تایید" }).click();
  await expect(page.getByText(/بسته شد/)).toBeVisible({ timeout: 30_000 });
}

/** Opens the app in a new tab once more, where every text of the service is stored; gives the tab. */
async function everyTextStoredAtNextStart(context: BrowserContext): Promise<Page> {
  const last = await context.newPage();
  await openApp(last, { firstStart: true, origin: service.origin });
  expect(await query(last, COUNTS)).toEqual([await serviceCounts()]);
  return last;
}

/** The next start finishes the update and is left by its closing question; the one after has every text. */
async function finishedAtNextStart(context: BrowserContext): Promise<Page> {
  const next = await context.newPage();
  await openApp(next, { firstStart: true, origin: service.origin });
  await answerClosingQuestion(next);
  return everyTextStoredAtNextStart(context);
}

test("a first start while an announcement waits asks nothing during its update, stores every text, and the next start offers the announcement", async ({
  page,
}) => {
  await service.publisher("announce", "--title", "اطلاعیه", "--message", "متن اطلاعیه");
  const calls = watchCalls(page);
  // Every dialog the reader is shown, in order, as it comes up.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { dialogsShown: seen });
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
        const text = dialog.textContent ?? "";
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp(page, { firstStart: true, origin: service.origin });
  await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toContainText(SUCCESS, {
    timeout: 60_000,
  });
  const shown = await page.evaluate(() => (globalThis as { dialogsShown?: string[] }).dialogsShown ?? []);
  expect(shown.filter((text) => text.includes(NEW_MESSAGE))).toEqual([]);
  await expect(page.getByText(NEW_MESSAGE)).toHaveCount(0);
  expect(calls.filter((call) => call.startsWith("GetLast"))).toEqual([]);
  expect(await preference(page, "isfirst")).toBe("true");
  const expected = await serviceCounts();
  await answerClosingQuestion(page);

  await page.goto(service.origin);
  await settledScreen(page, "index");
  expect(await query(page, COUNTS)).toEqual([expected]);
  const question = page.getByRole("alertdialog", { name: "پیام" }).filter({ hasText: NEW_MESSAGE });
  await question.getByRole("button", { name: "نمایش پیام" }).click();
  const screen = await settledScreen(page, "AlarmList");
  await expect(screen.locator(".message-block")).toContainText("متن اطلاعیه");
  // Offered once: the home screen shown again finds nothing newer.
  const checked = page.waitForResponse((reply) => reply.url().endsWith("/GetLastAlarmMessage"));
  await screen.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "index");
  expect(await (await checked).json()).toEqual({ d: "" });
  await expect(page.getByText(NEW_MESSAGE)).toHaveCount(0);
});

test("a first start whose page is closed half-way through the pages is finished at the next start, from where it stopped, every text stored once", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await importCorpus(600, 600);
  const pagesOnly = (target: Page) =>
    target.route("**/webservice.asmx/SelectChanges", (route) =>
      route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"no such method"}' }),
    );
  await pagesOnly(page);
  let closing = false;
  await page.route("**/webservice.asmx/SelectByType", async (route) => {
    // The tab goes while the update is asking for page 12 of the articles.
    if (route.request().postData()?.includes("'type':'1','page':'12'")) {
      closing = true;
      await page.close();
      return;
    }
    await route.continue();
  });
  await openApp(page, { firstStart: true, origin: service.origin });
  await expect.poll(() => closing, { timeout: 60_000 }).toBe(true);

  const next = await context.newPage();
  await pagesOnly(next);
  const asked: string[] = [];
  next.on("request", (request) => {
    if (request.url().endsWith("/SelectByType")) asked.push(request.postData() ?? "");
  });
  await openApp(next, { firstStart: true, origin: service.origin });
  expect(await preference(next, "isfirst")).toBeNull();
  await answerClosingQuestion(next);
  expect(asked[0]).toContain("'type':'1','page':'12'");

  const last = await everyTextStoredAtNextStart(context);
  expect(await preference(last, "isfirst")).toBe("true");
});

test("a first start whose answer never comes before the tab closes is taken up at the next start, every text stored once", async ({
  page,
  context,
}) => {
  await page.route("**/webservice.asmx/SelectChanges", () => {
    // Never answered: the tab closes while the update waits.
  });
  await openApp(page, { firstStart: true, origin: service.origin });
  await expect.poll(() => preference(page, "updPending")).toBe("true");
  await page.close();

  await finishedAtNextStart(context);
});

test("a storage quota too small for the texts ends the first start with the full-storage message, and nothing is told done", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await importCorpus(3000, 6000);
  await page.addInitScript(() => {
    Object.assign(globalThis, { lawReaderHost: { instantMotion: true, exposeForTests: true } });
  });
  // The origin's storage is given a quota of its own before the app first starts there: room for
  // the app's files and the start of its database, about half of what the texts need.
  await page.goto(`${service.origin}/favicon.svg`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: service.origin, quotaSize: 3 * 1024 * 1024 });
  await page.goto(service.origin);
  await settledScreen(page, "index");
  const told = page.getByText(/فضای ذخیره‌سازی دستگاه پر است/);
  await expect(told).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText(SUCCESS)).toHaveCount(0);
  expect([await preference(page, "isfirst"), await preference(page, "updPending")]).toEqual([null, "true"]);
  expect(await preference(page, "updRevision")).toBeNull();
  // No English text of the engine reaches the reader.
  await expect(page.getByRole("alertdialog").getByText(/[A-Za-z]/)).toHaveCount(0);
  const [stored] = await query(page, COUNTS);
  const all = await serviceCounts();
  expect(Number(stored?.articles) + Number(stored?.notes)).toBeLessThan(all.articles + all.notes);
  // Articles go first; no note is kept without its article.
  expect(
    await query(
      page,
      "SELECT count(*) AS n FROM Tbl_Tabsereha WHERE MadehId NOT IN (SELECT MadehId FROM Tbl_Madeha)",
    ),
  ).toEqual([{ n: 0 }]);
});

test("a storage quota too small to open the database is told in Persian, not in the engine's words", async ({
  page,
}) => {
  await page.goto(`${service.origin}/favicon.svg`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: service.origin, quotaSize: 20 * 1024 });
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  await page.goto(service.origin);
  const notice = page.getByRole("status");
  await expect(notice).toContainText("فضای ذخیره‌سازی دستگاه پر است", { timeout: 30_000 });
  await expect(notice.getByText(/[A-Za-z]/)).toHaveCount(0);
  // The engine's own words are kept for whoever reads the console.
  expect(logged.join("\n")).toContain("could not be opened");
});

test("a first start against a dead service tells one failure, and the next start runs it again to the end", async ({
  page,
  context,
}) => {
  await page.route("**/webservice.asmx/**", (route) => route.abort());
  await openApp(page, { firstStart: true, origin: service.origin });
  const failure = page.getByRole("alertdialog", { name: "توجه" });
  await expect(failure).toContainText("بروزرسانی ناموفق بود");
  // Every call of the update has failed by the time its page request has.
  await expect.poll(() => preference(page, "updPending")).toBe("true");
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
  await expect(page.locator(".loading-overlay")).toBeHidden();
  await page.close();

  const last = await finishedAtNextStart(context);
  expect(await preference(last, "isfirst")).toBe("true");
});
