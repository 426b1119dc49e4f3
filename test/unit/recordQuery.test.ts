/*
 * Runs the record list query against in-memory databases and checks what it writes to the list, in
 * which order, and the outcome it ends with. A table of cases covers what is found: kinds,
 * document numbers, terms in either spelling of the Persian letters, and databases that fail. The
 * sink and the dialogs write into a log of strings, which is compared whole. The last part puts
 * its own clock and browser turns in place, so that the slicing of a long list can be checked
 * without real time.
 */
import { describe, expect, it } from "vitest";
import type { BrowserTurns } from "../../app/browse/browserTurns.ts";
import {
  FIRST_SCREENFUL_ROWS,
  type RecordListOutcome,
  type RecordListSink,
  ShowLastRecordsNew,
  SLICE_MS,
} from "../../app/browse/recordQuery.ts";
import type { ArticleListRow, NoteListRow } from "../../app/browse/recordSelection.ts";
import { buildSearchIndex } from "../../app/store/database.ts";
import { startBuild } from "../../app/store/searchIndex.ts";
import type { Dialogs } from "../../platform/bridge/definitions.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { freshLawDatabase, unopenedDatabase } from "../support/sql.ts";

// A document number past the 35 characters the statement also matches by.
const LONG_NUMBER = "P-1234567890123456789012345678901234567890";

/**
 * Read by position when the rows are inserted, so the order here must match the destructuring
 * there. Missing keywords are stored as the empty text.
 */
type Article = [
  MadehId: number,
  MadehNum: number,
  Type: number,
  AinNum: string,
  Subject: string,
  Keywords?: string,
];
/**
 * The second number names the note's article by its `MadehId`. A note has no kind or document of
 * its own; it is listed by those of that article.
 */
type Note = [TabsarehId: number, MadehId: number, TabsarehNum: number, Subject: string, Keywords?: string];

/**
 * In kind 1 the ids do not follow `MadehNum`: numbers 1, 2, 4, 5 and 12 belong to 102, 101, 104,
 * 105 and 103. A list sorted by id would therefore fail the cases.
 */
const ARTICLES: readonly Article[] = [
  // Stored with the Arabic kaf and yeh, as the publisher's texts often are.
  [101, 2, 1, "1", "پروانه \u0643سب صادر م\u064a شود"],
  [102, 1, 1, "1", "مهلت 12 روز است"],
  [103, 12, 1, "1", "اتحادیه صنفی"],
  [104, 4, 1, "1", "سهم 50% و حق عضویت 'ویژه' بند\\3"],
  // The Arabic kaf and the Persian yeh in one word; keywords with the Persian yeh.
  [105, 5, 1, "1", "\u0643میسیون نظارت", "بازرسی"],
  [201, 1, 2, "5", "\u0643سب و \u0643ار"],
  [202, 2, 2, " 5 ", "ماده دوم"],
  // Another letter where the term has its kaf: not the term.
  [203, 3, 2, "15", "مهلت سوم به حسب مورد"],
  [204, 1, 3, "5", "دستور"],
  [301, 1, 4, LONG_NUMBER, "شیوه اول"],
  [302, 2, 4, `${LONG_NUMBER.slice(0, 35)}X`, "شیوه دوم"],
];

/**
 * Here too the order by `TabsarehNum` differs from the order by id: 5005 has number 12 and comes
 * after 5007 and 5008.
 */
const NOTES: readonly Note[] = [
  [5001, 101, 1, "تبصره درباره مهلت"],
  [5002, 201, 2, "مهلت در آیین نامه"],
  [5003, 202, 3, "تبصره سوم به حسب مورد"],
  // Its article is not stored: never listed.
  [5004, 999, 1, "مهلت بی ماده"],
  [5005, 103, 12, "عادی"],
  [5006, 203, 4, "تبصره", "تمد\u064aد"],
  // Stored with the Persian letters, in the subject and in the keywords.
  [5007, 104, 7, "گزارش کمیسیون"],
  [5008, 102, 8, "تبصره", "بازرسی"],
];

/** The corpus with its search index built, as the upsert and the build leave it. */
async function corpus(): Promise<SqlDatabase> {
  const db = await corpusBeforeItsIndex();
  await buildSearchIndex(db);
  return db;
}

/** The corpus stored, its search index still to be built: search reads the texts meanwhile. */
async function corpusBeforeItsIndex(): Promise<SqlDatabase> {
  const db = await freshLawDatabase();
  await db.transaction(async (tx) => {
    for (const [id, num, type, ainNum, subject, keywords] of ARTICLES) {
      await tx.execute(
        "INSERT INTO Tbl_Madeha (MadehId,MadehNum,Type,AinNum,AinSubject,Subject,Keywords,TabsareCount) VALUES (?,?,?,?,?,?,?,0)",
        [id, num, type, ainNum, `سند ${type}`, subject, keywords ?? ""],
      );
    }
    for (const [id, articleId, num, subject, keywords] of NOTES) {
      await tx.execute(
        "INSERT INTO Tbl_Tabsereha (TabsarehId,MadehId,TabsarehNum,Subject,Keywords) VALUES (?,?,?,?,?)",
        [id, articleId, num, subject, keywords ?? ""],
      );
    }
    // Started in the transaction that stores the rows, so the texts are never committed without
    // the start of their index.
    await startBuild(tx);
  });
  return db;
}

/**
 * The entries are functions, so a database is made only when a case asks for it. `satisfies` keeps
 * the keys as literal names, and `QueryCase.database` accepts just these.
 */
const DATABASES = {
  corpus,
  "corpus before its search index is built": corpusBeforeItsIndex,
  "without tables": async () => openMemoryDatabase(),
  "without the notes table": async () => {
    // The index is built before the notes table goes, so the articles can still be searched and
    // the failure comes only with the notes statement.
    const db = await corpus();
    await db.transaction((tx) => tx.execute("DROP TABLE Tbl_Tabsereha"));
    return db;
  },
  "that cannot start a transaction": async () => unopenedDatabase("held by another tab"),
} satisfies Record<string, () => Promise<SqlDatabase>>;

/** Everything the query does to the list and the screen, in order: rows as "M:MadehId@position" or "N:TabsarehId@position". */
function recordingSink(log: string[]): RecordListSink {
  return {
    ChangeEnNumberToFa: () => log.push("digits"),
    // The term arrives in the spelling that the search settled on: yeh and kaf as the Arabic
    // letters, digits as ASCII. A typed ۱۲ is logged as `12`. Expected logs must use that
    // spelling, not the typed one.
    ShowMaddeRows: (row: ArticleListRow, position, term) =>
      log.push(`M:${row.MadehId}@${position}${mark(term)}`),
    ShowTabsareRows: (row: NoteListRow, position, term) =>
      log.push(`N:${row.TabsarehId}@${position}${mark(term)}`),
    FinishRecordList: () => log.push("finish"),
  };
}

/**
 * Without a term nothing is appended, so such a row is logged as a bare `M:102@0`.
 */
const mark = (term: string) => (term === "" ? "" : ` ${term}`);

function recordingDialogs(log: string[]): Dialogs {
  return {
    message: () => {},
    question: () => {},
    // Goes into the same log as the rows. The case whose transaction cannot start thus also shows
    // that not even `digits` was called before the message.
    plain: async (text) => {
      log.push(`plain:${text}`);
    },
  };
}

interface QueryCase {
  readonly name: string;
  /**
   * Left out, the case runs on `corpus`, and once more on the corpus whose index is still to be
   * built.
   */
  readonly database?: keyof typeof DATABASES;
  readonly kinds: string;
  readonly term?: string;
  readonly number?: string;
  /** The calls in order, then the outcome. */
  readonly log: readonly string[];
  /**
   * `empty` is expected where a query without a term reads no row at all, and then `finish` is
   * missing from the log. A search that finds nothing ends as `listed` with `finish`, and so does
   * a list whose rows were read but all dropped by the filter, as with the document number `%`.
   */
  readonly outcome: RecordListOutcome;
}

/**
 * Positions count the rows a statement read, before the filter drops any, so gaps are expected.
 * For the term `%` in kind 1 the notes read, by `TabsarehNum`, are 5001, 5002, 5003, 5006, 5007,
 * 5008 and 5005. Notes 5002, 5003 and 5006 belong to articles of kind 2 and are dropped, which
 * leaves positions 0, 4, 5 and 6. The same rule gives note 5002 position 1 where it is the only
 * row listed.
 */
const CASES: readonly QueryCase[] = [
  {
    name: "the law: every article of kind 1 by MadehNum, no notes",
    kinds: "1",
    log: ["digits", "M:102@0", "M:101@1", "M:104@2", "M:105@3", "M:103@4", "finish"],
    outcome: "listed",
  },
  {
    name: "a document by its number: one that only contains it is read, then filtered out",
    kinds: "2",
    number: "5",
    log: ["digits", "M:201@0", "M:202@1", "finish"],
    outcome: "listed",
  },
  {
    name: "a document number in Persian digits finds the ASCII one",
    kinds: "2",
    number: "۵",
    log: ["digits", "M:201@0", "M:202@1", "finish"],
    outcome: "listed",
  },
  {
    name: "a number with blanks: the statement wants them, the filter trims them",
    kinds: "2",
    number: " 5 ",
    log: ["digits", "M:202@0", "finish"],
    outcome: "listed",
  },
  {
    name: "a long number with a trailing blank is found by its first 35 characters; the filter wants it whole",
    kinds: "4",
    number: `${LONG_NUMBER} `,
    log: ["digits", "M:301@0", "finish"],
    outcome: "listed",
  },
  {
    name: "a document without articles: nothing written, no list completion",
    kinds: "2",
    number: "77",
    log: ["digits"],
    outcome: "empty",
  },
  {
    name: "a term across all kinds: articles, then notes by TabsarehNum; a note without its article is not read",
    kinds: "1,2,3,4",
    term: "مهلت",
    log: ["digits", "M:102@0 مهلت", "M:203@1 مهلت", "N:5001@0 مهلت", "N:5002@1 مهلت", "finish"],
    outcome: "listed",
  },
  {
    name: "notes of other kinds are read but dropped",
    kinds: "1",
    term: "مهلت",
    log: ["digits", "M:102@0 مهلت", "N:5001@0 مهلت", "finish"],
    outcome: "listed",
  },
  {
    name: "within a document: articles and notes of other documents are dropped; only a note remains",
    kinds: "2",
    term: "مهلت",
    number: "5",
    log: ["digits", "N:5002@1 مهلت", "finish"],
    outcome: "listed",
  },
  {
    name: "the keheh typed finds the stored Arabic kaf, and not another letter in its place",
    kinds: "1,2,3,4",
    term: "کسب",
    log: ["digits", "M:201@0 كسب", "M:101@1 كسب", "finish"],
    outcome: "listed",
  },
  {
    name: "a subject stored with the Persian yeh is found as typed",
    kinds: "1",
    term: "اتحادیه",
    log: ["digits", "M:103@0 اتحاديه", "finish"],
    outcome: "listed",
  },
  {
    name: "either spelling of yeh and kaf typed meets either stored, in a note and in a word that mixes them",
    kinds: "1",
    term: "کمیسیون",
    log: [
      "digits",
      "M:105@0 \u0643\u0645\u064a\u0633\u064a\u0648\u0646",
      "N:5007@0 \u0643\u0645\u064a\u0633\u064a\u0648\u0646",
      "finish",
    ],
    outcome: "listed",
  },
  {
    name: "the Arabic letters typed meet the Persian ones stored",
    kinds: "1",
    term: "\u0643\u0645\u064a\u0633\u064a\u0648\u0646",
    log: [
      "digits",
      "M:105@0 \u0643\u0645\u064a\u0633\u064a\u0648\u0646",
      "N:5007@0 \u0643\u0645\u064a\u0633\u064a\u0648\u0646",
      "finish",
    ],
    outcome: "listed",
  },
  {
    name: "keywords of articles and notes stored with the Persian yeh",
    kinds: "1",
    term: "بازرسی",
    log: ["digits", "M:105@0 بازرس\u064a", "N:5008@0 بازرس\u064a", "finish"],
    outcome: "listed",
  },
  {
    name: "Persian digits find ASCII ones in texts, article numbers and note numbers",
    kinds: "1",
    term: "۱۲",
    log: ["digits", "M:102@0 12", "M:103@1 12", "N:5005@0 12", "finish"],
    outcome: "listed",
  },
  {
    name: "Arabic-Indic digits too",
    kinds: "1",
    term: "١٢",
    log: ["digits", "M:102@0 12", "M:103@1 12", "N:5005@0 12", "finish"],
    outcome: "listed",
  },
  {
    name: "note keywords count only for notes of the kinds",
    kinds: "2",
    term: "تمدید",
    log: ["digits", "N:5006@0 تمديد", "finish"],
    outcome: "listed",
  },
  {
    name: "an empty term takes the path without a term: no notes",
    kinds: "2",
    term: "",
    log: ["digits", "M:201@0", "M:202@1", "M:203@2", "finish"],
    outcome: "listed",
  },
  {
    name: "a single quote is searched like any character",
    kinds: "1",
    term: "'ویژه'",
    log: ["digits", "M:104@0 'ويژه'", "finish"],
    outcome: "listed",
  },
  {
    name: '"%" keeps its LIKE meaning',
    kinds: "1",
    term: "%",
    log: [
      "digits",
      ...["M:102@0", "M:101@1", "M:104@2", "M:105@3", "M:103@4"].map((row) => `${row} %`),
      ...["N:5001@0", "N:5007@4", "N:5008@5", "N:5005@6"].map((row) => `${row} %`),
      "finish",
    ],
    outcome: "listed",
  },
  {
    name: '"_" keeps its LIKE meaning',
    kinds: "1",
    term: "سهم_50",
    log: ["digits", "M:104@0 سهم_50", "finish"],
    outcome: "listed",
  },
  {
    name: "a backslash is an ordinary character",
    kinds: "1",
    term: "بند\\3",
    log: ["digits", "M:104@0 بند\\3", "finish"],
    outcome: "listed",
  },
  {
    name: "SQL in a term is only a value",
    kinds: "1",
    term: "x' OR '1'='1",
    log: ["digits", "finish"],
    outcome: "listed",
  },
  {
    name: "a term of blanks only searches for them",
    kinds: "1,2,3,4",
    term: "   ",
    log: ["digits", "finish"],
    outcome: "listed",
  },
  {
    name: "a term of 1,000 characters",
    kinds: "1,2,3,4",
    term: "ب".repeat(1000),
    log: ["digits", "finish"],
    outcome: "listed",
  },
  {
    name: "SQL in a document number is only a value",
    kinds: "2",
    number: "5' OR '1'='1",
    log: ["digits"],
    outcome: "empty",
  },
  {
    name: 'a "%" document number: read as a pattern, then left out by the equality the filter demands',
    kinds: "2",
    number: "%",
    log: ["digits", "finish"],
    outcome: "listed",
  },
  {
    name: "kinds that are not numbers name none",
    kinds: "1) OR (1=1",
    log: ["digits"],
    outcome: "empty",
  },
  {
    name: "a failing statement: nothing written, no list completion, no message",
    database: "without tables",
    kinds: "1",
    log: ["digits"],
    outcome: "failed",
  },
  {
    name: "a failing notes statement keeps the articles written and skips the completion",
    database: "without the notes table",
    kinds: "1",
    term: "مهلت",
    log: ["digits", "M:102@0 مهلت"],
    outcome: "failed",
  },
  {
    name: "a transaction that cannot start shows its text in the plain message",
    database: "that cannot start a transaction",
    kinds: "1",
    log: ["plain:The database could not be opened: held by another tab"],
    outcome: "unavailable",
  },
];

/** Each case on the corpus is also run before its index is built, and lists the same. */
const CASES_BOTH_WAYS = CASES.flatMap((testCase) =>
  testCase.database === undefined
    ? [
        testCase,
        {
          ...testCase,
          name: `${testCase.name}, before the index is built`,
          database: "corpus before its search index is built" as const,
        },
      ]
    : [testCase],
);

describe("ShowLastRecordsNew", () => {
  it.each(CASES_BOTH_WAYS)("$name", async (testCase) => {
    const db = await DATABASES[testCase.database ?? "corpus"]();
    // Shared by the sink and the dialogs, so the order between rows and messages is checked too.
    const log: string[] = [];
    const result = ShowLastRecordsNew(
      { database: db, dialogs: recordingDialogs(log), scope: new ScreenScope(), sink: recordingSink(log) },
      0,
      testCase.kinds,
      testCase.term ?? "",
      testCase.number ?? "",
    );
    const outcome = await new Promise<RecordListOutcome>((resolve) => result.then(resolve));
    // Anything after the completion would show here.
    await db.transaction(() => {}).catch(() => {});
    expect(log).toEqual(testCase.log);
    expect(outcome).toBe(testCase.outcome);
  });

  it("writes a long list as the database reads it, part by part, with positions running on across the parts", async () => {
    const db = await freshLawDatabase();
    const rows = 1000;
    await db.transaction(async (tx) => {
      for (let id = 1; id <= rows; id++) {
        await tx.execute("INSERT INTO Tbl_Madeha (MadehId,MadehNum,Type,Subject) VALUES (?,?,1,'')", [
          id,
          id,
        ]);
      }
    });
    const log: string[] = [];
    let clock = 0;
    const pass = async () => {};
    // Each look at the clock moves it on by 1, so slices can run out while the query works,
    // although the turns themselves resolve at once.
    const turns: BrowserTurns = { now: () => clock++, yield: pass, task: pass, frame: pass };
    const result = ShowLastRecordsNew(
      {
        database: db,
        dialogs: recordingDialogs([]),
        scope: new ScreenScope(),
        sink: recordingSink(log),
        turns,
      },
      0,
      "1",
      "",
      "",
    );
    expect(await new Promise<RecordListOutcome>((resolve) => result.then(resolve))).toBe("listed");
    // Ids start at 1 and positions at 0: the first row is `M:1@0`, the last `M:1000@999`. A count
    // that began again with each part would show up as a repeated position.
    const expected = Array.from({ length: rows }, (_, index) => `M:${index + 1}@${index}`);
    expect(log).toEqual(["digits", ...expected, "finish"]);
  });

  it("reads articles and notes in one transaction, asking for the notes right behind the articles", async () => {
    const db = await DATABASES.corpus();
    const steps: string[] = [];
    // Passes everything on to the real database and notes when a statement is asked and when its
    // result is there.
    const watched: SqlDatabase = {
      ...db,
      transaction: (body) =>
        db.transaction((tx) => {
          steps.push("transaction");
          return body({
            execute: (sql, params, parts) => {
              // The first table named after FROM is enough to tell these statements apart.
              const table = /FROM (\w+)/.exec(sql)?.[1];
              steps.push(`ask ${table}`);
              return tx.execute(sql, params, parts).then((result) => {
                // The query is given this chained promise, so `read` is logged before the query
                // can act on the result.
                steps.push(`read ${table}`);
                return result;
              });
            },
            executeBatch: (statements) => tx.executeBatch(statements),
          });
        }),
    };
    const result = ShowLastRecordsNew(
      { database: watched, dialogs: recordingDialogs([]), scope: new ScreenScope(), sink: recordingSink([]) },
      0,
      "1",
      "مهلت",
      "",
    );
    // In the steps below both tables are asked before either is read: the notes statement is sent
    // without waiting for the articles. Waiting first would put `read Tbl_Madeha` ahead of `ask
    // Tbl_Tabsereha`.
    expect(await new Promise<RecordListOutcome>((resolve) => result.then(resolve))).toBe("listed");
    // Whether the search index is ready is asked first, in the same transaction.
    expect(steps).toEqual([
      "transaction",
      "ask sqlite_master",
      "read sqlite_master",
      "ask Tbl_Madeha",
      "ask Tbl_Tabsereha",
      "read Tbl_Madeha",
      "read Tbl_Tabsereha",
    ]);
  });
});

/** What happened while a list was handed on, in order, on a clock that only the rows move. */
type HandOverEvent =
  | { readonly kind: "row"; readonly position: number; readonly at: number }
  | { readonly kind: "yield" | "task"; readonly handed: number; readonly at: number }
  | { readonly kind: "frame asked"; readonly handed: number }
  | { readonly kind: "frame drawn" };

/**
 * The points where the query hands control to the browser, each of which starts a new slice. A
 * `task` turn lets the browser draw; a `yield` turn keeps the query ahead of drawing.
 */
type Turn = Extract<HandOverEvent, { readonly kind: "yield" | "task" }>;

const isTurn = (event: HandOverEvent): event is Turn => event.kind === "yield" || event.kind === "task";

interface SliceCase {
  readonly name: string;
  /** The time each row takes to write, by its position. */
  readonly rowMs: (position: number) => number;
  /** Whether the rest after the screenful is long enough that the browser is to draw meanwhile. */
  readonly drawnMeanwhile: boolean;
  /** The screen ends during this turn, counted from 1. */
  readonly endAtTurn?: number;
}

const SCREENFUL = FIRST_SCREENFUL_ROWS;
/**
 * The 20 rows beyond the screenful are the rest that the cases reason about. At a 25th of a slice
 * each they take 20/25 of a slice and fit into one; at a 16th they take 20/16 and do not.
 */
const SLICE_ROWS = SCREENFUL + 20;

const SLICE_CASES: readonly SliceCase[] = [
  {
    name: "rows so quick that the whole list fits in one slice",
    // The whole list takes (`SCREENFUL` + 20) / 40 of a slice, so the name of this case holds
    // while a screenful has no more than 20 rows.
    rowMs: () => SLICE_MS / 40,
    drawnMeanwhile: false,
  },
  {
    name: "a rest that fits in one slice, but not with the screenful",
    // The rest takes 0.8 of a slice. The whole list takes (`SCREENFUL` + 20) / 25, which is more
    // than one slice once a screenful has more than 5 rows.
    rowMs: () => SLICE_MS / 25,
    drawnMeanwhile: false,
  },
  {
    name: "quick rows whose rest takes longer than a slice",
    // Twenty rows at a 16th make 1.25 slices, just enough that a frame is to be drawn meanwhile.
    rowMs: () => SLICE_MS / 16,
    drawnMeanwhile: true,
  },
  {
    name: "a quick screenful taken for a short list, and a slow rest",
    // Judged by the pace of the screenful, the 20 rows left would take a quarter of a slice. In
    // fact each of them fills a slice, so the need for a frame shows only after the rest has
    // begun.
    rowMs: (position) => (position < SCREENFUL ? SLICE_MS / 80 : SLICE_MS),
    drawnMeanwhile: true,
  },
  { name: "rows of a quarter slice", rowMs: () => SLICE_MS / 4, drawnMeanwhile: true },
  { name: "rows slower than a slice", rowMs: () => SLICE_MS * 2, drawnMeanwhile: true },
  {
    name: "quick rows, then slow ones",
    // Five rows behind the screenful still cost 1 each; from then on every row uses up a slice by
    // itself.
    rowMs: (position) => (position < SCREENFUL + 5 ? 1 : SLICE_MS),
    drawnMeanwhile: true,
  },
  { name: "a screen that ends on the way", rowMs: () => SLICE_MS / 4, drawnMeanwhile: true, endAtTurn: 3 },
];

/** Hands a list of `SLICE_ROWS` articles on, each row taking its time; the browser's turns take none. */
async function handOver(db: SqlDatabase, { rowMs, endAtTurn }: SliceCase) {
  const scope = new ScreenScope();
  const events: HandOverEvent[] = [];
  let clock = 0;
  let handed = 0;
  let turns = 0;
  let finished = false;
  const sink: RecordListSink = {
    ChangeEnNumberToFa: () => {},
    ShowMaddeRows: (_row, position) => {
      events.push({ kind: "row", position, at: clock });
      // Moved after the event is logged, so `at` is the time the row was begun, which is what the
      // slice check compares.
      clock += rowMs(position);
      handed += 1;
    },
    ShowTabsareRows: () => {},
    FinishRecordList: () => {
      finished = true;
    },
  };
  // The browser draws an asked-for frame during the second turn after it is asked for.
  let drawFrame: (() => void) | undefined;
  let turnsUntilDrawn = 0;
  const turn = (kind: "yield" | "task") => async () => {
    events.push({ kind, handed, at: clock });
    turns += 1;
    // A request sets the count to 2: the next turn brings it to 1, the one after to 0, and that
    // one draws. `drawFrame` stays set afterwards, but the count goes below 0 and does not match
    // again, so one request is drawn once.
    if (drawFrame && --turnsUntilDrawn === 0) {
      events.push({ kind: "frame drawn" });
      drawFrame();
    }
    // The turn has been logged by now, so its `handed` is the number of rows written before the
    // screen ended.
    if (turns === endAtTurn) scope.end();
  };
  const frame = () => {
    events.push({ kind: "frame asked", handed });
    turnsUntilDrawn = 2;
    // Stays pending until a later turn resolves it. The query has to go on handing rows meanwhile:
    // if it only waited for the frame, no turn would come and the run would hang.
    return new Promise<void>((resolve) => {
      drawFrame = resolve;
    });
  };
  const browserTurns: BrowserTurns = { now: () => clock, yield: turn("yield"), task: turn("task"), frame };
  const result = ShowLastRecordsNew(
    { database: db, dialogs: recordingDialogs([]), scope, sink, turns: browserTurns },
    "",
    "1",
    "",
    "",
  );
  const outcome = await new Promise<RecordListOutcome>((resolve) => result.then(resolve));
  return { outcome, events, handed, finished };
}

describe("handing a long list on in slices of time", () => {
  it.each(SLICE_CASES)("$name", async (sliceCase) => {
    const db = await freshLawDatabase();
    await db.transaction(async (tx) => {
      for (let id = 1; id <= SLICE_ROWS; id++) {
        await tx.execute("INSERT INTO Tbl_Madeha (MadehId,MadehNum,Type,Subject) VALUES (?,?,1,'')", [
          id,
          id,
        ]);
      }
    });
    const { outcome, events, handed, finished } = await handOver(db, sliceCase);

    const turns = events.filter(isTurn);
    if (sliceCase.endAtTurn === undefined) {
      expect({ outcome, handed, finished }).toEqual({
        outcome: "listed",
        handed: SLICE_ROWS,
        finished: true,
      });
    } else {
      // Nothing is handed once the screen has ended.
      expect({ outcome, finished }).toEqual({ outcome: "abandoned", finished: false });
      // That turn noted its count before the scope ended, so equality means that not one row
      // followed. With fewer turns than `endAtTurn` the right side is undefined, and the check
      // fails as well.
      expect(handed).toBe(turns[sliceCase.endAtTurn - 1]?.handed);
    }

    // The first screenful goes in one slice, whatever it takes.
    for (const turn of turns) expect(turn.handed).toBeGreaterThanOrEqual(SCREENFUL);

    // After it, a row is begun only while its slice, since the last turn, is within its time.
    let sliceStart = 0;
    for (const event of events) {
      // Turns take no time on this clock, so the new slice begins at the very time the turn was
      // logged.
      if (isTurn(event)) sliceStart = event.at;
      // Positions count from 0, so the screenful is 0 to `SCREENFUL` - 1. The row right behind it
      // is not measured; the check begins with the next one.
      if (event.kind === "row" && event.position > SCREENFUL) {
        expect(event.at - sliceStart, `row ${event.position}`).toBeLessThan(SLICE_MS);
      }
    }

    // A frame is asked for once the screenful is handed, and only where the rest is long; until it
    // is drawn the turns let the browser draw, and after it they keep the job ahead of drawing.
    const asked = events.filter((event) => event.kind === "frame asked");
    expect(asked).toHaveLength(sliceCase.drawnMeanwhile ? 1 : 0);
    for (const request of asked) expect(request.handed).toBeGreaterThanOrEqual(SCREENFUL);
    // Follows the events in order: turns before the request and after the drawing must be `yield`,
    // those in between `task`. The turn that draws is logged ahead of its `frame drawn` event, so
    // it still counts as one in between.
    let frame: "none" | "asked" | "drawn" = "none";
    for (const event of events) {
      if (event.kind === "frame asked") frame = "asked";
      if (event.kind === "frame drawn") frame = "drawn";
      if (isTurn(event)) {
        expect(event.kind, `turn after ${event.handed} rows`).toBe(frame === "asked" ? "task" : "yield");
      }
    }
    // The case that ends early is left out, since its screen may be gone before the frame is
    // drawn.
    if (sliceCase.drawnMeanwhile && sliceCase.endAtTurn === undefined) expect(frame).toBe("drawn");
  });
});
