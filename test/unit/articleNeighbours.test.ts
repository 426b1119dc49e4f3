// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { articleNeighbours } from "../../app/browse/articleNeighbours.ts";
import { articleTitle } from "../../app/shell/shownValues.ts";
import { type StoredFields, storedCorpus, testReader } from "./lawCorpusFixture.ts";

/** Two bylaws (one stored with blanks around its number), an instruction and the law, out of order. */
const ARTICLES: StoredFields[] = [
  { MadehId: 10, MadehNum: 2, Type: 2, AinNum: "5", AinSubject: "آیین نامه الف" },
  { MadehId: 11, MadehNum: 1, Type: 2, AinNum: " 5 ", AinSubject: "آیین نامه الف" },
  { MadehId: 12, MadehNum: 3, Type: 2, AinNum: "5", AinSubject: "آیین نامه الف" },
  { MadehId: 13, MadehNum: 1, Type: 2, AinNum: "6", AinSubject: "آیین نامه ب" },
  { MadehId: 14, MadehNum: 4, Type: 3, AinNum: "5", AinSubject: "دستورالعمل" },
  { MadehId: 20, MadehNum: 2, Type: 1, AinNum: "1", AinSubject: "قانون" },
  { MadehId: 21, MadehNum: 1, Type: 1, AinNum: "2", AinSubject: "قانون" },
];

describe("the articles before and after one", () => {
  // Without its blanks " 5 " equals "5", so ids 11, 10 and 12 form one bylaw, ordered by
  // `MadehNum` 1, 2, 3: article 10 lies between 11 and 12. Id 14 shares the number 5 but has
  // `Type` 3, so it stands alone. The law's rows carry the numbers 1 and 2 and still count as one
  // document, where 21 (`MadehNum` 1) precedes 20 (`MadehNum` 2).
  it.each([
    ["the first of a bylaw, stored with blanks around its number", 11, undefined, "10"],
    ["the middle of a bylaw, whose list goes by article number", 10, "11", "12"],
    ["the last of a bylaw, whose next document does not follow it", 12, "10", undefined],
    ["the only article of an instruction with a bylaw's number", 14, undefined, undefined],
    ["the law, one document whatever its rows' numbers", 20, "21", undefined],
  ])("%s", async (_case, id, previous, next) => {
    const database = await storedCorpus({ articles: ARTICLES });
    const article = ARTICLES.find((row) => row.MadehId === id) ?? {};
    // `toEqual` treats a property holding undefined like an absent one, so a missing neighbour may
    // be given either way. The ids come back as text.
    expect(await articleNeighbours(testReader(database), article)).toEqual({ previous, next });
  });
});

describe("the article card's heading", () => {
  // For `Type` 1 the heading leaves out the document's kind and number. A null or empty subject
  // drops out with its dash, "2\n" loses its line break, and a null `MadehNum` leaves just the
  // word and its blank.
  it.each([
    [
      { MadehNum: 3, Type: 2, AinNum: "5", AinSubject: "آیین نامه اجرایی" },
      "ماده 3 — آیین نامه 5 — آیین نامه اجرایی",
    ],
    [{ MadehNum: 7, Type: 1, AinNum: "1", AinSubject: "قانون نظام صنفی" }, "ماده 7 — قانون نظام صنفی"],
    [{ MadehNum: 7, Type: 1, AinNum: "1", AinSubject: null }, "ماده 7"],
    [{ MadehNum: null, Type: 4, AinNum: "2\n", AinSubject: "" }, "ماده  — شیوه نامه 2"],
  ])("%o reads %s", (article, heading) => {
    expect(articleTitle(article)).toBe(heading);
  });
});
