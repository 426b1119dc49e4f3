// The two terms the search is timed with, taken from the corpus itself: the word found in the most
// texts and the word found in the fewest. Only words of letters that typing and the stored texts
// spell alike (no yeh, no kaf, no digit), so the term searched is the term typed.
import type { Corpus } from "../../protocol/corpusFormat.ts";

const SPELLED_ALIKE = /^[\u0621-\u063a\u0641-\u0642\u0644-\u0648\u067e\u0686\u0698\u06af]{3,}$/u;

export interface SearchTerms {
  readonly common: string;
  readonly rare: string;
}

export function searchTerms(corpus: Corpus): SearchTerms {
  const texts = [
    ...corpus.articles.map((article) => [article.Subject, article.Keywords, article.AinSubject]),
    ...corpus.notes.map((note) => [note.Subject, note.Keywords]),
  ].map((fields) => fields.filter((field) => field !== null).join(" "));
  const textsHolding = new Map<string, number>();
  for (const text of texts) {
    for (const word of new Set(text.split(/[\s\u060c\u061b.:()]+/u))) {
      if (SPELLED_ALIKE.test(word)) textsHolding.set(word, (textsHolding.get(word) ?? 0) + 1);
    }
  }
  const byCount = [...textsHolding].sort(([a, x], [b, y]) => y - x || a.localeCompare(b));
  const common = byCount[0]?.[0];
  const rare = byCount.at(-1)?.[0];
  if (common === undefined || rare === undefined) throw new Error("The corpus holds no word to search for.");
  return { common, rare };
}
