// Writes a synthetic corpus file: npx tsx sample/generate.ts [--articles N] [--notes N] [--seed N] [--out FILE]
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { writeCorpusFile } from "../protocol/corpusFormat.ts";
import { DEFAULT_CORPUS_SIZE, generateCorpus } from "./generator.ts";

/**
 * Numbers arrive as strings, because parseArgs knows only string and boolean options. Strict mode
 * throws on an unknown option or a stray positional argument.
 */
const { values } = parseArgs({
  options: {
    articles: { type: "string" },
    notes: { type: "string" },
    seed: { type: "string" },
    out: { type: "string" },
    help: { type: "boolean" },
  },
  strict: true,
});

// Handled before the numbers are read, so --help works even beside a malformed value.
if (values.help) {
  console.log(
    "npx tsx sample/generate.ts [--articles N] [--notes N] [--seed N] [--out FILE]\n" +
      `Writes a synthetic corpus (default ${DEFAULT_CORPUS_SIZE.articles} articles, ` +
      `${DEFAULT_CORPUS_SIZE.notes} notes, seed ${DEFAULT_CORPUS_SIZE.seed}) to FILE or to standard output.`,
  );
  process.exit(0);
}

/**
 * An absent option takes the fallback. The pattern admits digits alone: "400" becomes 400, while
 * "-5", "1.5" and an empty text are refused, which Number would have accepted.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`--${name} takes a whole number, not "${text}".`);
  return Number(text);
}

/**
 * Fewer than 37 articles makes generateCorpus throw, before any output is written.
 */
const corpus = generateCorpus({
  seed: wholeNumber("seed", values.seed, DEFAULT_CORPUS_SIZE.seed),
  articles: wholeNumber("articles", values.articles, DEFAULT_CORPUS_SIZE.articles),
  notes: wholeNumber("notes", values.notes, DEFAULT_CORPUS_SIZE.notes),
});
// Standard output receives nothing but the JSON, so it can be redirected into a file. With --out,
// an existing file is replaced.
if (values.out === undefined) process.stdout.write(writeCorpusFile(corpus));
else writeFileSync(values.out, writeCorpusFile(corpus));
