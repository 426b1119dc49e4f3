import type { Corpus } from "../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, DocumentKind } from "../protocol/rows.ts";
import { PersianTextMaker } from "./persianText.ts";
import { SeededRandom } from "./random.ts";

export interface CorpusSize {
  readonly seed: number;
  /** Articles in all: half go to the law, the rest to the regulations. */
  readonly articles: number;
  readonly notes: number;
}

export const DEFAULT_CORPUS_SIZE: CorpusSize = { seed: 1392, articles: 400, notes: 220 };

/** Each family of regulations holds this many documents. */
const DOCUMENTS_PER_FAMILY = 12;

const FAMILY_TITLES: Record<Exclude<DocumentKind, 1>, string> = {
  2: "آیین نامه",
  3: "دستورالعمل",
  4: "شیوه نامه",
};

interface DocumentPlan {
  readonly kind: DocumentKind;
  readonly number: string;
  readonly title: string;
  articles: number;
}

/** Builds a synthetic corpus shaped like the real one; the same size and seed give the same corpus. */
export function generateCorpus(size: CorpusSize): Corpus {
  if (size.articles < 1 + 3 * DOCUMENTS_PER_FAMILY) {
    throw new Error(`A corpus needs at least ${1 + 3 * DOCUMENTS_PER_FAMILY} articles: one per document.`);
  }
  const random = new SeededRandom(size.seed);
  const text = new PersianTextMaker(random);
  const documents = planDocuments(size.articles, random, text);
  const noteCounts = spreadNotes(size.notes, size.articles, random);

  const articles: CorpusArticle[] = [];
  const notes: CorpusNote[] = [];
  let madehId = 1000;
  let tabsarehId = 5000;
  for (const document of documents) {
    for (let num = 1; num <= document.articles; num += 1) {
      // Identifiers grow with gaps, as numbers of a live database do after deletions.
      madehId += random.chance(0.1) ? random.between(2, 5) : 1;
      const noteCount = noteCounts[articles.length] ?? 0;
      articles.push({
        MadehId: madehId,
        Num: num,
        Band: random.chance(0.3) ? text.clauseLetter() : null,
        Radif: random.chance(0.3) ? random.between(1, 20) : null,
        Subject: text.paragraph(1, 3),
        TasvibDate: text.approvalDate(),
        Other: null,
        CreateUser: "1",
        CRC: crcText(random),
        Keywords: text.keywords(),
        IsEdited: random.between(0, 2),
        Type: document.kind,
        AinNum: document.number,
        AinSubject: document.title,
        TabsareCount: noteCount,
      });
      for (let noteNum = 1; noteNum <= noteCount; noteNum += 1) {
        tabsarehId += 1;
        notes.push({
          TabsarehId: tabsarehId,
          MadehId: madehId,
          Num: noteNum,
          Band: null,
          Radif: null,
          Subject: text.paragraph(1, 2),
          TasvibDate: text.approvalDate(),
          Other: null,
          CreateUser: 1,
          CRC: crcText(random),
          Keywords: text.keywords(),
          IsEdited: random.between(0, 1),
        });
      }
    }
  }
  return { articles, notes };
}

function planDocuments(totalArticles: number, random: SeededRandom, text: PersianTextMaker): DocumentPlan[] {
  const regulationCount = 3 * DOCUMENTS_PER_FAMILY;
  // Half go to the law, as long as every regulation still gets one.
  const lawArticles = Math.min(Math.ceil(totalArticles / 2), totalArticles - regulationCount);
  const documents: DocumentPlan[] = [
    { kind: 1, number: "1", title: "قانون نظام صنفی کشور", articles: lawArticles },
  ];
  for (const kind of [2, 3, 4] as const) {
    for (let index = 1; index <= DOCUMENTS_PER_FAMILY; index += 1) {
      documents.push({
        kind,
        number: documentNumber(index, random),
        title: `${FAMILY_TITLES[kind]} ${text.topic()}`,
        articles: 1,
      });
    }
  }
  const regulations = documents.slice(1);
  for (let left = totalArticles - lawArticles - regulations.length; left > 0; left -= 1) {
    random.pick(regulations).articles += 1;
  }
  return documents;
}

/** Real document numbers sometimes carry blanks or a line break around the digits. */
function documentNumber(index: number, random: SeededRandom): string {
  const roll = random.next();
  if (roll < 0.15) return ` ${index} `;
  if (roll < 0.25) return `${index}\n`;
  if (roll < 0.3) return `\n${index} `;
  return String(index);
}

/** How many notes each article gets: every note goes to a randomly chosen article. */
function spreadNotes(totalNotes: number, totalArticles: number, random: SeededRandom): number[] {
  const counts = new Array<number>(totalArticles).fill(0);
  for (let note = 0; note < totalNotes; note += 1) {
    const index = random.between(0, totalArticles - 1);
    counts[index] = (counts[index] ?? 0) + 1;
  }
  return counts;
}

function crcText(random: SeededRandom): string {
  return random.between(0, 0xffffffff).toString(16).padStart(8, "0");
}
