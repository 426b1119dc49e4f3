// The reader's bookmarks in Tbl_Bookmark: one row per marked article or note, by the service's own
// number of the text (MadehId or TabsarehId), so a mark survives restarts and content updates.
import type { SqlRow } from "../../platform/sql/definitions.ts";
import type { LawDatabase } from "./database.ts";

/** `MadehOrId`: what `Id_fk` names. */
export const ARTICLE_MARK = 1;
export const NOTE_MARK = 2;
export type MarkKind = typeof ARTICLE_MARK | typeof NOTE_MARK;

/** A text that can carry a bookmark: an article by its `MadehId`, or a note by its `TabsarehId`. */
export interface MarkedText {
  readonly kind: MarkKind;
  readonly id: string;
}

const MARKS_STATEMENT = "SELECT Id_fk, MadehOrId FROM Tbl_Bookmark";
const FIND_STATEMENT = "SELECT Id FROM Tbl_Bookmark WHERE MadehOrId=? AND Id_fk=?";
const ADD_STATEMENT = "INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (?, ?)";
const REMOVE_STATEMENT = "DELETE FROM Tbl_Bookmark WHERE MadehOrId=? AND Id_fk=?";

/**
 * Every bookmark, newest first, with what is left of its text: the article (a note's own article for
 * a note) and the note. A text the publisher has removed comes with its columns empty.
 */
export const BOOKMARKS_STATEMENT =
  "SELECT b.Id, b.Id_fk, b.MadehOrId, t.TabsarehId, t.TabsarehNum, t.Subject AS NoteSubject," +
  " m.MadehId, m.MadehNum, m.Subject AS ArticleSubject, m.Type, m.AinNum, m.AinSubject" +
  " FROM Tbl_Bookmark b" +
  " LEFT JOIN Tbl_Tabsereha t ON b.MadehOrId=2 AND t.TabsarehId=b.Id_fk" +
  " LEFT JOIN Tbl_Madeha m ON m.MadehId = CASE b.MadehOrId WHEN 1 THEN b.Id_fk ELSE t.MadehId END" +
  " ORDER BY b.Id DESC";

function keyOf(text: MarkedText): string {
  return `${text.kind}:${text.id}`;
}

/**
 * The marks a screen shows, read once when it opens, and the toggle that changes one. It is read in
 * a transaction of its own, queued before the screen's reads, so it is whole before any text shows.
 */
export class BookmarkSet {
  readonly #marked = new Set<string>();

  private constructor(private readonly database: LawDatabase) {}

  static load(database: LawDatabase): BookmarkSet {
    const set = new BookmarkSet(database);
    database
      .transaction(async (tx) => {
        const { rows } = await tx.execute(MARKS_STATEMENT);
        for (const row of rows) {
          const kind = row.MadehOrId;
          if (kind === ARTICLE_MARK || kind === NOTE_MARK)
            set.#marked.add(keyOf({ kind, id: String(row.Id_fk) }));
        }
      })
      // No marks to show is all a failed read costs: the texts show as unmarked.
      .catch(() => undefined);
    return set;
  }

  isMarked(text: MarkedText): boolean {
    return this.#marked.has(keyOf(text));
  }

  /** Marks an unmarked text or unmarks a marked one; settles with whether it is marked now. */
  async toggle(text: MarkedText): Promise<boolean> {
    let marked = false;
    await this.database.transaction(async (tx) => {
      // The column's integer affinity reads a text of digits as the number it spells.
      const params = [text.kind, text.id];
      const found = await tx.execute(FIND_STATEMENT, params);
      if (found.rows.length > 0) await tx.execute(REMOVE_STATEMENT, params);
      else await tx.execute(ADD_STATEMENT, [text.id, text.kind]);
      marked = found.rows.length === 0;
    });
    if (marked) this.#marked.add(keyOf(text));
    else this.#marked.delete(keyOf(text));
    return marked;
  }
}

/** Every bookmark with its text, newest first. */
export async function readBookmarks(database: LawDatabase): Promise<readonly SqlRow[]> {
  let rows: readonly SqlRow[] = [];
  await database.transaction(async (tx) => {
    rows = (await tx.execute(BOOKMARKS_STATEMENT)).rows;
  });
  return rows;
}

/** Takes one bookmark away. */
export async function removeBookmark(database: LawDatabase, text: MarkedText): Promise<void> {
  await database.transaction(async (tx) => {
    await tx.execute(REMOVE_STATEMENT, [text.kind, text.id]);
  });
}
