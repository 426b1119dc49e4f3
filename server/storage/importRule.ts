// How an import decides what to store, the same on every database: the rule the devices themselves
// follow with the texts they receive, so the publisher and the phones never disagree on a text.
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusNote } from "../../protocol/rows.ts";
import type { ImportCounts } from "./contract.ts";

interface EditedText {
  readonly IsEdited: number;
}

/** A corpus the import rule refuses as a whole; nothing of it is stored. */
export class CorpusRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CorpusRefusedError";
  }
}

export function noCounts(): ImportCounts {
  return { inserted: 0, updated: 0, unchanged: 0 };
}

/**
 * Refuses a corpus with an edit number below 0 before anything is stored. The PostgreSQL tables
 * hold this rule themselves; a SQLite table cannot take it without being rebuilt, so the import
 * holds it there, and on both alike.
 */
export function refuseNegativeEdits(corpus: Corpus): void {
  const article = corpus.articles.find((text) => text.IsEdited < 0);
  if (article !== undefined) {
    throw new CorpusRefusedError(
      `Article ${article.MadehId} has the edit number ${article.IsEdited}, below 0.`,
    );
  }
  const note = corpus.notes.find((text) => text.IsEdited < 0);
  if (note !== undefined) {
    throw new CorpusRefusedError(`Note ${note.TabsarehId} has the edit number ${note.IsEdited}, below 0.`);
  }
}

/**
 * The texts of a batch to write: a new identifier is added, a higher edit number replaces the stored
 * text, anything else is left alone. Each text is counted in the tally.
 */
export function newerTexts<T extends EditedText>(
  batch: readonly T[],
  storedEdit: (text: T) => number | undefined,
  tally: ImportCounts,
): T[] {
  return batch.filter((text) => {
    const stored = storedEdit(text);
    if (stored === undefined) tally.inserted += 1;
    else if (text.IsEdited > stored) tally.updated += 1;
    else {
      tally.unchanged += 1;
      return false;
    }
    return true;
  });
}

/**
 * Refuses the notes, once the corpus's articles are stored, when one belongs to an article that is
 * still not there; the first such note in the corpus's order is named.
 */
export function refuseOrphanNotes(
  notes: readonly CorpusNote[],
  articleStored: (madehId: number) => boolean,
): void {
  const orphan = notes.find((note) => !articleStored(note.MadehId));
  if (orphan !== undefined) {
    throw new CorpusRefusedError(
      `Note ${orphan.TabsarehId} belongs to article ${orphan.MadehId}, which does not exist.`,
    );
  }
}
