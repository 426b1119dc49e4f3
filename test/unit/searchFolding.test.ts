import { describe, expect, it } from "vitest";
import { findTerm, foldForSearch, foldWithOrigins } from "../../app/shell/searchFolding.ts";

const ZWNJ = "\u200c";

// Each row: one word as a stored text may spell it, and as a reader may type it. Every rule of the
// folding has a row, and each is read both ways: either spelling stored, the other typed.
const SAME_WORD: readonly (readonly [rule: string, one: string, other: string])[] = [
  ["a non-joiner or nothing after می", `می${ZWNJ}شود`, "میشود"],
  ["a non-joiner or a space after می", `می${ZWNJ}شود`, "می شود"],
  ["a space or nothing after می", "می شود", "میشود"],
  ["a space after نمی", "نمی توان", `نمی${ZWNJ}توان`],
  ["a non-joiner before ها", `کتاب${ZWNJ}ها`, "کتابها"],
  ["a space before ها", "کتاب ها", `کتاب${ZWNJ}ها`],
  ["a space before های", "دستگاه های اجرایی", "دستگاههای اجرایی"],
  ["a space before تر", "بیش تر", "بیشتر"],
  ["a space before ترین", "کم ترین", `کم${ZWNJ}ترین`],
  ["a space before ای", "خانه ای", `خانه${ZWNJ}ای`],
  ["a compound with a space", "آیین نامه", `آیین${ZWNJ}نامه`],
  ["another compound as one word", "شیوه نامه", "شیوهنامه"],
  ["teh marbuta", "مدیرة", "مدیره"],
  ["heh with yeh above", "خانۀ", "خانه"],
  ["alef with hamza above", "مسأله", "مساله"],
  ["alef with hamza below", "إجرا", "اجرا"],
  ["alef wasla", "ٱجرا", "اجرا"],
  ["alef with madda", "آیین", "ایین"],
  ["alef maksura", "مصطفى", "مصطفی"],
  ["yeh with hamza", "هیئت", "هییت"],
  ["waw with hamza", "مسؤول", "مسوول"],
  ["the Arabic yeh", "مدير", "مدیر"],
  ["the Arabic kaf", "كسب", "کسب"],
  ["fatha, damma and kasra", "قَانُونِ", "قانون"],
  ["tanwin", "فوراً و غالباً", "فورا و غالبا"],
  ["dammatan and kasratan", "كتابٌ كتابٍ", "کتاب کتاب"],
  ["shadda", "مقرّرات", "مقررات"],
  ["sukun", "قانوْن", "قانون"],
  ["superscript alef", "رحمٰن", "رحمن"],
  ["tatweel", "قانــون", "قانون"],
  ["Persian digits", "ماده ۱۲", "ماده 12"],
  ["Arabic-Indic digits", "ماده ١٢", "ماده ۱۲"],
];

describe("foldForSearch", () => {
  it.each(SAME_WORD)("folds %s into one form", (_, one, other) => {
    expect(foldForSearch(one)).toBe(foldForSearch(other));
  });

  it.each(SAME_WORD)("finds %s either way round", (_, one, other) => {
    expect(findTerm(`در این متن ${one} آمده`, other)).toEqual([11, 11 + one.length]);
    expect(findTerm(`در این متن ${other} آمده`, one)).toEqual([11, 11 + other.length]);
  });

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
