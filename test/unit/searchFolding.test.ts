/*
 * Checks that different spellings of a word fold to one form and that a match in folded text is
 * reported as a place in the original. `foldWithOrigins` keeps the source index of each folded
 * character, which is what makes that possible. `findTerm` returns a start and an exclusive end,
 * or `undefined`.
 */
import { describe, expect, it } from "vitest";
import { findTerm, foldForSearch, foldWithOrigins } from "../../app/shell/searchFolding.ts";
import { SAME_WORD, ZWNJ } from "../support/persianSpellings.ts";

describe("foldForSearch", () => {
  it.each(SAME_WORD)("folds %s into one form", (_, one, other) => {
    expect(foldForSearch(one)).toBe(foldForSearch(other));
  });

  it.each(SAME_WORD)("finds %s either way round", (_, one, other) => {
    // The words before the match take 11 characters. The end follows the length of the stored
    // spelling, not that of the typed one.
    expect(findTerm(`در این متن ${one} آمده`, other)).toEqual([11, 11 + one.length]);
    expect(findTerm(`در این متن ${other} آمده`, one)).toEqual([11, 11 + other.length]);
  });

  // Affixes join only as words of their own: neither the ending of سمی nor the opening of هادی
  // counts.
  it.each([
    ["a space between other words", "به شود", "بهشود"],
    ["a space before نامه outside the compounds", "یک نامه", "یکنامه"],
    ["a space after a word that only ends in می", "سمی شود", "سمیشود"],
    ["a space before a word that only starts with ها", "کتاب هادی", "کتابهادی"],
    ["another letter", "مدیره", "مدیرت"],
  ])("keeps apart %s", (_, stored, typed) => {
    expect(foldForSearch(stored)).not.toBe(foldForSearch(typed));
    expect(findTerm(stored, typed)).toBeUndefined();
  });

  it("folds a folded text into itself", () => {
    const text = `آیین نامه ها که می${ZWNJ}شود کم ترین مقرّرات ۱۲ را فوراً كتاب ها`;
    expect(foldForSearch(foldForSearch(text))).toBe(foldForSearch(text));
  });

  it("remembers where each folded character came from", () => {
    const text = `مقرّ می${ZWNJ}شود`;
    const folded = foldWithOrigins(text);
    expect(folded.text).toBe("مقر میشود");
    // Indexes 3 and 7 are missing: the shadda and the non-joiner fold away.
    expect(folded.origins).toEqual([0, 1, 2, 4, 5, 6, 8, 9, 10]);
  });
});

describe("findTerm", () => {
  it.each([
    ["the first of two spellings", `میشود یا می${ZWNJ}شود`, `می${ZWNJ}شود`, [0, 5]],
    ["a term that folds into nothing", "قانون", "\u064e", undefined],
    ["an empty term", "قانون", "", undefined],
    // Marks after the last letter are that letter's own; a tatweel after it is not.
    ["a mark after the last letter", "فوراً بیاید", "فورا", [0, 5]],
    ["a tatweel after the last letter", "قانــ ", "قان", [0, 3]],
    ["a tatweel before the first letter", "ــقانون", "قانون", [2, 7]],
  ] as const)("on %s", (_, text, term, expected) => {
    expect(findTerm(text, term)).toEqual(expected);
  });
});
