import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, openInstalledApp, openScreen, preference, query, settledScreen } from "./app.ts";
import { type OwnService, startOwnService } from "./service.ts";

const NEW_MESSAGE = "شما یک پیغام جدید دارید";
/** Mark-up, both quotes and the field separator: all must arrive as text, no field shifted. */
const TITLE = `<b onclick="x">عنوان</b> 'مهم'; <img src=x>`;
const MESSAGE = "<i>متن</i> اطلاعیه; ادامه";
const QUESTION = `سلام "مشاور"، <script>alert(1)</script>; پرسش من`;
const REPLY = `<u>پاسخ</u> 'شما'; "بله"`;

let service: OwnService;
test.beforeEach(async () => {
  service = await startOwnService();
});
test.afterEach(() => service.stop());

/** The question of the home screen's checks, answered with its one button. */
async function showNewMessage(page: Page): Promise<void> {
  const question = page.getByRole("alertdialog", { name: "پیام" }).filter({ hasText: NEW_MESSAGE });
  await question.getByRole("button", { name: "نمایش پیام" }).click();
}

async function closePlainMessage(page: Page, text: string): Promise<void> {
  await page
    .getByRole("alertdialog", { name: text, exact: true })
    .getByRole("button", { name: "تایید" })
    .click();
}

async function openFromMenu(page: Page, item: string, screen: string): Promise<Locator> {
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: item }).click();
  return settledScreen(page, screen);
}

/** Key by key, each key typing its character, as a Persian keyboard layout sends them. */
async function typeOnPersianKeyboard(page: Page, text: string): Promise<void> {
  const keys = await page.context().newCDPSession(page);
  for (const key of text) {
    await keys.send("Input.dispatchKeyEvent", { type: "keyDown", key, text: key, unmodifiedText: key });
    await keys.send("Input.dispatchKeyEvent", { type: "keyUp", key });
  }
  await keys.detach();
}

/** Each message block of the screen as its label, date and message texts. */
function blocksOf(screen: Locator): Promise<string[][]> {
  return screen
    .locator(".message-block")
    .evaluateAll((blocks) =>
      blocks.map((block) =>
        [".message-block__label", ".message-block__date", ".message-block__body"].map(
          (part) => block.querySelector(part)?.textContent ?? "",
        ),
      ),
    );
}

const DATE = expect.stringMatching(/^\d{4}\/\d\d\/\d\d$/);

test("an announcement is offered at the next home visit, shown as text, and kept in the public box", async ({
  page,
}) => {
  const pushErrors: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("Error: ")) pushErrors.push(message.text());
  });
  await openInstalledApp(page, service.origin);
  // The build has no push key: the registration's error event only reaches the log.
  await expect.poll(() => pushErrors.at(-1)).toBe("Error: this build has no push public key");
  const registrations = pushErrors.length;

  await service.publisher("announce", "--title", "اطلاعیه نخست", "--message", "متن نخست");
  await page.locator(".app-title").click();
  // Every showing of the home screen registers again.
  await expect.poll(() => pushErrors.length).toBe(registrations + 1);
  await showNewMessage(page);
  let screen = await settledScreen(page, "AlarmList");
  await expect(screen.locator(".message-block")).toHaveCount(1);
  expect(await blocksOf(screen)).toEqual([["اطلاعیه نخست:", DATE, "متن نخست"]]);

  await service.publisher("announce", "--title", TITLE, "--message", MESSAGE);
  await screen.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "index");
  await showNewMessage(page);
  screen = await settledScreen(page, "AlarmList");
  await expect(screen.locator(".message-block")).toHaveCount(1);
  // The service writes a ";" inside a field as "؛", so the fields after it stay in place.
  const [shown] = await blocksOf(screen);
  expect(shown).toEqual([`${TITLE.replace(";", "؛")}:`, DATE, MESSAGE.replace(";", "؛")]);
  await expect(screen.locator(".content-area b, .content-area img, .content-area i")).toHaveCount(0);

  await screen.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "index");
  screen = await openFromMenu(page, "صندوق پیام عمومی", "AlarmListAll");
  await expect(screen.locator(".message-block")).toHaveCount(2);
  expect((await blocksOf(screen)).map(([title]) => title)).toEqual([shown?.[0], "اطلاعیه نخست:"]);
});

test("a question reaches the publisher, the reply comes back, and messages are archived and deleted", async ({
  page,
}) => {
  await openInstalledApp(page, service.origin);
  const serverNumber = (await preference(page, "DeviceServerId")) ?? "";
  expect(serverNumber).toMatch(/^\d+$/);

  let box = await openFromMenu(page, "صندوق پیام شخصی", "SendTicket");
  await expect(box.locator(".loading-overlay")).toBeHidden();
  await expect(box.locator("#ticketContainer")).toBeEmpty();
  await box.getByRole("button", { name: "ارسال", exact: true }).click();
  await closePlainMessage(page, "متن را وارد نمایید");

  const name = box.getByRole("textbox", { name: "نام و نام خانوادگی" });
  const mobile = box.getByRole("textbox", { name: "شماره همراه" });
  const message = box.getByRole("textbox", { name: "متن پیام" });
  await name.fill("<b>علی</b>");
  // Letters are refused key by key and a Persian digit becomes its ASCII twin; the box holds 11 digits.
  await mobile.pressSequentially("09a۱234567890");
  await expect(mobile).toHaveValue("09123456789");
  await message.fill(QUESTION);
  await box.getByRole("button", { name: "ارسال", exact: true }).click();
  await closePlainMessage(page, "پیام شما با موفقیت ارسال شد");
  await expect(name).toHaveValue("");
  await expect(message).toHaveValue("");
  await expect(mobile).toHaveValue("09123456789");
  // The conversation is read again: the question shows without leaving the screen.
  await expect(box.locator("#ticketContainer")).toContainText(QUESTION);
  await expect(box.locator(".loading-overlay")).toBeHidden();

  const incoming = await service.publisher("tickets");
  expect(incoming).toContain(`device ${serverNumber}`);
  expect(incoming).toContain(`<b>علی</b> 09123456789`);
  expect(incoming).toContain(QUESTION);
  await service.publisher("reply", serverNumber, "--message", REPLY);
  const conversation = await service.publisher("conversation", serverNumber);
  expect(conversation.indexOf(QUESTION)).toBeGreaterThan(-1);
  expect(conversation.indexOf(REPLY)).toBeGreaterThan(conversation.indexOf(QUESTION));

  await box.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "index");
  await showNewMessage(page);
  box = await settledScreen(page, "SendTicket");
  // The home screen's check kept the reply it was told of, every field in its place, after the
  // question that the conversation read again once it was sent.
  const stored = await query(page, "SELECT Message, UserId, Name FROM Tbl_Ticket ORDER BY Id");
  expect(stored[0]).toEqual({ Message: QUESTION, UserId: 0, Name: "<b>علی</b>" });
  expect(stored).toContainEqual({ Message: REPLY.replace(";", "؛"), UserId: 1, Name: "مشاور" });
  const list = box.locator("#ticketContainer");
  await expect(list.locator(".message-block")).toHaveCount(2);
  expect(await blocksOf(box)).toEqual([
    ["پیام سرور:", DATE, REPLY],
    ["پیام شما :", DATE, QUESTION],
  ]);
  await expect(list.locator("b, u, script")).toHaveCount(0);
  // Each block and its button are named by the block's sender and date, the button described by its message.
  const archiveButtons = list.getByRole("button", { name: /^آرشیو پیام/ });
  await expect(archiveButtons).toHaveCount(2);
  for (const [index, [label, date, message]] of (await blocksOf(box)).entries()) {
    await expect(list.getByRole("article").nth(index)).toHaveAccessibleName(`${label} ${date}`);
    await expect(archiveButtons.nth(index)).toHaveAccessibleName(`آرشیو پیام ${label} ${date}`);
    await expect(archiveButtons.nth(index)).toHaveAccessibleDescription(message ?? "");
  }

  await list.locator(".message-block--reply").getByRole("button", { name: "آرشیو پیام" }).click();
  await expect(list.locator(".message-block")).toHaveCount(1);
  expect(await blocksOf(box)).toEqual([["پیام شما :", DATE, QUESTION]]);

  await box.getByRole("button", { name: "نمایش آرشیو پیام" }).click();
  const archive = await settledScreen(page, "ArchiveTicket");
  await expect(archive.locator(".message-block")).toHaveCount(1);
  expect(await blocksOf(archive)).toEqual([["پیام سرور:", DATE, REPLY]]);
  await archive.getByRole("button", { name: "حذف پیام" }).click();
  await expect(archive.locator(".message-block")).toHaveCount(0);
  await expect(archive.locator(".loading-overlay")).toBeHidden();
  expect(await service.publisher("conversation", serverNumber)).not.toContain(REPLY);

  await archive.getByRole("button", { name: "برگشت" }).click();
  await settledScreen(page, "SendTicket");
});

test("an unregistered device is told so, and the mobile box keeps digits, Persian ones as ASCII, from typing and pasting alike", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page, { origin: service.origin });
  const box = await openScreen(page, "SendTicket");
  await closePlainMessage(page, "تلفن شما هنوز در سیستم ثبت نشده است .لطفا اطلاعات خود را بروزرسانی نمایید");
  await expect(box.locator(".loading-overlay")).toBeHidden();

  const mobile = box.getByRole("textbox", { name: "شماره همراه" });
  // As a phone keyboard or an autofill sends it: no key events, only the text.
  await mobile.fill("۰۹۱۲ abc ٣٤5");
  await expect(mobile).toHaveValue("0912345");
  await mobile.fill("");
  await mobile.focus();
  await typeOnPersianKeyboard(page, "۰۹۱۲ب۳");
  await expect(mobile).toHaveValue("09123");
  await mobile.fill("");
  await page.evaluate(() => navigator.clipboard.writeText("0912 345-6789 (همراه)"));
  await mobile.press("Control+V");
  await expect(mobile).toHaveValue("09123456789");
});
