/*
 * Carries a question, an announcement and a changed article text between a phone-sized app and the
 * staff console, both talking to one service that is started afresh for each test. The phone is
 * installed first, so it is registered and has its texts before anyone at the desk acts. What one
 * side writes is then looked for on the other, with its mark-up shown as plain text. The hooks and
 * helpers share the service, a list of browser contexts to close and a list of policy refusals.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openInstalledApp, preference, query, settledScreen } from "./app.ts";
import { type OwnService, startOwnService } from "./service.ts";

const PASSWORD = "console journey password";
/** Mark-up, quotes and the field separator: every one must arrive as text. */
const QUESTION = `<script>alert(1)</script> پرسش "مهم"; <b>درباره اجاره</b>`;
const ASKER = "<i>مریم</i>";
const REPLY = `<u>پاسخ</u> مشاور; 'بله'`;
/**
 * The semicolon matters: the tests expect it to be shown as the Persian «؛», in the preview as
 * well as on the phone.
 */
const TITLE = "<b>تعطیلی</b>; اداره";
/**
 * Parsed as HTML, this would make an `img` element and run its handler when the load fails; the
 * tests count such elements to show that none was made.
 */
const MESSAGE = "<img src=x onerror=alert(1)>متن اطلاعیه";

let service: OwnService;
let contexts: BrowserContext[];
/** What the console's content security policy refused: it must allow everything the page loads. */
let refused: string[];
test.beforeEach(async () => {
  contexts = [];
  refused = [];
  service = await startOwnService();
  await service.addAccount("sara", "consultant", PASSWORD);
  await service.addAccount("reza", "editor", PASSWORD);
});
// The refusals are checked last, so that a failure there can't keep the service from being
// stopped.
test.afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  service.stop();
  expect(refused).toEqual([]);
});

async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  // A context has its own cookies and storage, so two people can be signed in to the console at
  // once without sharing a session.
  const context = await browser.newContext({ viewport: { width, height }, locale: "fa-IR" });
  contexts.push(context);
  return context.newPage();
}

/** The app as a reader has it after the first start: its texts stored and the device registered. */
async function installedPhone(browser: Browser): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 360, height: 640 }, locale: "fa-IR" })
  ).newPage();
  await openInstalledApp(page, service.origin);
  return page;
}

/** The console in a desktop browser of its own, signed in; it fails on any refusal of the page's policy. */
async function signedInConsole(browser: Browser, name: string, width = 1280, height = 800): Promise<Page> {
  const page = await newPage(browser, width, height);
  // The listener is attached before the page is opened, so refusals during loading are caught as
  // well. The dots in the pattern match both the spaced and the hyphenated spelling of the
  // policy's name.
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${service.origin}/console/`);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByLabel("نام کاربری").fill(name);
  // An account has to be added with `PASSWORD` to sign in through this helper, which fills in no
  // other.
  await page.getByLabel("گذرواژه").fill(PASSWORD);
  await page.getByRole("button", { name: "ورود" }).click();
  await expect(page.getByText(`${name} (`)).toBeVisible();
  return page;
}

async function goHome(phone: Page): Promise<void> {
  await phone.locator(".app-title").click();
  await settledScreen(phone, "index");
}

async function showNewMessage(phone: Page): Promise<void> {
  // The dialog's name alone is too loose: it matches by substring, and the notice «پیام شما با
  // موفقیت ارسال شد» contains «پیام» too. The text inside singles out the offer of a new message.
  const question = phone
    .getByRole("alertdialog", { name: "پیام" })
    .filter({ hasText: "شما یک پیغام جدید دارید" });
  await question.getByRole("button", { name: "نمایش پیام" }).click();
}

test("a consultant answers a phone's question, which leaves the queue, and the phone finds the answer in its box", async ({
  browser,
}) => {
  const phone = await installedPhone(browser);
  // The number the phone keeps from its registration. Further down, the service is asked for the
  // conversation under it.
  const serverNumber = (await preference(phone, "DeviceServerId")) ?? "";
  await phone.getByRole("button", { name: "منو" }).click();
  await phone.getByRole("button", { name: "صندوق پیام شخصی" }).click();
  const box = await settledScreen(phone, "SendTicket");
  await box.getByRole("textbox", { name: "نام و نام خانوادگی" }).fill(ASKER);
  await box.getByRole("textbox", { name: "شماره همراه" }).fill("09123456789");
  await box.getByRole("textbox", { name: "متن پیام" }).fill(QUESTION);
  await box.getByRole("button", { name: "ارسال", exact: true }).click();
  await phone.getByRole("alertdialog", { name: "پیام شما با موفقیت ارسال شد" }).getByRole("button").click();

  const desk = await signedInConsole(browser, "sara");
  // A consultant has the inbox only.
  await expect(desk.getByRole("navigation", { name: "بخش ها" }).getByRole("button")).toHaveText(["پرسش ها"]);
  const queue = desk.getByRole("list", { name: "پرسش های در انتظار پاسخ" });
  // A locator is looked up anew at each use, so this one finds one item now and none after the
  // reply.
  const waiting = queue.getByRole("listitem");
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText(ASKER);
  await expect(waiting).toContainText("09123456789");
  await expect(waiting).toContainText(QUESTION);
  await expect(waiting).toContainText(/در انتظار: [۰-۹]+ دقیقه/);
  await desk.screenshot({ path: "test-results/console-inbox-1280.png", fullPage: true });

  await waiting.getByRole("button", { name: "گفتگو و پاسخ" }).click();
  const conversation = desk.getByRole("region", { name: "گفتگو" });
  // Given a list, `toHaveText` also fixes the count: the conversation must hold this one message
  // and nothing else.
  await expect(conversation.locator(".message-block__body")).toHaveText([QUESTION]);
  // The question would bring a `script` and a `b`, the asker's name an `i`, if either were parsed
  // as HTML. Scripts with a `src` are left out because the page may load its own that way.
  await expect(desk.locator("script:not([src]), b, i, u, img")).toHaveCount(0);
  await conversation.getByLabel("پاسخ").fill(REPLY);
  await conversation.getByRole("button", { name: "ارسال پاسخ" }).click();
  await expect(conversation.locator(".message-block__body")).toHaveText([QUESTION, REPLY]);
  // The page isn't reloaded in between, so sending the reply must itself take the question off the
  // open queue.
  await expect(waiting).toHaveCount(0);
  // Asks the service directly, which shows that the reply was stored and not just drawn in the
  // console.
  expect(await service.publisher("conversation", serverNumber)).toContain(REPLY);

  // Another consultant's queue no longer holds it either.
  await service.addAccount("nima", "consultant", PASSWORD);
  const colleague = await signedInConsole(browser, "nima", 360, 640);
  await expect(colleague.getByText("پرسشی در انتظار پاسخ نیست.")).toBeVisible();
  await colleague.screenshot({ path: "test-results/console-inbox-360.png", fullPage: true });

  await goHome(phone);
  await showNewMessage(phone);
  const answered = await settledScreen(phone, "SendTicket");
  await expect(answered.locator("#ticketContainer .message-block--reply .message-block__body")).toHaveText([
    REPLY,
  ]);
});

test("an editor sees an announcement as the phone will show it, sends it, and the phone offers it", async ({
  browser,
}) => {
  const phone = await installedPhone(browser);
  const desk = await signedInConsole(browser, "reza", 360, 640);
  await desk.getByRole("button", { name: "اطلاعیه ها" }).click();
  await desk.getByLabel("عنوان").fill(TITLE);
  await desk.getByLabel("متن پیام").fill(MESSAGE);
  const preview = desk.getByLabel("پیش نمایش روی تلفن");
  // The title ends up as «<b>تعطیلی</b>؛ اداره:», with the tags intact, the semicolon exchanged
  // and a colon added. `replace` with a string changes the first match only, which is enough for a
  // title with one semicolon.
  await expect(preview.locator(".message-block__label")).toHaveText(`${TITLE.replace(";", "؛")}:`);
  await expect(preview.locator(".message-block__body")).toHaveText(MESSAGE);
  // In a JavaScript pattern `\d` matches the digits 0 to 9 only, so a date in Persian digits would
  // fail here.
  await expect(preview.locator(".message-block__date")).toHaveText(/^\d{4}\/\d\d\/\d\d$/);
  await desk.screenshot({ path: "test-results/console-announce-360.png", fullPage: true });
  await desk.getByRole("button", { name: "ارسال به همه" }).click();
  // Waits for the confirmation, so that the phone doesn't go home before the announcement exists.
  await expect(desk.getByRole("status").filter({ hasText: "فرستاده شد" })).toBeVisible();

  await goHome(phone);
  await showNewMessage(phone);
  const shown = await settledScreen(phone, "AlarmList");
  await expect(shown.locator(".message-block__label")).toHaveText(`${TITLE.replace(";", "؛")}:`);
  await expect(shown.locator(".message-block__body")).toHaveText(MESSAGE);
  await expect(shown.locator(".content-area b, .content-area img")).toHaveCount(0);

  await desk.getByLabel("عنوان").fill("دومین");
  await desk.getByLabel("متن پیام").fill("متن دوم");
  await desk.getByRole("button", { name: "ارسال به همه" }).click();
  const sent = desk.getByLabel("اطلاعیه های فرستاده").locator(".message-block__label");
  // The order is part of the check: the announcement sent last stands first.
  await expect(sent).toHaveText(["دومین:", `${TITLE.replace(";", "؛")}:`]);
  await expect(desk.locator("b, img")).toHaveCount(0);

  await shown.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(phone, "index");
  await showNewMessage(phone);
  const newest = await settledScreen(phone, "AlarmList");
  // An expectation on a single text fails if the locator finds several elements, so this also
  // proves that the first announcement isn't shown again.
  await expect(newest.locator(".message-block__label")).toHaveText("دومین:");
});

test("an editor finds an article by its words, changes its text, and the phone shows it after an update", async ({
  browser,
}) => {
  const phone = await installedPhone(browser);
  // Takes the fourth article by its number. With fewer than four stored, the list of rows is empty
  // and `target` is undefined.
  const [target] = await query(
    phone,
    "SELECT MadehId, Subject, IsEdited FROM Tbl_Madeha ORDER BY MadehId LIMIT 1 OFFSET 3",
  );
  if (target === undefined) throw new Error("the sample corpus is too small");
  const desk = await signedInConsole(browser, "reza");
  await desk.getByRole("button", { name: "متن ها" }).click();
  await desk.getByRole("searchbox", { name: "واژه ها" }).fill(String(target.Subject).slice(0, 40));
  await desk.getByRole("button", { name: "جستجو" }).click();
  // Several articles can share the same opening words, so the right one is picked by its number in
  // Persian digits. For 1234 the filter looks for «(شناسه ۱۲۳۴)»: grouping is off because it would
  // put a separator inside, and the closing bracket keeps 12 from matching 123.
  const found = desk
    .locator(".text-item")
    .filter({ hasText: `(شناسه ${Number(target.MadehId).toLocaleString("fa-IR", { useGrouping: false })})` })
    .first();
  await found.getByRole("button", { name: "ویرایش" }).click();
  const changed = `<b>متن تازه</b> از پیشخوان`;
  await desk.getByLabel("متن", { exact: true }).fill(changed);
  await desk.getByRole("button", { name: "ذخیره" }).click();
  await expect(desk.getByText(/ذخیره شد: شمارهٔ ویرایش/)).toBeVisible();
  await desk.getByRole("searchbox", { name: "واژه ها" }).fill("از پیشخوان");
  await desk.getByRole("button", { name: "جستجو" }).click();
  // The search uses the closing words of the new text, and the changed article must be the sole
  // result, tags included.
  await expect(desk.locator(".text-item__subject")).toHaveText([changed]);
  await expect(desk.locator(".texts b")).toHaveCount(0);
  await desk.screenshot({ path: "test-results/console-texts-1280.png", fullPage: true });

  await phone.getByRole("button", { name: "منو" }).click();
  await phone.getByRole("button", { name: "بروزرسانی" }).click();
  await expect(phone.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toBeVisible({ timeout: 30_000 });
  // This statement queues behind the rows the update is still writing, so the check below reads
  // them stored.
  await query(phone, "SELECT 1");
  // Saving once must raise the edit count by exactly one, so an article at 2 before the change
  // arrives on the phone with 3.
  expect(
    await query(phone, "SELECT Subject, IsEdited FROM Tbl_Madeha WHERE MadehId = ?", [
      Number(target.MadehId),
    ]),
  ).toEqual([{ Subject: changed, IsEdited: Number(target.IsEdited) + 1 }]);
});
