// The ways a stored text and a reader spell the same word, one row for each rule of the search's folding.

export const ZWNJ = "\u200c";

// Each row: one word as a stored text may spell it, and as a reader may type it. Every rule of the
// folding has a row, and each is read both ways: either spelling stored, the other typed.
export const SAME_WORD: readonly (readonly [rule: string, one: string, other: string])[] = [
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
