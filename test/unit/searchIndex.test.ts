/*
 * Checks that a search answered from the full-text index lists the same rows as one that reads the
 * stored texts, whether the index is ready, half built or not yet begun. Rows go in through the
 * storing functions or by plain SQL; `listed` runs a search and reduces its rows to ids. A search
 * uses the index only once it is ready, so the tests check `indexReady` where it matters which way
 * was taken. Stores are often not awaited and rely on the next database call waiting its turn
 * behind them.
 */
import { describe, expect, it } from "vitest";
import type { BrowserTurns } from "../../app/browse/browserTurns.ts";
import {
  type RecordListOutcome,
  type RecordListSink,
  ShowLastRecordsNew,
} from "../../app/browse/recordQuery.ts";
import { foldForSearch } from "../../app/shell/searchFolding.ts";
import { buildSearchIndex, lawDatabaseOn } from "../../app/store/database.ts";
import {
  InsertOrUpdateMadde,
  InsertOrUpdateTabsare,
  storeUpdateRows,
  type UpdateRecord,
} from "../../app/store/lawRecords.ts";
import { RunSetup } from "../../app/store/schema.ts";
import {
  BUILD_PART_ROWS,
  buildSearchIndexPart,
  searchIndexReady,
  startBuild,
} from "../../app/store/searchIndex.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { SAME_WORD, ZWNJ } from "../support/persianSpellings.ts";
import { freshLawDatabase, runStatement } from "../support/sql.ts";

const ALL_KINDS = "1,2,3,4";

/** What a search lists: "M:MadehId" for each article, then "N:TabsarehId" for each note. */
/** Node draws no frames: a long list's turns are plain ones here. */
const NODE_TURNS: BrowserTurns = {
  now: () => performance.now(),
  yield: async () => {},
  task: async () => {},
  frame: async () => {},
};

/**
 * Runs a real search with a sink that records ids in the order the rows are handed over, so
 * comparing two results compares order as well as content.
 */
async function listed(db: SqlDatabase, term: string, kinds = ALL_KINDS): Promise<string[]> {
  const log: string[] = [];
  const sink: RecordListSink = {
    ChangeEnNumberToFa: () => {},
    ShowMaddeRows: (row) => log.push(`M:${row.MadehId}`),
    ShowTabsareRows: (row) => log.push(`N:${row.TabsarehId}`),
    FinishRecordList: () => {},
  };
  const dialogs = { message: () => {}, question: () => {}, plain: async () => {} };
  const result = ShowLastRecordsNew(
    { database: db, dialogs, scope: new ScreenScope(), sink, turns: NODE_TURNS },
    0,
    kinds,
    term,
    "",
  );
  // Rows reach the sink while the search is under way, so the log is complete only once the
  // outcome has arrived.
  await new Promise<RecordListOutcome>((resolve) => result.then(resolve));
  return log;
}

/**
 * `edit` is the edit number: a row already stored under this id is replaced only by a higher one.
 * `fields` is spread last, so it can override any default above it.
 */
function storeArticle(db: SqlDatabase, id: number, edit: number, subject: string, fields = {}): void {
  InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", edit, {
    MadehId: id,
    Num: id,
    Subject: subject,
    Type: 1,
    AinNum: "1",
    AinSubject: "قانون",
    ...fields,
  });
}

function storeNote(db: SqlDatabase, id: number, articleId: number, edit: number, subject: string): void {
  InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", edit, {
    TabsarehId: id,
    MadehId: articleId,
    Num: id,
    Subject: subject,
  });
}

/** Every spelling of the table stored once, the first of each row in an article, the other in a note. */
async function mixedCorpus(): Promise<SqlDatabase> {
  const db = await freshLawDatabase();
  // Row n of the table becomes article 100 + n and note 500 + n, which lets a test work out the
  // expected ids from a rule's position. Odd rows also carry the second spelling as keywords.
  SAME_WORD.forEach(([, one, other], index) => {
    storeArticle(db, 100 + index, 1, `ماده‌ای که ${one} را می‌گوید`, { Keywords: index % 2 ? other : "" });
    storeNote(db, 500 + index, 100 + index, 1, `و تبصره‌ای با ${other}`);
  });
  // The stores above are not awaited; this empty transaction takes its turn after them, so the
  // rows are in place when the corpus is returned.
  await db.transaction(() => {});
  return db;
}

/**
 * What a search lists by the index and what it lists by the texts while the index is being built,
 * on the same rows: the index is made afresh, and its build left waiting.
 */
async function listedBothWays(db: SqlDatabase, terms: readonly string[]): Promise<[string[][], string[][]]> {
  const byIndex = [];
  for (const term of terms) byIndex.push(await listed(db, term));
  // Without this check both passes could have read the texts and agreed for that reason alone. It
  // has to come before `startBuild`, which makes the index unready again.
  expect(await indexReady(db)).toBe(true);
  await db.transaction(startBuild);
  const byTexts = [];
  for (const term of terms) byTexts.push(await listed(db, term));
  return [byIndex, byTexts];
}

/** Texts whose words a term may stand inside, start, end or span, with Latin letters of either case. */
const PARTS_OF_WORDS = [
  "اتحادیه‌های صنفی کشور",
  "دارنده پروانه کسب",
  "بازرسی و نظارت بر اتحادیه",
  "Fastify و SQLite در متن",
  "سازمان صنعت، معدن و تجارت",
];

describe("the search index", () => {
  const terms = SAME_WORD.flatMap(([rule, one, other]) => [
    [rule, one],
    [rule, other],
  ]);

  it("lists what the texts list, every spelling and every part of a word, ahead of its build and after", async () => {
    const db = await mixedCorpus();
    PARTS_OF_WORDS.forEach((subject, index) => {
      storeArticle(db, 300 + index, 1, subject);
      // The note holds the same words in reverse, so a part of one word is found in both rows,
      // while a term spanning words usually fits one. حادیه stands in two subjects and gives 4;
      // "نظارت و" gives 1, from the reversed note, since the article has the two words the other
      // way round.
      storeNote(db, 700 + index, 300 + index, 1, subject.split(" ").reverse().join(" "));
    });
    const parts = [
      "حادیه", // inside a word
      "اتحاد", // a word's start
      "دیه", // a word's end
      "یه‌های صنفی کش", // the end of one word to the start of another
      "نده پروانه کسب", // a whole word between two parts
      "صنفی کشور", // whole words
      "کسب دارنده", // words out of their order
      "نظارت و", // a word too short to look up
      "sqlite", // Latin letters in the other case
      "ify و SQL",
      "معدن و تجارت",
      "صنعت معدن", // a comma the term leaves out
      "ت، معدن و ت", // a comma the term holds, short words at both ends
      "و تجارت", // a first word too short to look up with its neighbour
      "ییی", // nothing
    ];
    const all = [...terms.map(([, term]) => term as string), ...parts];
    const [byIndex, byTexts] = await listedBothWays(db, all);
    expect(byTexts).toEqual(byIndex);
    const found = Object.fromEntries(all.map((term, index) => [term, byIndex[index]?.length ?? 0]));
    // Equal lists could both be empty, so counts are checked too. Each spelling must find at least
    // the article and the note of its own row, though each holds a different spelling.
    for (const [, term] of terms) expect(found[term as string], term).toBeGreaterThanOrEqual(2);
    expect(found).toMatchObject({
      حادیه: 4,
      اتحاد: 4,
      دیه: 4,
      "یه‌های صنفی کش": 1,
      "نده پروانه کسب": 1,
      "صنفی کشور": 1,
      "کسب دارنده": 0,
      "نظارت و": 1,
      sqlite: 2,
      "ify و SQL": 1,
      "معدن و تجارت": 1,
      "صنعت معدن": 0,
      "ت، معدن و ت": 1,
      "و تجارت": 1,
      ییی: 0,
    });
  });

  it("lists every spelling of a word, typed any of its ways, in articles, notes and keywords", async () => {
    const db = await mixedCorpus();
    for (const [rule, one, other] of SAME_WORD) {
      const index = SAME_WORD.findIndex(([name]) => name === rule);
      for (const term of [one, other]) {
        // Other rows may hold the same word, so the pair for this rule has to be among the
        // results, not be the whole of them.
        expect(await listed(db, term), `${rule}: ${term}`).toEqual(
          expect.arrayContaining([`M:${100 + index}`, `N:${500 + index}`]),
        );
      }
    }
  });

  // Both articles contain ماده, so `subject : ماده` read as a column filter would list article 2
  // as well; only the literal text singles out article 1. In the last row `_` matches the one
  // letter د, as it does in SQL's LIKE.
  it.each([
    ["double quotes", '"ویژه"', 'اصطلاح "ویژه" در متن'],
    ["a column's name and a colon", "subject : ماده", "subject : ماده نخست"],
    ["the words of the index's queries", "NEAR OR AND", "این NEAR OR AND آن"],
    ["a wildcard", "ما_ه نخ", "subject : ماده نخست"],
  ])("reads a term with %s as its characters", async (_, term, subject) => {
    const db = await freshLawDatabase();
    storeArticle(db, 1, 1, subject);
    storeArticle(db, 2, 1, "ماده دیگر");
    const [byIndex, byTexts] = await listedBothWays(db, [term]);
    expect(byIndex).toEqual([["M:1"]]);
    expect(byTexts).toEqual(byIndex);
  });

  it("keeps in step with an update that edits a text, and not with one whose edit number is not higher", async () => {
    const db = await freshLawDatabase();
    storeArticle(db, 7, 1, `این کار می${ZWNJ}شود`);
    storeNote(db, 70, 7, 1, "تبصره قدیم");
    expect(await listed(db, "میشود")).toEqual(["M:7"]);

    storeArticle(db, 7, 2, "این کار نخواهد شد");
    storeNote(db, 70, 7, 2, "تبصره تازه");
    // The old words must leave the index along with the old text; an entry that was only added to
    // would still find article 7 here.
    expect(await listed(db, "میشود")).toEqual([]);
    expect(await listed(db, "نخواهد")).toEqual(["M:7"]);
    expect(await listed(db, "تبصره تازه")).toEqual(["N:70"]);
    expect(await listed(db, "قدیم")).toEqual([]);

    // The same edit number with another text changes nothing, in the table or in the index.
    storeArticle(db, 7, 2, "متنی دیگر");
    expect(await listed(db, "نخواهد")).toEqual(["M:7"]);
    expect(await listed(db, "دیگر")).toEqual([]);
    // One article stored three times still has one index row.
    expect(await runStatement(db, "SELECT count(*) AS n FROM searchArticles")).toEqual([{ n: 1 }]);
  });

  it("is left out of a first start's storing and built after, every search meanwhile as the scan's", async () => {
    const db = openMemoryDatabase();
    // Only the schema is set up here, with no index build, so the rows that follow are stored as
    // on a first start.
    await db.transaction(RunSetup);
    const subjects = ["متن نخست", `آیین${ZWNJ}نامه`, "متن سوم", "كميسيون", "متن پنجم"];
    // Articles and notes share the ids 1 to 5 and the same subjects; `IsMadde` marks the articles.
    // Each term should therefore list matching M and N entries.
    const rows: UpdateRecord[] = [
      ...subjects.map((Subject, i) => ({
        IsMadde: true,
        MadehId: i + 1,
        Num: i + 1,
        Type: 1,
        Subject,
        IsEdited: 1,
      })),
      ...subjects.map((Subject, i) => ({
        TabsarehId: i + 1,
        MadehId: i + 1,
        Num: i + 1,
        Subject,
        IsEdited: 1,
      })),
    ];
    await storeUpdateRows(db, rows);
    expect(await runStatement(db, "SELECT count(*) AS n FROM searchArticles")).toEqual([{ n: 0 }]);
    const terms = ["متن", "نامه", "کمیسیون", "سوم", "ویرایش", "تازه"];
    const listedNow = async () => Promise.all(terms.map((term) => listed(db, term)));
    // The last two terms find nothing yet: their words arrive with the edits stored later in this
    // test. The fourth subject is spelt with Arabic letters and is still found by the Persian
    // spelling.
    expect(await listedNow()).toEqual([
      ["M:1", "M:3", "M:5", "N:1", "N:3", "N:5"],
      ["M:2", "N:2"],
      ["M:4", "N:4"],
      ["M:3", "N:3"],
      [],
      [],
    ]);

    // Two rows of each table built; then the first article edited and a sixth article stored.
    await db.transaction(async (tx) => {
      await buildSearchIndexPart(tx, 2);
    });
    const edited: UpdateRecord[] = [
      { IsMadde: true, MadehId: 1, Num: 1, Type: 1, Subject: "متن ویرایش شده", IsEdited: 2 },
      { IsMadde: true, MadehId: 6, Num: 6, Type: 1, Subject: "ماده تازه سوم", IsEdited: 1 },
    ];
    await storeUpdateRows(db, edited);
    expect(await indexReady(db)).toBe(false);
    // The edited row the build has passed is kept in step; the new one is left to the build.
    const entries = async (text: string) =>
      (
        await runStatement(db, "SELECT rowid FROM searchArticles WHERE searchArticles MATCH ?", [
          `"${foldForSearch(text)}"`,
        ])
      ).map((row) => row.rowid);
    // Articles 3 and 5 hold متن too, but the build has not reached them, so only 1 is found.
    // Article 1 has lost نخست and gained ویرایش; article 6 has no entry yet.
    expect(await Promise.all(["متن", "ویرایش", "نخست", `آیین${ZWNJ}نامه`, "تازه"].map(entries))).toEqual([
      [1],
      [1],
      [],
      [2],
      [],
    ]);
    const duringBuild = await listedNow();
    // The half-built index knows two articles, yet every row is listed, 6 included, so the search
    // must still be reading the texts.
    expect(duringBuild).toEqual([
      ["M:1", "M:3", "M:5", "N:1", "N:3", "N:5"],
      ["M:2", "N:2"],
      ["M:4", "N:4"],
      ["M:3", "M:6", "N:3"],
      ["M:1"],
      ["M:6"],
    ]);

    await buildSearchIndex(db);
    expect(await indexReady(db)).toBe(true);
    // Finishing the build must not change any list, nor the order within it.
    expect(await listedNow()).toEqual(duringBuild);
    expect(await runStatement(db, "SELECT count(*) AS n FROM searchArticles")).toEqual([{ n: 6 }]);
  });

  // The three starting points are no index tables at all and two sets of tables in other shapes.
  // Those sets already hold an entry for row 1, which must not survive as a duplicate or be taken
  // for a finished index.
  it.each([
    ["without an index", []],
    [
      "with an index of trigrams",
      [
        "CREATE VIRTUAL TABLE searchArticles USING fts5(subject,number,keywords,document,title, tokenize='trigram', columnsize=0)",
        "CREATE VIRTUAL TABLE searchNotes USING fts5(subject,number,keywords, tokenize='trigram', columnsize=0)",
        "INSERT INTO searchArticles (rowid,subject) VALUES (1,'متن')",
      ],
    ],
    [
      "with an index of words alone",
      [
        "CREATE VIRTUAL TABLE searchArticles USING fts5(words, content='', contentless_delete=1, detail=none)",
        "CREATE VIRTUAL TABLE searchNotes USING fts5(words, content='', contentless_delete=1, detail=none)",
        "CREATE TABLE searchWords (word TEXT PRIMARY KEY) WITHOUT ROWID",
        "INSERT INTO searchArticles (rowid,words) VALUES (1,'متن')",
      ],
    ],
  ])("is built for a database made %s, in parts, while search reads the texts", async (_, before) => {
    const engine = await freshLawDatabase();
    // Seven rows more than two full parts, so the work cannot fit in two. The words searched for
    // are in the last article, which an index stopped early would miss.
    const articles = BUILD_PART_ROWS * 2 + 7;
    await engine.transaction(async (tx) => {
      // `DROP TABLE` without `IF EXISTS` fails on a missing table, so a fresh database must have
      // all three. They have to go before `before` creates tables of the same names.
      for (const table of ["searchArticles", "searchNotes", "searchWords"])
        await tx.execute(`DROP TABLE ${table}`);
      for (const statement of before) await tx.execute(statement);
      // Plain SQL bypasses the storing functions, so nothing here enters the index and only the
      // build can add these rows.
      for (let id = 1; id <= articles; id++) {
        await tx.execute("INSERT INTO Tbl_Madeha (MadehId,MadehNum,Type,Subject) VALUES (?,?,1,?)", [
          id,
          id,
          id === articles ? `آیین${ZWNJ}نامه و كميسيون` : "متن",
        ]);
      }
      await tx.execute(
        "INSERT INTO Tbl_Tabsereha (TabsarehId,MadehId,TabsarehNum,Subject) VALUES (1,1,1,?)",
        ["تبصره‌ها"],
      );
    });

    // Nothing else in this test starts a build: `waitForIndex` can end only because wrapping the
    // engine here sets one going.
    const db = lawDatabaseOn(engine, () => {});
    // Before the first part is done search reads the stored texts, folded as the index folds them.
    expect(await listed(db, "کمیسیون")).toEqual([`M:${articles}`]);
    expect(await listed(db, "آیین نامه")).toEqual([`M:${articles}`]);
    expect(await indexReady(db)).toBe(false);

    await waitForIndex(db);
    expect(await runStatement(db, "SELECT count(*) AS n FROM searchArticles")).toEqual([{ n: articles }]);
    expect(await listed(db, "آیین نامه")).toEqual([`M:${articles}`]);
    expect(await listed(db, "تبصره ها")).toEqual(["N:1"]);
    // This term starts at the second half of a joined word, crosses a short word and ends inside
    // the next, and it uses the Arabic kaf.
    expect(await listed(db, "نامه و كم")).toEqual([`M:${articles}`]);
  });

  it("goes on with a build that an earlier start left unfinished", async () => {
    const engine = await freshLawDatabase();
    await engine.transaction(async (tx) => {
      for (const [id, subject] of [
        [1, "متن نخست"],
        [2, "متن دوم"],
        [3, "متن سوم"],
      ] as const) {
        await tx.execute("INSERT INTO Tbl_Madeha (MadehId,MadehNum,Type,Subject) VALUES (?,?,1,?)", [
          id,
          id,
          subject,
        ]);
      }
      // Leaves a build begun with one of three rows done, then opens the database as a later start
      // would. Finding نخست shows that the first row's entry was kept or remade; finding سوم shows
      // that the rest was built.
      await startBuild(tx);
      await buildSearchIndexPart(tx, 1);
    });
    const db = lawDatabaseOn(engine, () => {});
    await waitForIndex(db);
    expect([await listed(db, "نخست"), await listed(db, "سوم")]).toEqual([["M:1"], ["M:3"]]);
  });
});

/**
 * `searchIndexReady` needs a transaction, so the answer is carried out of the callback in a
 * variable.
 */
async function indexReady(db: SqlDatabase): Promise<boolean> {
  let ready = false;
  await db.transaction(async (tx) => {
    ready = await searchIndexReady(tx);
  });
  return ready;
}

/**
 * Has no limit of its own, so call it only where a build has been set going.
 */
async function waitForIndex(db: SqlDatabase): Promise<void> {
  while (!(await indexReady(db))) {
    // Each look waits behind the part of the build queued before it.
  }
}
