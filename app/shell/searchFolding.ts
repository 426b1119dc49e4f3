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

/** Every character that folds into another or into nothing; a text is mostly of characters that stay. */
const FOLDED_CHARACTERS = new RegExp(
  `[\u200c${FOLDED_UNITS.flatMap((folded, offset) =>
    folded === undefined ? [] : [`\\u${(ARABIC_BLOCK + offset).toString(16).padStart(4, "0")}`],
  ).join("")}]`,
  "g",
);

function foldedCharacter(character: string): string {
  return foldedUnit(character.charCodeAt(0)) ?? character;
}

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
  if (!origins) return text.replace(FOLDED_CHARACTERS, foldedCharacter);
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

/** The second words of the compounds, and the first letters of every word before which a space may join. */
const COMPOUND_ENDS = new Set([...COMPOUNDS].map((pair) => pair.split(SPACE)[1] ?? ""));
const FIRST_AFTER = new Set([...JOINING_AFTER, ...COMPOUND_ENDS].map((word) => word.charCodeAt(0)));
/** The last letters of the words after which a space joins. */
const LAST_BEFORE = new Set([...JOINING_BEFORE].map((word) => word.charCodeAt(word.length - 1)));

/**
 * Whether the space at `at` of a letter-folded text joins the parts of one word: after "می" or
 * "نمی", before an ending, or inside a compound. Elsewhere a space is a word break. Most spaces
 * are told apart by the letters beside them alone: the texts of a whole law are folded for the index.
 */
function joins(text: string, at: number): boolean {
  const letterBefore = text.charCodeAt(at - 1);
  const letterAfter = text.charCodeAt(at + 1);
  if (!isLetter(letterBefore) || !isLetter(letterAfter)) return false;
  if (FIRST_AFTER.has(letterAfter)) {
    const after = wordAfter(text, at + 1);
    if (JOINING_AFTER.has(after)) return true;
    if (COMPOUND_ENDS.has(after) && COMPOUNDS.has(`${wordBefore(text, at)} ${after}`)) return true;
  }
  return LAST_BEFORE.has(letterBefore) && JOINING_BEFORE.has(wordBefore(text, at));
}

/** Folds the text; with `origins`, fills it with where each folded character came from. */
function fold(text: string, origins?: number[]): string {
  const letterOrigins: number[] | undefined = origins && [];
  const letters = foldLetters(text, letterOrigins);
  // The spaces that join are left out; the rest is copied a run at a time.
  let folded = "";
  let copiedTo = 0;
  for (let at = letters.indexOf(SPACE); ; at = letters.indexOf(SPACE, at + 1)) {
    const end = at === -1 ? letters.length : at;
    if (at !== -1 && !joins(letters, at)) continue;
    folded += letters.slice(copiedTo, end);
    if (origins && letterOrigins)
      for (let i = copiedTo; i < end; i++) origins.push(letterOrigins[i] as number);
    copiedTo = end + 1;
    if (at === -1) return folded;
  }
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

/** The last text a term was looked for in, and where it was found: a list item asks twice. */
let lastText: string | undefined;
let lastFoundTerm = "";
let lastFound: readonly [start: number, end: number] | undefined;

/**
 * Where the term's first occurrence stands in the text as stored, start and end, however either
 * spells it; undefined when it does not occur, or when the term is empty or folds into nothing.
 */
export function findTerm(text: string, term: string): readonly [start: number, end: number] | undefined {
  const wanted = foldedTerm(term);
  if (wanted === "") return undefined;
  if (text === lastText && wanted === lastFoundTerm) return lastFound;
  lastText = text;
  lastFoundTerm = wanted;
  lastFound = placeIn(text, wanted);
  return lastFound;
}

function placeIn(text: string, wanted: string): readonly [start: number, end: number] | undefined {
  // Most texts of a long list either do not hold the term or fold into themselves, where the place
  // found is the place in the text; only the others are folded again, minding where each
  // character came from.
  const plain = fold(text);
  const plainAt = plain.indexOf(wanted);
  if (plainAt === -1) return undefined;
  if (plain === text) return [plainAt, plainAt + wanted.length];
  const folded = foldWithOrigins(text);
  const at = folded.text.indexOf(wanted);
  const start = folded.origins[at] as number;
  let end = (folded.origins[at + wanted.length - 1] as number) + 1;
  while (end < text.length && belongsToLetterBefore(text.charCodeAt(end))) end++;
  return [start, end];
}

/**
 * What a word is made of, for the search index: digits, Latin letters and the Arabic script's letters
 * and marks, each range from its first code unit to its last. Anything else parts two words.
 */
const WORD_CHARACTER_RANGES: readonly (readonly [number, number])[] = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0x0621, 0x0669],
  [0x066e, 0x06d3],
  [0x06d5, 0x06d5],
];

const WORD = new RegExp(
  `[${WORD_CHARACTER_RANGES.map(([from, to]) => `\\u{${from.toString(16)}}-\\u{${to.toString(16)}}`).join("")}]+`,
  "gu",
);

/** ASCII letters in lower case, as the index and a LIKE compare them; other letters as they are. */
export function lowerAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

/** The words of a folded text as the search index holds them, in their order, Latin letters lower case. */
export function searchWords(folded: string): string[] {
  return lowerAscii(folded).match(WORD) ?? [];
}

/**
 * A word of a folded term, and whether a text's word holding it may go on beyond it at its start or
 * its end: the first word may where the term starts with it, the last where the term ends with it.
 */
export interface TermWord {
  readonly word: string;
  readonly openStart: boolean;
  readonly openEnd: boolean;
}

/** The words of a folded term, in their order, as `searchWords` reads a text. */
export function termWords(foldedTerm: string): TermWord[] {
  const term = lowerAscii(foldedTerm);
  const found = [...term.matchAll(WORD)];
  return found.map((match, position) => ({
    word: match[0],
    openStart: position === 0 && match.index === 0,
    openEnd: position === found.length - 1 && match.index + match[0].length === term.length,
  }));
}

/** Folded characters that a stored text may spell more than one way: "ی" as "ي", "ى" or "ئ", say. */
const SEVERAL_FORMS = new Set(REPLACED.values());

/** Whether a folded character stands for more than one character a stored text may hold. */
export function hasSeveralForms(character: string): boolean {
  return SEVERAL_FORMS.has(character);
}
