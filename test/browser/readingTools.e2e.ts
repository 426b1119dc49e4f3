// What a reader does beside browsing: the titled article and its neighbours, bookmarks, going on
// where they stopped, and sharing an article.
import { expect, test } from "@playwright/test";
import { openFilledApp, openScreen, query, settledScreen } from "./app.ts";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const toPersian = (text: string) => text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);

test("the article view is headed by its article and document, and steps through its document to either end", async ({
  page,
}) => {
  await openFilledApp(page);
  const rows = await query(
    page,
    "SELECT MadehId, MadehNum, AinNum, AinSubject FROM Tbl_Madeha WHERE Type=2 AND trim(AinNum)='2' ORDER BY MadehNum, MadehId",
  );
  expect(rows.length).toBeGreaterThan(2);
  const first = rows[0];
  const last = rows[rows.length - 1];
  const beforeLast = rows[rows.length - 2];
  const heading = (row: (typeof rows)[number] | undefined) =>
    toPersian(`ماده ${row?.MadehNum} — آیین نامه ${String(row?.AinNum).trim()} — ${row?.AinSubject}`);

  const list = await openScreen(page, "ShowAin", [
    ["id", String(first?.MadehId)],
    ["ainnum", String(first?.AinNum)],
    ["type", "2"],
  ]);
  await list.getByRole("listitem").last().getByRole("button", { name: "متن کامل" }).click();
  let topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("article").first()).toHaveAccessibleName(heading(last));
  const neighbours = topic.getByRole("navigation", { name: "ماده های همین سند" });
  await expect(neighbours.getByRole("button", { name: "ماده بعدی" })).toBeDisabled();

  await neighbours.getByRole("button", { name: "ماده قبلی" }).click();
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("heading", { level: 2 }).first()).toHaveText(heading(beforeLast));
  await expect(topic.getByRole("button", { name: "ماده بعدی" })).toBeEnabled();

  // From the document's first article there is no way further back, and next goes on inside it.
  await openScreen(page, "showTopic", [
    ["id", String(first?.MadehId)],
    ["type", "0"],
  ]);
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("button", { name: "ماده قبلی" })).toBeDisabled();
  await topic.getByRole("button", { name: "ماده بعدی" }).click();
  topic = await settledScreen(page, "showTopic");
  await expect(topic.getByRole("heading", { level: 2 }).first()).toHaveText(heading(rows[1]));
});
