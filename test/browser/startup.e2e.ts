/*
 * Checks what happens when the app starts, from the first start's stored settings and database
 * tables to the home screen's layout, exit question and reading size. State is read from three
 * sides: preference for stored settings, query for the database, and computed styles or boxes for
 * what is drawn. With firstStart the setting-up work goes on after openApp returns, so its results
 * are polled for. The last test makes that work fail twice, first at the update and then at the
 * tables, before letting it succeed.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, openScreen, preference, query, settledScreen } from "./app.ts";

/**
 * In alphabetical order, because the query below sorts by name and the comparison depends on
 * order.
 */
const TABLES = ["Tbl_Alarm", "Tbl_Bookmark", "Tbl_Madeha", "Tbl_Structure", "Tbl_Tabsereha", "Tbl_Ticket"];
/**
 * Restricting the type to tables leaves out an index that bears one of these names, which the
 * failing first start below relies on.
 */
const tableNames = "SELECT name FROM sqlite_master WHERE type='table' AND name LIKE 'Tbl_%' ORDER BY name";

test("the first start records the reading size and creates the six tables, which survive a reload", async ({
  page,
}) => {
  await openApp(page, { firstStart: true });
  await expect.poll(() => preference(page, "fontsize")).toBe("14px");
  await expect.poll(async () => (await query(page, tableNames)).map((row) => row.name)).toEqual(TABLES);

  // A row of its own shows that the reload kept the data, not merely that the tables exist again.
  await query(page, "INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (?, ?)", [7, 42]);
  await page.reload();
  await settledScreen(page, "index");
  expect(await query(page, "SELECT Id_fk, MadehOrId FROM Tbl_Bookmark")).toEqual([
    { Id_fk: 7, MadehOrId: 42 },
  ]);
});

test("a first start keeps a stored size below the drawing floor, and draws it at the floor", async ({
  page,
}) => {
  // The script runs at each load, so it writes the size only when none is stored and does not undo
  // a later change.
  await page.addInitScript(() => {
    if (localStorage.getItem("fontsize") === null) localStorage.setItem("fontsize", "5px");
  });
  await openApp(page, { firstStart: true });
  // Waits until the first start is done. Read earlier, the size could still be 5px merely because
  // setting up had not reached it.
  await expect.poll(() => preference(page, "isfirst"), { timeout: 30_000 }).toBe("true");
  expect(await preference(page, "fontsize")).toBe("5px");
  const screen = page.locator('[data-screen="index"]');
  await expect(screen.locator(".font-field")).toHaveText("5");
  expect(await screen.evaluate((root) => getComputedStyle(root).fontSize)).toBe("8px");
});

test("the home screen is right to left with its header, six items and footer", async ({ page }) => {
  await openApp(page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "fa");
  const menu = page.getByRole("navigation", { name: "فهرست اصلی" }).getByRole("button");
  await expect(menu).toHaveText([
    "قانون و مقررات صنفی",
    "آیین نامه ها",
    "دستورالعمل ها",
    "شیوه نامه",
    "درباره نرم افزار",
    "خروج",
  ]);
  await expect(page.getByRole("button", { name: "منو" })).toBeVisible();
  await expect(page.getByText(/^کاری از /)).toBeVisible();
  await expect(page.getByRole("button", { name: /^پرسش و پاسخ \(مشاوره رایگان\)/ })).toBeVisible();
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  // Nothing may stick out sideways from a window 360 px wide.
  expect(scrollWidth).toBeLessThanOrEqual(360);
});

/** Each home item's height, and whether its text lies wholly inside it. */
function homeItems(page: Page) {
  return page.locator(".home-menu__item").evaluateAll((items) =>
    items.map((item) => {
      const box = item.getBoundingClientRect();
      // A range around the contents measures the drawn text itself, which can spill out of the
      // item's box. A height of zero means no text was drawn, and counts as not inside.
      const text = document.createRange();
      text.selectNodeContents(item);
      const drawn = text.getBoundingClientRect();
      return {
        height: box.height,
        textInside: drawn.top >= box.top && drawn.bottom <= box.bottom && drawn.height > 0,
      };
    }),
  );
}

for (const order of ["device-first", "load-first"] as const) {
  test(`home items are sized to the window whichever moment comes first (${order})`, async ({ page }) => {
    await openApp(page, { order });
    const heights = async () => (await homeItems(page)).map(({ height }) => height);
    // The heights expected in these tests fit (window height - 290) / 5: 640 gives 70, 800 gives
    // 102 and 915 gives 125.
    expect(await heights()).toEqual(Array(6).fill(70));
    await page.setViewportSize({ width: 360, height: 800 });
    // Pressing the title on the home screen leads to the home screen again, and the heights are
    // read after that.
    await page.getByRole("button", { name: "قانون نظام صنفی همراه" }).click();
    await settledScreen(page, "index");
    expect(await heights()).toEqual(Array(6).fill(102));
  });
}

test("home items take the window's share where it leaves room for their text, and never less", async ({
  page,
}) => {
  // The share is what the window's height alone would give an item, for instance (360 - 290) / 5 =
  // 14. Where that is too low for the text, the item must be higher than its share.
  for (const { width, height, share, roomForText } of [
    { width: 360, height: 640, share: 70, roomForText: true },
    { width: 1280, height: 800, share: 102, roomForText: true },
    // Landscape, a low window and a phone's page zoomed to 200 %.
    { width: 600, height: 360, share: 14, roomForText: false },
    { width: 360, height: 290, share: 0, roomForText: false },
    { width: 180, height: 320, share: 6, roomForText: false },
  ]) {
    await page.setViewportSize({ width, height });
    await openApp(page);
    const items = await homeItems(page);
    // Holds for both kinds of window: the text lies inside its item even where the share is 0.
    expect(items.map(({ textInside }) => textInside)).toEqual(Array(6).fill(true));
    if (roomForText) {
      expect(items.map(({ height }) => height)).toEqual(Array(6).fill(share));
    } else {
      for (const item of items) expect(item.height).toBeGreaterThan(share);
      // The screen scrolls to the last item instead.
      const exit = page.getByRole("button", { name: "خروج", exact: true });
      await exit.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole item in view, not just an edge of it.
      await expect(exit).toBeInViewport({ ratio: 1 });
    }
  }
});

test("the home items have their sized heights before any script sizes them, so nothing moves", async ({
  page,
}) => {
  for (const [width, height, expected] of [
    [360, 640, 70],
    [412, 915, 125],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openApp(page);
    // Removing the property and measuring happen in one go inside the page, so no other script can
    // set the height in between. What is measured is the height the style sheet gives by itself.
    const unsized = await page.locator(".home-menu__item").evaluateAll((items) =>
      items.map((item) => {
        (item as HTMLElement).style.removeProperty("--home-item-height");
        return item.getBoundingClientRect().height;
      }),
    );
    expect(unsized).toEqual(Array(6).fill(expected));
  }
});

test("the exit question: No keeps the home screen, Yes leaves the application", async ({ page }) => {
  await openApp(page);
  // Without exact, the name would also match longer ones that contain this word, such as the
  // menu's exit item.
  await page.getByRole("button", { name: "خروج", exact: true }).click();
  const question = page.getByRole("alertdialog", { name: "توجه" });
  await expect(question).toContainText("خروج از برنامه");
  await question.getByRole("button", { name: "خیر" }).click();
  await expect(question).toBeHidden();
  await expect(page.locator('[data-screen="index"]')).toBeVisible();

  // The browser's back navigation is the hardware back button; it asks the same question.
  await page.goBack();
  await question.getByRole("button", { name: "بله" }).click();
  // After Yes the home screen is gone from the page, not just covered by the closing message.
  await expect(page.locator('[data-screen="index"]')).toHaveCount(0);
  await expect(page.getByText(/بسته شد/)).toBeVisible();
});

test("digits turn Persian at page load, but not the reading-size field", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: "درباره نرم افزار" }).click();
  const about = await settledScreen(page, "About");
  await expect(about.locator(".about")).toContainText("۱۳۹۲");
  // The pattern covers the Latin digits only, so one left unconverted in the text fails here.
  await expect(about.locator(".about")).not.toContainText(/[0-9]/);
  // The size field keeps Latin digits, unlike the text around it.
  await expect(about.locator(".font-field")).toHaveText("14");
});

test("plus and minus change the reading size at once and on the next screen", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: "منو" }).click();
  await page.getByRole("button", { name: "بزرگ تر کردن قلم" }).click();
  await page.getByRole("button", { name: "بزرگ تر کردن قلم" }).click();
  await page.getByRole("button", { name: "کوچک تر کردن قلم" }).click();
  const screen = page.locator('[data-screen="index"]');
  // Two steps up and one down from 14: 15, 16, 15.
  await expect(screen.locator(".font-field")).toHaveText("15");
  expect(await screen.evaluate((root) => getComputedStyle(root).fontSize)).toBe("15px");
  expect(await preference(page, "fontsize")).toBe("15px");
  // The menu stays open after the taps.
  await expect(page.getByRole("navigation", { name: "منو" })).toBeVisible();

  const about = await openScreen(page, "About");
  await expect(about.locator(".font-field")).toHaveText("15");
  expect(await about.evaluate((root) => getComputedStyle(root).fontSize)).toBe("15px");
});

test("a first start whose tables cannot be created says why, asks for no page, and runs again next time", async ({
  page,
}) => {
  // The service is out of reach for the setting-up visit, so its update ends at once.
  let reachable = false;
  // Collects the two service methods that tell whether an update was attempted. A call is noted
  // before it is let through or cut off, so failed attempts count too.
  const updateCalls: string[] = [];
  await page.route("**/webservice.asmx/**", (route) => {
    const method = route.request().url().split("/").pop() ?? "";
    if (method === "SelectByType" || method === "SetServerDeviceID") updateCalls.push(method);
    // The flag is read at each request, so changing it later switches the service on without a new
    // route, and the route stays in force over reloads.
    return reachable ? route.continue() : route.abort();
  });
  await openApp(page, { firstStart: true });
  await expect(page.getByRole("alertdialog", { name: "توجه" })).toContainText("بروزرسانی ناموفق بود");
  // A first start whose update failed is not done: the next start runs it again.
  expect(await preference(page, "isfirst")).toBeNull();
  // Leave the file as a first start would find it if the first table's name were taken by an index.
  for (const table of TABLES) await query(page, `DROP TABLE ${table}`);
  // Tables and indexes share one set of names in SQLite, so an index called Tbl_Madeha makes
  // creating that table fail. The index needs some table to stand on, and this one's name stays
  // out of the table query.
  await query(page, "CREATE TABLE squatter (x)");
  await query(page, "CREATE INDEX Tbl_Madeha ON squatter (x)");
  await page.evaluate(() => localStorage.removeItem("isfirst"));
  reachable = true;
  // Emptied in place, because the route handler keeps adding to this same array.
  updateCalls.length = 0;

  await page.reload();
  await settledScreen(page, "index");
  // Told in fixed words of the reader's language; the engine's own are for the console.
  const failure = page.getByRole("alertdialog", { name: /^آماده‌سازی پایگاه داده برنامه انجام نشد/ });
  await expect(failure).toBeVisible();
  expect(await preference(page, "isfirst")).toBeNull();
  // One failed table leaves none of the six behind.
  expect(await query(page, tableNames)).toEqual([]);
  // The service can be reached by now, so an empty list means the app did not ask, not that it was
  // refused.
  expect(updateCalls).toEqual([]);

  await failure.getByRole("button").click();
  // Dropping a table drops its indexes with it, which frees the name for the next start.
  await query(page, "DROP TABLE squatter");
  await page.reload();
  await settledScreen(page, "index");
  await expect.poll(async () => (await query(page, tableNames)).map((row) => row.name)).toEqual(TABLES);
  // The update runs only now that the tables can be created, and isfirst is stored as the sign
  // that the whole first start is done.
  await expect.poll(() => updateCalls).toContain("SetServerDeviceID");
  await expect.poll(() => preference(page, "isfirst"), { timeout: 30_000 }).toBe("true");
});
