// The two storage demonstration pages beside the app: a form that stores a row and a list of rows.
import { expect, test } from "@playwright/test";
import { startOwnService } from "./service.ts";

test("the demonstration form refuses a bad phone number, stores a row, and the list shows it newest first, offline too", async ({
  page,
}) => {
  const service = await startOwnService();
  try {
    await page.goto(`${service.origin}/demo/form.html`);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const name = page.getByRole("textbox", { name: /نام/ });
    const phone = page.getByRole("textbox", { name: /شماره همراه/ });
    const note = page.getByRole("textbox", { name: /یادداشت/ });
    const send = page.getByRole("button", { name: "ذخیره" });

    // Each refusal is said beside its field, and the first field refused takes the focus.
    await phone.fill("0912345");
    await send.click();
    await expect(name).toHaveAccessibleDescription("نام را بنویسید.");
    await expect(phone).toHaveAccessibleDescription(/باید ۱۱ رقم باشد و با ۰۹ آغاز شود/);
    await expect(name).toBeFocused();
    await name.fill("مریم");
    await phone.fill("۰۸۱۲۳۴۵۶۷۸۹");
    await send.click();
    await expect(phone).toHaveAttribute("aria-invalid", "true");
    await expect(page.getByRole("status")).toHaveText("");

    for (const [who, number, text] of [
      ["مریم", "۰۹۱۲۳۴۵۶۷۸۹", "یادداشت اول"],
      ["<b>رضا</b>", "09350001122", ""],
    ] as const) {
      await name.fill(who);
      await phone.fill(number);
      await note.fill(text);
      await send.click();
      await expect(page.getByRole("status")).toHaveText(/ردیف ذخیره شد/);
      await expect(name).toHaveValue("");
    }

    await page.getByRole("link", { name: "فهرست ردیف های ذخیره شده" }).click();
    await expect(page).toHaveURL(/\/demo\/list\.html$/);
    const rows = page.getByRole("listitem");
    const shown = [
      ["<b>رضا</b>", "۰۹۳۵۰۰۰۱۱۲۲", "-"],
      ["مریم", "۰۹۱۲۳۴۵۶۷۸۹", "یادداشت اول"],
    ];
    await expect(rows).toHaveCount(2);
    for (const [index, texts] of shown.entries())
      for (const text of texts) await expect(rows.nth(index)).toContainText(text);

    // Once the pages are kept, they open and read their rows with the service gone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(rows).toHaveCount(2);
    service.stop();
    await page.reload();
    await expect(rows).toHaveCount(2);
    await page.getByRole("link", { name: "فرم ذخیره سازی" }).click();
    await expect(page.getByRole("button", { name: "ذخیره" })).toBeVisible();
  } finally {
    service.stop();
  }
});
