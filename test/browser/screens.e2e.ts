/*
 * Drives the app in a real browser and checks what its screens show and where their title, back,
 * menu, footer and search controls lead. A table of cases feeds one shared test, so most screens
 * are covered by data, and the separate tests below take behaviour that needs its own steps. A
 * test first opens the app, then moves with openScreen, which hands back the root that lookups are
 * scoped to, while settledScreen confirms where a click or key press ended. Anything that must be
 * in place at load, such as a stored device number or a window size, is set before openApp.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, openScreen, settledScreen } from "./app.ts";

interface ScreenCase {
  readonly name: string;
  /** Texts the screen shows before any content arrives. */
  readonly texts: readonly string[];
  /** Where the title leads; "previous" is the screen opened before it (About here). */
  readonly back: string;
  /**
   * True expects exactly one search box and false expects none. The cases with true also list
   * panelChoices, and without that list the panel steps are skipped.
   */
  readonly searchBox: boolean;
  /** The tick boxes of the search panel that the search box's button opens. */
  readonly panelChoices?: readonly string[];
  /**
   * Compared while the overlay is hidden: its text is in the page from the start, not written when
   * it appears.
   */
  readonly overlayText: string;
}

/**
 * The space before the dots matters. The waiting text in the cases below has no such space, so
 * looking that one up does not pick the hidden overlay by mistake.
 */
const RECEIVING = "درحال دریافت اطلاعات ...";
const PROCESSING = "درحال پردازش ...";
/**
 * Shared by the five cases whose panel chooses among kinds of document; ShowAin has its own two
 * choices.
 */
const KINDS = ["قانون و مقررات صنفی", "آیین نامه ها", "دستورالعمل ها", "شیوه نامه"];

/**
 * Each entry becomes one test. A back of "About" stands for the previous screen, because the test
 * opens About just before the screen in question; the other values are reached although About came
 * before.
 */
const SCREENS: readonly ScreenCase[] = [
  { name: "About", texts: ["برگشت", "با سپاس-"], back: "index", searchBox: false, overlayText: RECEIVING },
  { name: "AlarmList", texts: ["برگشت"], back: "index", searchBox: false, overlayText: RECEIVING },
  { name: "AlarmListAll", texts: ["برگشت"], back: "index", searchBox: false, overlayText: RECEIVING },
  {
    name: "SendTicket",
    texts: ["برگشت", "شما می توانید از این قسمت با ما تماس بگیرید"],
    back: "index",
    searchBox: false,
    overlayText: PROCESSING,
  },
  {
    name: "ArchiveTicket",
    texts: ["برگشت", "آرشیو پیام ها"],
    back: "SendTicket",
    searchBox: false,
    overlayText: PROCESSING,
  },
  {
    name: "ShowGhanoon",
    texts: ["قانون و مقررات صنفی", "درحال دریافت اطلاعات..."],
    back: "index",
    searchBox: true,
    panelChoices: KINDS,
    overlayText: RECEIVING,
  },
  {
    name: "ShowAinList",
    texts: ["آیین نامه ها", "درحال دریافت اطلاعات..."],
    back: "index",
    searchBox: true,
    panelChoices: KINDS,
    overlayText: RECEIVING,
  },
  {
    name: "ShowDastoorList",
    texts: ["دستورالعمل ها", "درحال دریافت اطلاعات..."],
    back: "index",
    searchBox: true,
    panelChoices: KINDS,
    overlayText: RECEIVING,
  },
  {
    name: "ShowShiveList",
    texts: ["شیوه نامه ها", "درحال دریافت اطلاعات..."],
    back: "index",
    searchBox: true,
    panelChoices: KINDS,
    overlayText: RECEIVING,
  },
  {
    name: "ShowAin",
    texts: ["داده ای یافت نشد"],
    back: "ShowShiveList",
    searchBox: true,
    panelChoices: ["جستجو در این شیوه نامه", "جستجو در تمامی موارد"],
    overlayText: RECEIVING,
  },
  {
    name: "search",
    texts: ["نمایش نتایج"],
    back: "About",
    searchBox: true,
    panelChoices: KINDS,
    overlayText: PROCESSING,
  },
  {
    name: "showTopic",
    texts: ["برگشت", "درحال دریافت اطلاعات..."],
    back: "About",
    searchBox: false,
    overlayText: PROCESSING,
  },
];

/** A device the service has numbered, so the message-box screens load their lists without a word. */
function numberedDevice(page: Page) {
  // An init script runs in each page load before the page's own scripts, so this has to be called
  // ahead of openApp. Called later, it would take effect only from the next load.
  return page.addInitScript(() => localStorage.setItem("DeviceServerId", "1"));
}

/**
 * The button and the navigation region share one name and are told apart by role. The returned
 * locator is looked up anew at each use, so it can also be used to check that the menu has closed.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "منو" }).click();
  return page.getByRole("navigation", { name: "منو" });
}

for (const screen of SCREENS) {
  test(`${screen.name} opens in its frame with its fixed texts and goes back where it should`, async ({
    page,
  }) => {
    await numberedDevice(page);
    await openApp(page);
    await openScreen(page, "About");
    const root = await openScreen(page, screen.name);
    // A text may stand in several places on a screen, and an assertion on a locator with more than
    // one match fails, hence first().
    for (const text of screen.texts) await expect(root.getByText(text).first()).toBeVisible();
    await expect(root.getByRole("searchbox")).toHaveCount(screen.searchBox ? 1 : 0);
    await expect(root.locator(".overlay-text")).toHaveText(screen.overlayText);
    await expect(root.locator(".overlay-text")).toBeHidden();
    if (screen.panelChoices) {
      // A reader can search from every screen with a search box: its panel offers the choices.
      await root.locator(".search-box").getByRole("button", { name: "جستجو" }).click();
      // The opener and the panel's own search button have the same name, so one is looked up
      // inside .search-box and the other inside this region.
      const panel = root.getByRole("region", { name: "جستجو" });
      // The count together with the exact labels below proves that the panel offers these choices
      // and no others.
      await expect(panel.getByRole("checkbox")).toHaveCount(screen.panelChoices.length);
      for (const choice of screen.panelChoices)
        await expect(panel.getByLabel(choice, { exact: true })).toBeVisible();
      await expect(panel.getByRole("button", { name: "جستجو" })).toBeVisible();
      await panel.getByRole("button", { name: "بستن" }).click();
    }

    const menu = await openMenu(page);
    await expect(menu.getByRole("button", { name: "صفحه اصلی" })).toBeVisible();
    // showTopic is the one screen in the table whose menu has no exit item.
    await expect(menu.getByRole("button", { name: "خروج از برنامه" })).toHaveCount(
      screen.name === "showTopic" ? 0 : 1,
    );
    // The update item belongs to the home screen's menu, which has a test of its own below.
    await expect(menu.getByRole("button", { name: "بروزرسانی" })).toHaveCount(0);
    await expect(menu.getByRole("listitem").last()).toHaveText("نشان‌ها");
    // A click lands in the middle of an element by default; the position moves it near the mask's
    // left edge.
    await page.locator(".menu-mask").click({ position: { x: 20, y: 300 } });
    await expect(menu).toBeHidden();

    // The title is a button too, and pressing it must lead to the screen named in the case.
    await page.getByRole("button", { name: "قانون نظام صنفی همراه" }).click();
    await settledScreen(page, screen.back);
  });
}

test("the home slide menu has the update and message-box items, and the bookmarks after them", async ({
  page,
}) => {
  await openApp(page);
  const menu = await openMenu(page);
  // Given an array, toHaveText checks the number of items and their order as well as their texts,
  // so an added or moved item fails here.
  await expect(menu.getByRole("listitem")).toHaveText([
    "صفحه اصلی",
    "بروزرسانی",
    "صندوق پیام شخصی",
    "صندوق پیام عمومی",
    "خروج از برنامه",
    "نشان‌ها",
  ]);
  await expect(menu.getByRole("button", { name: "بزرگ تر کردن قلم" })).toBeVisible();
  await menu.getByRole("button", { name: "صندوق پیام عمومی" }).click();
  await settledScreen(page, "AlarmListAll");
});

// The kind decides which list the back button opens. A missing kind leads to the same list as kind
// 4.
for (const [type, list] of [
  ["2", "ShowAinList"],
  ["3", "ShowDastoorList"],
  ["4", "ShowShiveList"],
  [undefined, "ShowShiveList"],
] as const) {
  test(`ShowAin of kind ${type ?? "absent"} shows its number and goes back to ${list}`, async ({ page }) => {
    await openApp(page);
    const pairs: [string, string][] = [
      ["id", "5"],
      ["ainnum", "آیین نامه شماره 12"],
    ];
    // An absent kind leaves the pair out altogether, which is not the same as sending an empty
    // value.
    if (type !== undefined) pairs.push(["type", type]);
    const root = await openScreen(page, "ShowAin", pairs);
    // The number was passed as 12 and is shown in Persian digits.
    await expect(root.getByRole("heading")).toHaveText("آیین نامه شماره ۱۲");
    await root.getByRole("button", { name: "برگشت" }).click();
    await settledScreen(page, list);
    // Browser back from the list must reach the home screen and not reopen the document just left.
    await page.goBack();
    await settledScreen(page, "index");
  });
}

test("a document number too long for its heading is cut on one line, and the back button stays whole", async ({
  page,
}) => {
  await openApp(page);
  const root = await openScreen(page, "ShowAin", [
    ["id", "5"],
    ["ainnum", "آیین نامه اجرایی شماره 1234567 مصوب هیئت عالی نظارت بر سازمان های صنفی کشور"],
    ["type", "3"],
  ]);
  const heading = root.getByRole("heading");
  const back = root.locator(".title-box").getByRole("button", { name: "برگشت" });
  const [headingBox, backBox] = await Promise.all([heading.boundingBox(), back.boundingBox()]);
  // The computed value has to be a pixel length. The word "normal" would parse to NaN, and the
  // comparisons below would then fail.
  const lineHeight = await heading.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  // One line high, with a pixel to spare for fractional layout.
  expect(headingBox?.height).toBeLessThanOrEqual(lineHeight + 1);
  // Content wider than the box shows that the text really was too long. Without this, a number
  // that simply fits would pass the height check as well.
  expect(await heading.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  // The button keeps its word on one line beside the heading, not over it.
  expect(backBox?.height).toBeLessThan(2 * lineHeight);
  // boundingBox gives null for an element that is not drawn, so both are checked before their
  // coordinates are used.
  if (!headingBox || !backBox) throw new Error("the title box is not drawn");
  // The button stands to the left of the heading, so its right edge may touch the heading's left
  // edge but not pass it.
  expect(backBox.x + backBox.width).toBeLessThanOrEqual(headingBox.x);
});

test("the footer leads to the message box, but splits on the two message-box screens", async ({ page }) => {
  await numberedDevice(page);
  await openApp(page);
  // The pattern fixes only the beginning of the label, which goes on after these words.
  await page.getByRole("button", { name: /^پرسش و پاسخ/ }).click();
  let root = await settledScreen(page, "SendTicket");
  // On SendTicket the two halves differ: the message-box half stays on this screen, and the
  // question half goes home.
  await root.getByRole("button", { name: "صندوق پیام شخصی" }).click();
  root = await settledScreen(page, "SendTicket");
  await root.getByRole("button", { name: /^پرسش و پاسخ/ }).click();
  await settledScreen(page, "index");

  // From ArchiveTicket both halves lead to SendTicket, so the screen is opened again before the
  // second one is tried.
  root = await openScreen(page, "ArchiveTicket");
  await root.getByRole("button", { name: /^پرسش و پاسخ/ }).click();
  await settledScreen(page, "SendTicket");
  root = await openScreen(page, "ArchiveTicket");
  await root.getByRole("button", { name: "صندوق پیام شخصی" }).click();
  await settledScreen(page, "SendTicket");
});

test("a search term with & = % # ? reaches the results screen unchanged, also on the way back", async ({
  page,
}) => {
  // Each sign would change if the term were put into an address unescaped or decoded twice: & and
  // = would split it, # would cut it off, %20 would become a space and + could become one.
  const term = "a&b=c%20d#e?f ماده ۱۲ +";
  await openApp(page);
  await openScreen(page, "ShowGhanoon");
  let root = await openScreen(page, "search", [
    ["tag", term],
    ["type", "1"],
  ]);
  await expect(root.getByRole("searchbox")).toHaveValue(term);
  await openScreen(page, "showTopic", [
    ["id", "3"],
    ["type", "0"],
    ["tag", term],
  ]);
  // Opening a topic also stores its id, as text.
  expect(await page.evaluate(() => localStorage.getItem("currentId"))).toBe("3");
  await page.getByRole("button", { name: "برگشت" }).click();
  root = await settledScreen(page, "search");
  await expect(root.getByRole("searchbox")).toHaveValue(term);
  // The results screen has more than one button of this name; the last one is pressed here and
  // returns to the screen the search was opened from.
  await root.getByRole("button", { name: "برگشت" }).last().click();
  await settledScreen(page, "ShowGhanoon");
});

test("Enter in the search box opens the search panel and searches nothing", async ({ page }) => {
  await openApp(page);
  const root = await openScreen(page, "ShowGhanoon");
  const panel = root.getByRole("region", { name: "جستجو" });
  // The search box's button says whether the panel is open.
  const opener = root.locator(".search-box").getByRole("button", { name: "جستجو" });
  await expect(panel).toBeHidden();
  await expect(opener).toHaveAttribute("aria-expanded", "false");
  await root.getByRole("searchbox").fill("مجوز");
  await root.getByRole("searchbox").press("Enter");
  await expect(panel).toBeVisible();
  await expect(opener).toHaveAttribute("aria-expanded", "true");
  // Opening the panel moves the focus to its first tick box. The key presses below count from
  // there: one step back is the close button, two steps back the opener.
  await expect(panel.getByRole("checkbox").first()).toBeFocused();
  // Its fields come right after the box that opens it, in reading and in keyboard order.
  await page.keyboard.press("Shift+Tab");
  await expect(panel.getByRole("button", { name: "بستن" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(opener).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(panel.getByRole("checkbox").first()).toBeFocused();
  // The screen has not changed, so Enter opened the panel without starting a search.
  await expect(page.locator('[data-screen="ShowGhanoon"]')).toBeVisible();
  await panel.getByRole("button", { name: "بستن" }).click();
  await expect(panel).toBeHidden();
  await expect(opener).toHaveAttribute("aria-expanded", "false");
  // Closing gives the focus back to the button that opens the panel, so a keyboard user keeps
  // their place.
  await expect(opener).toBeFocused();
});

test("Escape in the search box only leaves the box; outside it, Escape is the back button", async ({
  page,
}) => {
  await openApp(page);
  const root = await openScreen(page, "ShowGhanoon");
  const box = root.getByRole("searchbox");
  await box.fill("مجوز");
  await box.press("Escape");
  await expect(box).not.toBeFocused();
  await expect(box).toHaveValue("مجوز");
  await expect(page.locator('[data-screen="ShowGhanoon"]')).toBeVisible();
  // The first Escape took the focus out of the box, so this second one counts as the back button.
  await page.keyboard.press("Escape");
  await settledScreen(page, "index");
});

test("the back-to-top button shows past 400 px of scrolling and takes the reader back up", async ({
  page,
}) => {
  await openApp(page);
  const root = await openScreen(page, "ShowGhanoon");
  // Stretches the content so that there is enough to scroll, whatever the list holds.
  await root.locator(".content-area").evaluate((area) => {
    area.style.height = "5000px";
  });
  // The browser sends its own scroll event later, with a coming frame. Sending one here runs the
  // listeners before the call returns, so the check that follows does not see the state from
  // before the scroll.
  const scrollTo = (top: number) =>
    root.locator(".scroll-area").evaluate((area, offset) => {
      area.scrollTop = offset;
      area.dispatchEvent(new Event("scroll"));
    }, top);
  const button = root.getByRole("button", { name: "بازگشت به بالا" });
  // The limit itself still hides the button: 400 is hidden, 401 is shown.
  await scrollTo(400);
  await expect(button).toBeHidden();
  await scrollTo(401);
  await expect(button).toBeVisible();
  await button.click();
  await expect(button).toBeHidden();
  // Polled, since the way back to the top may take several frames.
  await expect.poll(() => root.locator(".scroll-area").evaluate((area) => area.scrollTop)).toBe(0);
});

test("a page zoomed to 200 % keeps the footer line's beginning in sight and ends it with an ellipsis", async ({
  page,
}) => {
  // Zooming to 200 % halves the window in CSS pixels: 360 by 640 becomes 180 by 320.
  await page.setViewportSize({ width: 180, height: 320 });
  await openApp(page);
  const text = page.locator(".footer-line > span:not(.icon)");
  const box = await text.boundingBox();
  if (!box) throw new Error("the footer line is not drawn");
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Persian text begins at the right, so it is this edge that keeps the beginning of the line in
  // sight.
  expect(box.x + box.width).toBeLessThanOrEqual(180);
  expect(await text.evaluate((span) => span.scrollWidth > span.clientWidth)).toBe(true);
});

for (const name of ["About", "SendTicket", "showTopic", "ShowGhanoon"]) {
  test(`${name} zoomed to 200 % keeps its back button's word whole and within the screen`, async ({
    page,
  }) => {
    await numberedDevice(page);
    await page.setViewportSize({ width: 180, height: 320 });
    await openApp(page);
    const root = await openScreen(page, name);
    const back = root.getByRole("button", { name: "برگشت" }).first();
    const box = await back.boundingBox();
    const lineHeight = await back.evaluate((button) =>
      Number.parseFloat(getComputedStyle(button).lineHeight),
    );
    if (!box) throw new Error("the back button is not drawn");
    // Less than two line heights means the word has not wrapped.
    expect(box.height).toBeLessThan(2 * lineHeight);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(180);
  });
}
