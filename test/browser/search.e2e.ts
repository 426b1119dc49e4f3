/*
 * Searches law texts served by a service of its own and checks that spelling variants find the
 * stored words, that the marks cover the stored characters and that the count matches the list.
 * The service starts once, gets two prepared articles before the first test, and is shared by the
 * tests, which only read from it.
 */
import { expect, test } from "@playwright/test";
import { convert } from "../../app/shell/persianText.ts";
import { openScreen, settledScreen } from "./app.ts";
import { items, openWithTexts, searchFrom } from "./lawTexts.ts";
import { type OwnService, startOwnService } from "./service.ts";

/**
 * Invisible in print, so it is written as an escape and inserted by name where a text needs it.
 */
const ZWNJ = "\u200c";
// Two law articles of the sample corpus, given texts that join a word's parts with the non-joiner.
const JOINED_VERB = `این حکم از امروز اجرا می${ZWNJ}شود و پایدار است`;
const JOINED_COMPOUND = `مفاد آیین${ZWNJ}نامه اجرایی در این ماده آمده است`;

let service: OwnService;
// The order matters: the publisher commands write to the database of the service started on the
// line before.
test.beforeAll(async () => {
  service = await startOwnService();
  await service.publisher("update-article", "1001", "--subject", JOINED_VERB);
  await service.publisher("update-article", "1002", "--subject", JOINED_COMPOUND);
});
test.afterAll(() => service.stop());

/** The count above the results, for the items the list shows. */
async function expectCounted(results: ReturnType<typeof items>): Promise<void> {
  // Read once without waiting, so callers first assert on a result, which makes sure the list has
  // been drawn.
  const shown = await results.count();
  expect(shown).toBeGreaterThan(0);
  await expect(results.page().locator(".record-list__count")).toHaveText(`${convert(String(shown))} نتیجه`);
}

test("a word typed without its non-joiner, or with a space and the Arabic yeh, finds and marks it as stored, counted", async ({
  page,
}) => {
  await openWithTexts(page, service.origin);

  let root = await openScreen(page, "ShowGhanoon");
  let results = await searchFrom(root, "میشود");
  const verb = items(results).filter({ hasText: "این حکم از امروز" });
  // The typed word has no non-joiner, but the mark must contain it, because the stored text is
  // what gets marked.
  await expect(verb.locator(".record-item__summary mark.highlight")).toHaveText(`می${ZWNJ}شود`);
  await expect(verb.locator(".record-item__document")).toHaveText("قانون نظام صنفی کشور");
  await expectCounted(items(results));

  // The article view marks the same stored characters.
  await verb.getByRole("button", { name: "متن کامل" }).click();
  const article = await settledScreen(page, "showTopic");
  await expect(article.locator(".card__body mark.highlight").first()).toHaveText(`می${ZWNJ}شود`);

  root = await openScreen(page, "ShowGhanoon");
  // Two Arabic yehs (U+064A) replace the stored Persian ones, and a space replaces the non-joiner.
  results = await searchFrom(root, "آ\u064a\u064aن نامه");
  const compound = items(results).filter({ hasText: "مفاد" });
  await expect(compound.locator(".record-item__summary mark.highlight")).toHaveText(`آیین${ZWNJ}نامه`);
  await expectCounted(items(results));
});

test("a search that finds nothing says so", async ({ page }) => {
  await openWithTexts(page, service.origin);
  const root = await openScreen(page, "ShowGhanoon");
  const results = await searchFrom(root, "واژه‌ای که در هیچ متنی نیست");
  await expect(results.getByRole("status")).toHaveText("موردی یافت نشد");
  await expect(items(results)).toHaveCount(0);
});
