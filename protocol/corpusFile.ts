import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Corpus, readCorpus } from "./corpusFormat.ts";

/** The small sample corpus a new service starts with. */
export const DEFAULT_CORPUS_PATH = fileURLToPath(new URL("../sample/corpus.json", import.meta.url));

/** The file form: indented JSON, as the repository's formatter keeps it. */
export function writeCorpusFile(corpus: Corpus): string {
  return `${JSON.stringify(corpus, null, 2)}\n`;
}

export function readCorpusFile(path: string): Corpus {
  return readCorpus(JSON.parse(readFileSync(path, "utf8")));
}
