import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Corpus, readCorpus } from "../protocol/corpusFormat.ts";

/** The small sample corpus a new service starts with. */
export const DEFAULT_CORPUS_PATH = fileURLToPath(new URL("../sample/corpus.json", import.meta.url));

export function readCorpusFile(path: string): Corpus {
  return readCorpus(JSON.parse(readFileSync(path, "utf8")));
}
