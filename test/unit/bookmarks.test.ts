/*
 * Checks how bookmarks are listed and toggled, on a small corpus in the in-memory database. Marks
 * are rows of `Tbl_Bookmark`, each naming a text by its id and a kind, 1 for an article and 2 for
 * a note. The first suite inserts rows directly and turns what `readBookmarks` returns into
 * entries; the second goes through `BookmarkSet` and compares its answers with the stored rows.
 */
import { describe, expect, it } from "vitest";
import { bookmarkEntry } from "../../app/bookmarks/bookmarkList.ts";
import { BookmarkSet, readBookmarks } from "../../app/store/bookmarks.ts";
import { storedCorpus } from "./lawCorpusFixture.ts";

/**
 * Note 500 belongs to article 70, so its entry takes its document from there. The line break in
 * "5\n" must not show in the list.
 */
const CORPUS = {
  articles: [
    {
      MadehId: 70,
      MadehNum: 12,
      Subject: "متن ماده دوازده",
      Type: 2,
      AinNum: "5\n",
      AinSubject: "آیین نامه اجرایی",
    },
    { MadehId: 71, MadehNum: 1, Subject: "متن قانون", Type: 1, AinNum: "1", AinSubject: "قانون نظام صنفی" },
  ],
  notes: [{ TabsarehId: 500, MadehId: 70, TabsarehNum: 0, Subject: "متن تبصره" }],
};

/** Each bookmark's entry with the parts a reader reads, in the list's order. */
async function shownEntries(marks: readonly [number, number][]) {
  const database = await storedCorpus(CORPUS);
  await database.transaction(async (tx) => {
    // Inserted one by one, so the order of the argument is the order of marking.
    for (const [id, kind] of marks)
      await tx.execute("INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (?, ?)", [id, kind]);
  });
  // `bookmarkEntry` gives undefined for a kind it doesn't know, and `&&` passes that on, so the
  // row keeps its place in the list.
  return (await readBookmarks(database)).map((row) => {
    const entry = bookmarkEntry(row);
    return entry && [entry.number, entry.document, entry.summary, entry.articleId];
  });
}

describe("the bookmarks' entries", () => {
  it("lists the newest first, a note under its article's document, a removed text as such", async () => {
    // The entries come back in reverse: kind 3 first, as undefined, then 998 and 999, which have
    // no stored text and so no article to open. Note 500 opens its article, 70.
    expect(
      await shownEntries([
        [71, 1],
        [500, 2],
        [70, 1],
        [999, 1],
        [998, 2],
        [70, 3],
      ]),
    ).toEqual([
      undefined,
      ["تبصره", "", "این متن دیگر در برنامه نیست؛ ناشر آن را برداشته است.", undefined],
      ["ماده", "", "این متن دیگر در برنامه نیست؛ ناشر آن را برداشته است.", undefined],
      ["ماده 12", "آیین نامه 5 — آیین نامه اجرایی", "متن ماده دوازده", "70"],
      ["تبصره - — ماده 12", "آیین نامه 5 — آیین نامه اجرایی", "متن تبصره", "70"],
      ["ماده 1", "قانون نظام صنفی", "متن قانون", "71"],
    ]);
  });
});

describe("the set of marks a screen shows", () => {
  it("is read before what is queued after it, and a toggle marks, unmarks and keeps one row", async () => {
    const database = await storedCorpus(CORPUS);
    await database.transaction(async (tx) => {
      await tx.execute("INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (500, 2)");
    });
    // `load` hands back the set at once and queues its read; the empty transaction below ends
    // after that read, so the marks are there when asked for.
    const marks = BookmarkSet.load(database);
    await database.transaction(async () => {});
    // A mark is found by kind and id together: note 500 is marked, an article 500 is not.
    expect([marks.isMarked({ kind: 2, id: "500" }), marks.isMarked({ kind: 1, id: "500" })]).toEqual([
      true,
      false,
    ]);

    // `toggle` resolves to the new state, true for marked and false for unmarked.
    expect(await marks.toggle({ kind: 1, id: "70" })).toBe(true);
    expect(await marks.toggle({ kind: 2, id: "500" })).toBe(false);
    expect([marks.isMarked({ kind: 1, id: "70" }), marks.isMarked({ kind: 2, id: "500" })]).toEqual([
      true,
      false,
    ]);
    // Reads the table again on each call, so the rows are checked as well as the set in memory.
    const stored = async () =>
      (await readBookmarks(database)).map(({ Id_fk, MadehOrId }) => ({ Id_fk, MadehOrId }));
    // One row is left: 500 was removed and 70 added, its id given as text and stored as a number.
    expect(await stored()).toEqual([{ Id_fk: 70, MadehOrId: 1 }]);
    expect(await marks.toggle({ kind: 1, id: "70" })).toBe(false);
    expect(await stored()).toEqual([]);
  });
});
