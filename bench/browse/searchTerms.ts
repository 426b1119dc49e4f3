// The terms the search is timed with, taken from the corpus itself: the word found in the most texts
// and the word found in the fewest, both of letters that typing and the stored texts spell alike (no
// yeh, no kaf, no digit), so the term searched is the term typed; and the word with yeh or kaf that
// the fewest texts hold, typed with the Persian letters, where the stored texts mix both spellings
// and the search reads past the difference.
import type { Corpus } from "../../protocol/corpusFormat.ts";

const SPELLED_ALIKE = /^[\u0621-\u063a\u0641-\u0642\u0644-\u0648\u067e\u0686\u0698\u06af]{3,}$/u;
const WITH_YEH_OR_KAF = /^[\u0621-\u063a\u0641-\u0648\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]{3,}$/u;
const YEH_OR_KAF = /[\u064a\u0643\u06a9\u06cc]/u;

export interface SearchTerms {
  readonly common: string;
  readonly rare: string;
  readonly rareWithYehOrKaf: string;
}

/** A word as a Persian keyboard types it. */
function typed(word: string): string {
  return word.replaceAll("\u064a", "\u06cc").replaceAll("\u0643", "\u06a9");
}

export function searchTerms(corpus: Corpus): SearchTerms {
  const texts = [
    ...corpus.articles.map((article) => [article.Subject, article.Keywords, article.AinSubject]),
    ...corpus.notes.map((note) => [note.Subject, note.Keywords]),
  ].map((fields) => fields.filter((field) => field !== null).join(" "));
  const alike = new Map<string, number>();
  const withYehOrKaf = new Map<string, number>();
  for (const text of texts) {
    const words = new Set(text.split(/[\s\u060c\u061b.:()]+/u).map(typed));
    for (const word of words) {
      if (SPELLED_ALIKE.test(word)) alike.set(word, (alike.get(word) ?? 0) + 1);
      else if (WITH_YEH_OR_KAF.test(word) && YEH_OR_KAF.test(word)) {
        withYehOrKaf.set(word, (withYehOrKaf.get(word) ?? 0) + 1);
      }
    }
  }
  const byCount = (counts: Map<string, number>) =>
    [...counts].sort(([a, x], [b, y]) => y - x || a.localeCompare(b)).map(([word]) => word);
  const [common] = byCount(alike);
  const rare = byCount(alike).at(-1);
  // By the texts that hold it anywhere, as the search finds it, since a short word stands inside others.
  const folded = texts.map(typed);
  const holding = new Map(
    [...withYehOrKaf.keys()].map((word) => [word, folded.filter((text) => text.includes(word)).length]),
  );
  const rareWithYehOrKaf = byCount(holding).at(-1);
  if (common === undefined || rare === undefined || rareWithYehOrKaf === undefined) {
    throw new Error("The corpus holds no word to search for.");
  }
  return { common, rare, rareWithYehOrKaf };
}
