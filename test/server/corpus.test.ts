/*
 * Checks that the stored sample corpus and the generator agree, and that the corpus reader refuses
 * malformed input. The stored corpus is compared with a new run of the generator at the default
 * size, so any change in the generator's output fails here until the stored corpus is made to
 * match. The other cases build small corpora in memory and check their counts and links, or hand
 * the reader one defect at a time and expect a CorpusFormatError.
 */
import { describe, expect, it } from "vitest";
import { CorpusFormatError, readCorpus, writeCorpusFile } from "../../protocol/corpusFormat.ts";
import { DEFAULT_CORPUS_SIZE, generateCorpus } from "../../sample/generator.ts";
import { DEFAULT_CORPUS_PATH, readCorpusFile } from "../../server/corpusFile.ts";

describe("sample corpus", () => {
  it("is the generator's output for the default size", () => {
    expect(readCorpusFile(DEFAULT_CORPUS_PATH)).toEqual(generateCorpus(DEFAULT_CORPUS_SIZE));
  });

  it.each([
    { seed: 1, articles: 37, notes: 0 },
    { seed: 2, articles: 500, notes: 900 },
  ])("has the asked size with consistent links: $articles articles, $notes notes", (size) => {
    const corpus = generateCorpus(size);
    expect([corpus.articles.length, corpus.notes.length]).toEqual([size.articles, size.notes]);

    // Tallied from the notes themselves, so TabsareCount is checked against an independent count.
    // An article without notes has no entry in the map and must say 0.
    const notesPerArticle = new Map<number, number>();
    for (const note of corpus.notes)
      notesPerArticle.set(note.MadehId, (notesPerArticle.get(note.MadehId) ?? 0) + 1);
    for (const article of corpus.articles) {
      expect(article.TabsareCount).toBe(notesPerArticle.get(article.MadehId) ?? 0);
    }
    // The loop above looks from articles to notes only; this catches a note whose MadehId belongs
    // to no article.
    expect([...notesPerArticle.keys()].every((id) => corpus.articles.some((a) => a.MadehId === id))).toBe(
      true,
    );
    // The file form reads back as the same corpus.
    expect(readCorpus(JSON.parse(writeCorpusFile(corpus)))).toEqual(corpus);
  });

  it("is shaped like the real texts", () => {
    const { articles, notes } = readCorpusFile(DEFAULT_CORPUS_PATH);
    // The set folds rows with the same AinNum into one, so its size counts documents, not
    // articles.
    const documents = (kind: number) => new Set(articles.filter((a) => a.Type === kind).map((a) => a.AinNum));
    expect(articles.filter((a) => a.Type === 1).length).toBeGreaterThanOrEqual(200);
    expect([2, 3, 4].map((kind) => documents(kind).size)).toEqual([12, 12, 12]);

    const texts = [...articles, ...notes].map((row) => row.Subject ?? "").join("\n");
    // The Persian and the Arabic code points of yeh and kaf look alike but compare as different,
    // so the sample must hold both forms.
    for (const letter of ["ی", "ي", "ک", "ك", "\n"]) expect(texts).toContain(letter);
    expect(texts).toMatch(/[0-9]/);
    expect(articles.some((a) => a.AinNum !== null && a.AinNum !== a.AinNum.trim())).toBe(true);
  });

  it.each([
    ["a missing list", { articles: [] }],
    ["an article without a field", { articles: [{ MadehId: 1 }], notes: [] }],
    [
      "a kind out of range",
      {
        articles: [{ ...generateCorpus({ seed: 1, articles: 37, notes: 0 }).articles[0], Type: 5 }],
        notes: [],
      },
    ],
    [
      "a repeated identifier",
      (() => {
        // The same valid row twice, so that the repetition is the only defect.
        const { articles } = generateCorpus({ seed: 1, articles: 37, notes: 0 });
        return { articles: [articles[0], articles[0]], notes: [] };
      })(),
    ],
  ])("refuses a corpus with %s", (_case, json) => {
    expect(() => readCorpus(json)).toThrow(CorpusFormatError);
  });
});
