// The one form in which a typed term and the stored texts are compared in a search: the many ways
// Persian writes the same word fold into one. Every folded character remembers the character of
// the text it came from, so a place found in the folded text is marked in the text as it stands.

/** Characters that a stored text may carry and a reader never types: short vowels and the like. */
const DROPPED = new Set([
  0x064b, // fathatan
  0x064c, // dammatan
  0x064d, // kasratan
  0x064e, // fatha
  0x064f, // damma
  0x0650, // kasra
  0x0651, // shadda
  0x0652, // sukun
  0x0653, // madda above
  0x0654, // hamza above
  0x0655, // hamza below
  0x0670, // superscript alef
  0x0640, // tatweel
]);

/** The non-joiner between the parts of one word: the parts are one word, so it folds into nothing. */
const NON_JOINER = 0x200c;

/** One letter for the several forms a text may spell it with. */
const REPLACED = new Map<number, string>([
  [0x064a, "\u06cc"], // Arabic yeh
  [0x0649, "\u06cc"], // alef maksura
  [0x0626, "\u06cc"], // yeh with hamza
  [0x0643, "\u06a9"], // Arabic kaf
  [0x0629, "\u0647"], // teh marbuta
  [0x06c0, "\u0647"], // heh with yeh above
  [0x0623, "\u0627"], // alef with hamza above
  [0x0625, "\u0627"], // alef with hamza below
  [0x0671, "\u0627"], // alef wasla
  [0x0622, "\u0627"], // alef with madda
  [0x0624, "\u0648"], // waw with hamza
]);
for (let digit = 0; digit < 10; digit++) {
  REPLACED.set(0x06f0 + digit, String(digit));
  REPLACED.set(0x0660 + digit, String(digit));
}

// Letters of the Arabic script as they stand after folding, and Latin ones: what a word is made of.
function isLetter(unit: number): boolean {
  return (
    (unit >= 0x0621 && unit <= 0x064a) ||
    (unit >= 0x0671 && unit <= 0x06d3) ||
    unit === 0x06d5 ||
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x61 && unit <= 0x7a)
  );
}

export interface FoldedText {
  readonly text: string;
  /** For each folded character, where the character it came from stands in the text given. */
  readonly origins: readonly number[];
}

/** What each code unit of the Arabic block folds into: undefined keeps it, "" drops it. */
const ARABIC_BLOCK = 0x0600;
const FOLDED_UNITS: (string | undefined)[] = Array.from({ length: 0x100 }, (_, offset) => {
  const unit = ARABIC_BLOCK + offset;
  return DROPPED.has(unit) ? "" : REPLACED.get(unit);
});

function foldedUnit(unit: number): string | undefined {
  if (unit === NON_JOINER) return "";
  return unit >= ARABIC_BLOCK && unit < ARABIC_BLOCK + 0x100 ? FOLDED_UNITS[unit - ARABIC_BLOCK] : undefined;
}

/**
 * The letter-by-letter part of the folding: every form to its one letter, dropped marks gone. Where
 * each character came from goes to `origins` when given: the texts of a whole law are folded for
 * the search index, and only a highlight needs to know. Runs of characters that stay are copied
 * whole, as most of a text stays.
 */
function foldLetters(text: string, origins?: number[]): string {
  let folded = "";
  let copiedTo = 0;
  for (let i = 0; i < text.length; i++) {
    const replacement = foldedUnit(text.charCodeAt(i));
    if (replacement === undefined) {
      origins?.push(i);
      continue;
    }
    folded += text.slice(copiedTo, i) + replacement;
    if (replacement !== "") origins?.push(i);
    copiedTo = i + 1;
  }
  return copiedTo === 0 ? text : folded + text.slice(copiedTo);
}

const SPACE = " ";

/** Words after which a space joins: the verb prefixes. */
const JOINING_BEFORE = new Set(["می", "نمی"]);
/** Words before which a space joins: the plural, comparative and indefinite endings. */
const JOINING_AFTER = new Set(["ها", "های", "تر", "ترین", "ای"]);
/** The compounds of the law's texts written with a space, a non-joiner or as one word. */
const COMPOUNDS = new Set(
  ["آیین نامه", "شیوه نامه", "بخش نامه", "اساس نامه", "تفاهم نامه", "ضمانت نامه"].map((pair) =>
    foldLetters(pair),
  ),
);

/** The longest word that a join looks at, before a space and after it. */
const LONGEST_BEFORE = Math.max(
  ...[...JOINING_BEFORE, ...[...COMPOUNDS].map((pair) => pair.split(SPACE)[0] ?? "")].map(
    (word) => word.length,
  ),
);
const LONGEST_AFTER = Math.max(
  ...[...JOINING_AFTER, ...[...COMPOUNDS].map((pair) => pair.split(SPACE)[1] ?? "")].map(
    (word) => word.length,
  ),
);

/** The word of letters that ends just before `end`, or "" when it is longer than any a join looks at. */
function wordBefore(text: string, end: number): string {
  let start = end;
  while (start > 0 && isLetter(text.charCodeAt(start - 1))) {
    if (end - --start > LONGEST_BEFORE) return "";
  }
  return text.slice(start, end);
}

/** The word of letters that starts at `start`, or "" when it is longer than any a join looks at. */
function wordAfter(text: string, start: number): string {
  let end = start;
  while (end < text.length && isLetter(text.charCodeAt(end))) {
    if (++end - start > LONGEST_AFTER) return "";
  }
  return text.slice(start, end);
}

/**
 * Whether the space at `at` of a letter-folded text joins the parts of one word: after "می" or
 * "نمی", before an ending, or inside a compound. Elsewhere a space is a word break.
 */
function joins(text: string, at: number): boolean {
  if (!isLetter(text.charCodeAt(at - 1)) || !isLetter(text.charCodeAt(at + 1))) return false;
  const before = wordBefore(text, at);
  const after = wordAfter(text, at + 1);
  return JOINING_BEFORE.has(before) || JOINING_AFTER.has(after) || COMPOUNDS.has(`${before} ${after}`);
}

/** Folds the text; with `origins`, fills it with where each folded character came from. */
function fold(text: string, origins?: number[]): string {
  const letterOrigins: number[] | undefined = origins && [];
  const letters = foldLetters(text, letterOrigins);
  let folded = "";
  let copiedTo = 0;
  const copy = (end: number): void => {
    folded += letters.slice(copiedTo, end);
    if (origins && letterOrigins)
      for (let i = copiedTo; i < end; i++) origins.push(letterOrigins[i] as number);
  };
  for (let at = letters.indexOf(SPACE); at !== -1; at = letters.indexOf(SPACE, at + 1)) {
    if (!joins(letters, at)) continue;
    copy(at);
    copiedTo = at + 1;
  }
  copy(letters.length);
  return folded;
}

/** The text folded, with where each of its characters came from. */
export function foldWithOrigins(text: string): FoldedText {
  const origins: number[] = [];
  return { text: fold(text, origins), origins };
}

/** The text in the one form that search compares: the form of the search index and of a typed term. */
export function foldForSearch(text: string): string {
  return fold(text);
}

/** Marks that belong to the letter before them, and go inside a mark that ends with that letter. */
function belongsToLetterBefore(unit: number): boolean {
  return DROPPED.has(unit) && unit !== 0x0640;
}

let lastTerm: string | undefined;
let lastFoldedTerm = "";

/** The term folded; a long list asks for the same term thousands of times. */
function foldedTerm(term: string): string {
  if (term !== lastTerm) {
    lastTerm = term;
    lastFoldedTerm = foldForSearch(term);
  }
  return lastFoldedTerm;
}

/**
 * Where the term's first occurrence stands in the text as stored, start and end, however either
 * spells it; undefined when it does not occur, or when the term is empty or folds into nothing.
 */
export function findTerm(text: string, term: string): readonly [start: number, end: number] | undefined {
  const wanted = foldedTerm(term);
  if (wanted === "") return undefined;
  const folded = foldWithOrigins(text);
  const at = folded.text.indexOf(wanted);
  if (at === -1) return undefined;
  const start = folded.origins[at] as number;
  let end = (folded.origins[at + wanted.length - 1] as number) + 1;
  while (end < text.length && belongsToLetterBefore(text.charCodeAt(end))) end++;
  return [start, end];
}
