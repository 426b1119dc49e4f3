import type { Corpus } from "../../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, UpdateRow } from "../../../protocol/rows.ts";
import {
  type ArticleChanges,
  type ChangedTexts,
  FOUND_TEXTS,
  type FoundTexts,
  type ImportReport,
  type NoteChanges,
  type Selection,
  type TextQuery,
} from "../contract.ts";
import { newerTexts, noCounts, refuseNegativeEdits, refuseOrphanNotes } from "../importRule.ts";
import type { ServiceDatabase } from "./database.ts";

/** A text as it is written, with the revision of the write. */
type Revised<T> = T & { readonly Revision: number };

const ARTICLE_COLUMNS = `MadehId, Num, Band, Radif, Subject, TasvibDate, Other, CreateUser, CRC, Keywords, IsEdited,
  Type, AinNum, AinSubject, TabsareCount`;
const NOTE_COLUMNS = `TabsarehId, MadehId, Num, Band, Radif, Subject, TasvibDate, Other, CreateUser, CRC, Keywords,
  IsEdited`;

/** A query's parts as bound values, null for a part left out. */
interface QueryValues {
  kind: number | null;
  document: string | null;
  num: number | null;
  words: string | null;
  limit: number;
}

function prefixed(columns: string, table: string): string {
  return columns
    .split(",")
    .map((column) => `${table}.${column.trim()}`)
    .join(", ");
}

/** The kind and document of the article (alias a), and the number and words of the text (alias t). */
function matches(a: string, t: string): string {
  return `(@kind IS NULL OR ${a}.Type = @kind) AND (@document IS NULL OR trim(${a}.AinNum) = @document)
  AND (@num IS NULL OR ${t}.Num = @num)
  AND (@words IS NULL OR instr(${t}.Subject, @words) > 0 OR instr(${t}.Keywords, @words) > 0)`;
}

/** The articles and notes the service hands out, and the publisher's changes to them. */
export class LawTextRepository {
  // Pages follow the identifier, which only grows, so a text added during a device's update lands on
  // a later page instead of shifting the pages it has yet to fetch.
  private readonly articlePage;
  private readonly notePage;
  private readonly articleCount;
  private readonly noteCount;
  private readonly findArticle;
  private readonly findNote;
  private readonly noteArticleExists;
  private readonly countTexts;
  private readonly currentRevision;
  private readonly setRevision;
  private readonly articleChanges;
  private readonly noteChanges;
  private readonly writeArticle;
  private readonly writeNote;
  private readonly matchingArticles;
  private readonly matchingNotes;

  constructor(private readonly db: ServiceDatabase) {
    this.matchingArticles = db.prepare<QueryValues, CorpusArticle>(
      `SELECT ${prefixed(ARTICLE_COLUMNS, "a")} FROM Madde a WHERE ${matches("a", "a")}
       ORDER BY a.MadehId LIMIT @limit`,
    );
    this.matchingNotes = db.prepare<QueryValues, CorpusNote>(
      `SELECT ${prefixed(NOTE_COLUMNS, "t")} FROM Tabsare t JOIN Madde a ON a.MadehId = t.MadehId
       WHERE ${matches("a", "t")} ORDER BY t.TabsarehId LIMIT @limit`,
    );
    // The offset is counted off on the identifier index alone; the rows are then read from there on.
    this.articlePage = db.prepare<[number, number], CorpusArticle>(
      `SELECT ${ARTICLE_COLUMNS} FROM Madde
       WHERE MadehId >= (SELECT MadehId FROM Madde ORDER BY MadehId LIMIT 1 OFFSET ?)
       ORDER BY MadehId LIMIT ?`,
    );
    this.notePage = db.prepare<[number, number], CorpusNote>(
      `SELECT ${NOTE_COLUMNS} FROM Tabsare
       WHERE TabsarehId >= (SELECT TabsarehId FROM Tabsare ORDER BY TabsarehId LIMIT 1 OFFSET ?)
       ORDER BY TabsarehId LIMIT ?`,
    );
    this.articleCount = db.prepare<[], number>("SELECT COUNT(*) FROM Madde").pluck();
    this.noteCount = db.prepare<[], number>("SELECT COUNT(*) FROM Tabsare").pluck();
    this.findArticle = db.prepare<[number], CorpusArticle>(
      `SELECT ${ARTICLE_COLUMNS} FROM Madde WHERE MadehId = ?`,
    );
    this.findNote = db.prepare<[number], CorpusNote>(
      `SELECT ${NOTE_COLUMNS} FROM Tabsare WHERE TabsarehId = ?`,
    );
    this.noteArticleExists = db.prepare<[number], { found: 1 }>(
      "SELECT 1 AS found FROM Madde WHERE MadehId = ?",
    );
    this.countTexts = db.prepare<[], { texts: number }>(
      "SELECT (SELECT count(*) FROM Madde) + (SELECT count(*) FROM Tabsare) AS texts",
    );
    this.currentRevision = db.prepare<[], number>("SELECT Revision FROM TextRevision").pluck();
    this.setRevision = db.prepare<[number]>("UPDATE TextRevision SET Revision = ?");
    this.articleChanges = db.prepare<[number], CorpusArticle>(
      `SELECT ${ARTICLE_COLUMNS} FROM Madde WHERE Revision > ? ORDER BY MadehId`,
    );
    this.noteChanges = db.prepare<[number], CorpusNote>(
      `SELECT ${NOTE_COLUMNS} FROM Tabsare WHERE Revision > ? ORDER BY TabsarehId`,
    );
    this.writeArticle = db.prepare<Revised<CorpusArticle>>(
      `INSERT OR REPLACE INTO Madde (${ARTICLE_COLUMNS}, Revision) VALUES (@MadehId, @Num, @Band, @Radif,
        @Subject, @TasvibDate, @Other, @CreateUser, @CRC, @Keywords, @IsEdited, @Type, @AinNum, @AinSubject,
        @TabsareCount, @Revision)`,
    );
    this.writeNote = db.prepare<Revised<CorpusNote>>(
      `INSERT OR REPLACE INTO Tabsare (${NOTE_COLUMNS}, Revision) VALUES (@TabsarehId, @MadehId, @Num, @Band,
        @Radif, @Subject, @TasvibDate, @Other, @CreateUser, @CRC, @Keywords, @IsEdited, @Revision)`,
    );
  }

  /** One page of a selection, pages counted from 1; past the last page the list is empty. */
  findTexts(query: TextQuery): FoundTexts {
    const values: QueryValues = {
      kind: query.kind ?? null,
      document: query.document?.trim() ?? null,
      num: query.num ?? null,
      words: query.words ?? null,
      limit: FOUND_TEXTS,
    };
    return { articles: this.matchingArticles.all(values), notes: this.matchingNotes.all(values) };
  }

  selectionPage(selection: Selection, page: number, count: number): UpdateRow[] {
    const offset = (page - 1) * count;
    // Counting is cheaper than skipping, so a page past the end is answered without skipping at all.
    const total = (selection === 1 ? this.articleCount.get() : this.noteCount.get()) ?? 0;
    if (offset >= total) return [];
    return selection === 1
      ? this.articlePage.all(offset, count).map(articleRow)
      : this.notePage.all(offset, count).map(noteRow);
  }

  /** The rows of both selections together: what a device's content update receives. */
  textCount(): number {
    return this.countTexts.get()?.texts ?? 0;
  }

  revision(): number {
    return this.currentRevision.get() ?? 0;
  }

  /** Read in one transaction, so a publisher's write in between cannot split the rows from their revision. */
  changesSince(revision: number): ChangedTexts {
    return this.db
      .transaction(
        (): ChangedTexts => ({
          revision: this.revision(),
          rows: [
            ...this.articleChanges.all(revision).map(articleRow),
            ...this.noteChanges.all(revision).map(noteRow),
          ],
        }),
      )
      .deferred();
  }

  article(madehId: number): CorpusArticle | undefined {
    return this.findArticle.get(madehId);
  }

  /**
   * Stores a corpus in one transaction by the import rule. The texts it writes share the next
   * revision; a corpus that changes nothing leaves the revision where it was.
   */
  importCorpus(corpus: Corpus): ImportReport {
    refuseNegativeEdits(corpus);
    return this.db
      .transaction((): ImportReport => {
        const Revision = this.revision() + 1;
        const articles = noCounts();
        const newArticles = newerTexts(
          corpus.articles,
          (article) => this.findArticle.get(article.MadehId)?.IsEdited,
          articles,
        );
        for (const article of newArticles) this.writeArticle.run({ ...article, Revision });
        refuseOrphanNotes(corpus.notes, (madehId) => this.noteArticleExists.get(madehId) !== undefined);
        const notes = noCounts();
        const newNotes = newerTexts(
          corpus.notes,
          (note) => this.findNote.get(note.TabsarehId)?.IsEdited,
          notes,
        );
        for (const note of newNotes) this.writeNote.run({ ...note, Revision });
        if (newArticles.length + newNotes.length > 0) this.setRevision.run(Revision);
        return { articles, notes };
      })
      .immediate();
  }

  /** Rewrites an article with the changes and a higher edit number, so devices take it at their next update. */
  updateArticle(madehId: number, changes: ArticleChanges): CorpusArticle | undefined {
    return this.db
      .transaction(() => {
        const stored = this.findArticle.get(madehId);
        if (stored === undefined) return undefined;
        const edited: CorpusArticle = {
          ...stored,
          ...changes,
          MadehId: madehId,
          IsEdited: stored.IsEdited + 1,
        };
        this.writeArticle.run({ ...edited, Revision: this.nextRevision() });
        return edited;
      })
      .immediate();
  }

  updateNote(tabsarehId: number, changes: NoteChanges): CorpusNote | undefined {
    return this.db
      .transaction(() => {
        const stored = this.findNote.get(tabsarehId);
        if (stored === undefined) return undefined;
        const edited: CorpusNote = {
          ...stored,
          ...changes,
          TabsarehId: tabsarehId,
          IsEdited: stored.IsEdited + 1,
        };
        this.writeNote.run({ ...edited, Revision: this.nextRevision() });
        return edited;
      })
      .immediate();
  }

  /** Raises the revision for a write in the transaction that runs, and gives it back. */
  private nextRevision(): number {
    const next = this.revision() + 1;
    this.setRevision.run(next);
    return next;
  }
}

function articleRow(article: CorpusArticle): UpdateRow {
  return { IsMadde: true, TabsarehId: null, ...article };
}

function noteRow(note: CorpusNote): UpdateRow {
  return { IsMadde: false, ...note, Type: null, AinNum: null, AinSubject: null, TabsareCount: null };
}
