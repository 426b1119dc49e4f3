/*
 * Pins down the rule by which received articles and notes are stored: a new identifier is
 * inserted, a stored one is rewritten only by a larger edit number, and a stored row without edit
 * number stays as it is. The first groups drive InsertOrUpdateMadde and InsertOrUpdateTabsare one
 * row at a time, mostly with the same tests for both tables. The last group uses those two
 * functions as the reference for storeUpdateRows, which takes many rows at once and must end with
 * the same tables and search index.
 */
import { describe, expect, it } from "vitest";
import {
  InsertOrUpdateMadde,
  InsertOrUpdateTabsare,
  type ReceivedRow,
  storeUpdateRows,
  type UpdateRecord,
} from "../../app/store/lawRecords.ts";
import type { SqlDatabase, SqlValue } from "../../platform/sql/definitions.ts";
import { countRows, freshLawDatabase, plainRows, runStatement, tableRows } from "../support/sql.ts";

type Row = Record<string, SqlValue | undefined>;

/**
 * The overrides are spread last, so passing `undefined` for a field replaces its default and
 * stands for a field that was not received.
 */
function article(fields: Row = {}): ReceivedRow {
  return {
    IsEdited: 1,
    MadehId: 10,
    TabsarehId: null,
    Num: 3,
    Band: "الف",
    Radif: 2,
    Subject: "متن ماده",
    TasvibDate: "1392/01/20",
    Other: "دیگر",
    CreateUser: "admin",
    CRC: "c1",
    Keywords: "صنف",
    Type: 1,
    AinNum: "12",
    AinSubject: "قانون",
    TabsareCount: 1,
    ...fields,
  } as ReceivedRow;
}

/**
 * Carries Type, AinNum, AinSubject and TabsareCount although the notes' table has no such columns,
 * so storing must leave them out. CreateUser is a number here and a text in the article, and both
 * must be kept as they are.
 */
function note(fields: Row = {}): ReceivedRow {
  return {
    IsEdited: 1,
    MadehId: 10,
    TabsarehId: 20,
    Num: 1,
    Band: "ب",
    Radif: 4,
    Subject: "متن تبصره",
    TasvibDate: "1392/02/01",
    Other: "دیگر",
    CreateUser: 7,
    CRC: "c2",
    Keywords: "مباشر",
    Type: 2,
    AinNum: "5",
    AinSubject: "آیین نامه",
    TabsareCount: 0,
    ...fields,
  } as ReceivedRow;
}

/** What each table holds after storing `row` with edit number `edit`, apart from `Id`. */
function articleColumns(row: ReceivedRow, edit: SqlValue): Row {
  // `Num` is stored as MadehNum, and IsEdited comes from the `edit` argument, not from the row's
  // own field.
  return {
    MadehId: row.MadehId,
    MadehNum: row.Num,
    Band: row.Band,
    Radif: row.Radif,
    Subject: row.Subject,
    TasvibDate: row.TasvibDate,
    Other: row.Other,
    CreateUser: row.CreateUser,
    CRC: row.CRC,
    Keywords: row.Keywords,
    IsEdited: edit,
    Type: row.Type,
    AinNum: row.AinNum,
    AinSubject: row.AinSubject,
    TabsareCount: row.TabsareCount,
  };
}

function noteColumns(row: ReceivedRow, edit: SqlValue): Row {
  return {
    TabsarehId: row.TabsarehId,
    MadehId: row.MadehId,
    TabsarehNum: row.Num,
    Band: row.Band,
    Radif: row.Radif,
    Subject: row.Subject,
    TasvibDate: row.TasvibDate,
    Other: row.Other,
    CreateUser: row.CreateUser,
    CRC: row.CRC,
    Keywords: row.Keywords,
    IsEdited: edit,
  };
}

/**
 * Holds what differs between the two tables, so that the tests below are written once and run for
 * both.
 */
const KINDS = [
  {
    name: "article",
    table: "Tbl_Madeha",
    key: "MadehId",
    numColumn: "MadehNum",
    make: article,
    store: (db: SqlDatabase, edit: SqlValue, row: ReceivedRow) =>
      InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", edit, row),
    columns: articleColumns,
  },
  {
    name: "note",
    table: "Tbl_Tabsereha",
    key: "TabsarehId",
    numColumn: "TabsarehNum",
    make: note,
    store: (db: SqlDatabase, edit: SqlValue, row: ReceivedRow) =>
      InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", edit, row),
    columns: noteColumns,
  },
] as const;

/** A version of the same row with every stored field changed. */
const REWRITTEN: Row = {
  MadehId: 10,
  Num: 30,
  Band: "ج",
  Radif: 9,
  Subject: "متن تازه",
  TasvibDate: "1400/10/10",
  Other: "دیگری",
  CreateUser: "ویرایشگر",
  CRC: "c9",
  Keywords: "تازه",
  Type: 3,
  AinNum: "40",
  AinSubject: "دستورالعمل",
  TabsareCount: 5,
};

describe.each(KINDS)("storing an $name row", ({ table, key, numColumn, make, store, columns }) => {
  it("inserts a new identifier with every column", async () => {
    const db = await freshLawDatabase();
    store(db, 1, make());

    // A full comparison rather than objectContaining: a column that is missing or holds a wrong
    // value fails the test.
    expect(await tableRows(db, table)).toEqual([{ Id: 1, ...columns(make(), 1) }]);
  });

  it("writes values as given, under each column's declared type, and absent ones as NULL", async () => {
    const db = await freshLawDatabase();
    // Each column's type decides the stored form: the text "7" becomes the number 7 and the number
    // 5 the text "5". The Persian digit in Radif stays a text, because SQLite converts ASCII
    // digits only.
    store(db, 1, make({ Num: "7", Band: 5, Subject: null, Keywords: undefined, Radif: "۲" }));

    expect(await tableRows(db, table)).toEqual([
      expect.objectContaining({ [numColumn]: 7, Band: "5", Subject: null, Keywords: null, Radif: "۲" }),
    ]);
  });

  it("rewrites every column for a larger edit number and keeps the row's Id", async () => {
    const db = await freshLawDatabase();
    // A different identifier takes Id 1 first, so the row under test gets Id 2. Its rewrite must
    // keep that Id and leave the neighbour untouched.
    const other = { [key]: 99 };
    store(db, 1, make(other));
    store(db, 3, make());
    const newer = make({ ...REWRITTEN, IsEdited: 4 });
    store(db, 4, newer);

    expect(await tableRows(db, table)).toEqual([
      { Id: 1, ...columns(make(other), 1) },
      { Id: 2, ...columns(newer, 4) },
    ]);
  });

  // With edit 3 stored, 3 is not larger, 2 is smaller, and null compares as larger than nothing,
  // so the first version stays whole in all three cases.
  it.each([
    ["the same", 3],
    ["a smaller", 2],
    ["no", null],
  ])("changes nothing for %s edit number when a version is stored", async (_, edit) => {
    const db = await freshLawDatabase();
    store(db, 3, make());
    store(db, edit, make({ ...REWRITTEN, IsEdited: edit }));

    expect(await tableRows(db, table)).toEqual([{ Id: 1, ...columns(make(), 3) }]);
  });

  it("stores a row without edit number once and never rewrites it", async () => {
    const db = await freshLawDatabase();
    store(db, null, make({ IsEdited: null }));
    // Even edit 5 loses against a stored null: a row without edit number offers nothing to be
    // larger than.
    store(db, 5, make({ ...REWRITTEN, IsEdited: 5 }));

    expect(await tableRows(db, table)).toEqual([{ Id: 1, ...columns(make(), null) }]);
  });

  // Edits 1 then 2 insert and rewrite; 2 then 1 insert and ignore. Both ways must end with one row
  // at edit 2.
  it.each([
    [1, 2],
    [2, 1],
  ])(
    "keeps one row, the newer version, for one identifier twice on a page: edits %i then %i",
    async (...edits) => {
      const db = await freshLawDatabase();
      // Handed over together, as a page is, without waiting in between.
      for (const edit of edits) store(db, edit, make({ IsEdited: edit, Subject: `نسخه ${edit}` }));

      expect(await tableRows(db, table)).toEqual([
        expect.objectContaining({ Id: 1, IsEdited: 2, Subject: "نسخه 2" }),
      ]);
    },
  );

  // Compared as texts, "10" sorts before "9": the first two cases would then keep 9, and the third
  // would replace 10 with 9. As numbers all three end at 10.
  it.each([
    ["a stored digit text", "9", 10, 10],
    ["an incoming digit text", 9, "10", 10],
    ["an incoming digit text that is smaller", 10, "9", 10],
  ])("compares %s edit number as a number", async (_, storedEdit, incomingEdit, expected) => {
    const db = await freshLawDatabase();
    store(db, storedEdit, make({ IsEdited: storedEdit }));
    store(db, incomingEdit, make({ IsEdited: incomingEdit }));

    expect(await tableRows(db, table)).toEqual([expect.objectContaining({ Id: 1, IsEdited: expected })]);
  });

  // "10" is inserted and stored as the number 10. The number 10 with edit 2 then rewrites that
  // row, and "10" with an equal edit changes nothing. Failing to match the two forms would leave a
  // second row.
  it("finds a stored identifier when it arrives as its digits", async () => {
    const db = await freshLawDatabase();
    store(db, 1, make({ [key]: "10" }));
    store(db, 2, make({ [key]: 10, Subject: "نسخه 2" }));
    store(db, 2, make({ [key]: "10", Subject: "نسخه تکراری" }));

    expect(await tableRows(db, table)).toEqual([
      expect.objectContaining({ Id: 1, [key]: 10, IsEdited: 2, Subject: "نسخه 2" }),
    ]);
  });
});

describe("rows that cannot be stored", () => {
  it.each([
    ["an article with a null MadehId", "Tbl_Madeha", article({ MadehId: null })],
    ["an article without MadehId", "Tbl_Madeha", article({ MadehId: undefined })],
    ["a note with a null TabsarehId", "Tbl_Tabsereha", note({ TabsarehId: null })],
    ["a note without TabsarehId", "Tbl_Tabsereha", note({ TabsarehId: undefined })],
    ["a note without its article's MadehId", "Tbl_Tabsereha", note({ MadehId: null })],
  ] as const)("skips %s and still stores the rows after it", async (_, table, broken) => {
    const db = await freshLawDatabase();
    if (table === "Tbl_Madeha") InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, broken);
    else InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", 1, broken);
    // These calls follow without waiting, so the refused row must neither throw to its caller nor
    // hold up the transactions behind it.
    InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, article({ MadehId: 1 }));
    InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", 1, note({ TabsarehId: 2 }));

    expect(await tableRows(db, "Tbl_Madeha")).toEqual([expect.objectContaining({ MadehId: 1 })]);
    expect(await tableRows(db, "Tbl_Tabsereha")).toEqual([expect.objectContaining({ TabsarehId: 2 })]);
  });

  // The casts get wrong names past the type checker. SQL cannot bind table or column names as
  // parameters, so the functions have to check them themselves at run time.
  it("refuses any other table or identifier name before touching the database", async () => {
    const db = await freshLawDatabase();
    const misuse = [
      () => InsertOrUpdateMadde(db, "MadehId", "Tbl_Tabsereha" as "Tbl_Madeha", 1, article()),
      () => InsertOrUpdateMadde(db, "Id=0 OR 1" as "MadehId", "Tbl_Madeha", 1, article()),
      () => InsertOrUpdateTabsare(db, "MadehId" as "TabsarehId", "Tbl_Tabsereha", 1, note()),
    ];
    // toThrow sees synchronous errors only, so the TypeError has to come from the call itself and
    // not from a later transaction.
    for (const call of misuse) expect(call).toThrow(TypeError);

    expect(await tableRows(db, "Tbl_Madeha")).toEqual([]);
    expect(await tableRows(db, "Tbl_Tabsereha")).toEqual([]);
  });
});

describe("articles and notes side by side", () => {
  // A note is found by TabsarehId alone, so a changed MadehId rewrites the same row, Id 1, instead
  // of adding a second note under article 11.
  it("moves a note to another article with its newer version", async () => {
    const db = await freshLawDatabase();
    InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", 1, note({ MadehId: 10 }));
    InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", 2, note({ MadehId: 11, IsEdited: 2 }));

    expect(await tableRows(db, "Tbl_Tabsereha")).toEqual([expect.objectContaining({ Id: 1, MadehId: 11 })]);
  });

  it("keeps an article and a note with equal numbers apart", async () => {
    const db = await freshLawDatabase();
    InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, article({ MadehId: 5 }));
    // The note's identifier equals the article's, and a stored note is no stored article.
    InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", 1, note({ TabsarehId: 5, MadehId: 9 }));
    // The row itself still says IsEdited 1; the 2 given as argument decides the comparison and is
    // the number stored.
    InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 2, article({ MadehId: 5, Subject: "ماده نو" }));
    InsertOrUpdateTabsare(
      db,
      "TabsarehId",
      "Tbl_Tabsereha",
      3,
      note({ TabsarehId: 5, MadehId: 9, Subject: "تبصره نو" }),
    );

    expect(await tableRows(db, "Tbl_Madeha")).toEqual([
      expect.objectContaining({ Id: 1, MadehId: 5, IsEdited: 2, Subject: "ماده نو" }),
    ]);
    expect(await tableRows(db, "Tbl_Tabsereha")).toEqual([
      expect.objectContaining({ Id: 1, TabsarehId: 5, MadehId: 9, IsEdited: 3, Subject: "تبصره نو" }),
    ]);
  });
});

describe("storing an update's rows together", () => {
  // `IsMadde` tells which table a record belongs to: true for an article, false for a note.
  type Mixed = UpdateRecord;
  // The default text names the identifier and the edit, so a comparison of two tables shows which
  // version of a row won.
  const articleRow = (id: SqlValue, edit: SqlValue, subject = `ماده ${id} نسخه ${edit}`): Mixed => ({
    ...article({ MadehId: id, IsEdited: edit, Subject: subject }),
    IsMadde: true,
  });
  const noteRow = (id: SqlValue, edit: SqlValue, articleId: SqlValue = 1): Mixed => ({
    ...note({ TabsarehId: id, MadehId: articleId, IsEdited: edit, Subject: `تبصره ${id} نسخه ${edit}` }),
    IsMadde: false,
  });

  /** What the rule gives row by row, each row's transaction after the one before. */
  async function oneByOne(stored: readonly Mixed[], rows: readonly Mixed[]): Promise<SqlDatabase> {
    const db = await freshLawDatabase();
    // The starting rows go through the same two functions, so the reference result does not depend
    // on storeUpdateRows at all.
    for (const row of [...stored, ...rows]) {
      if (row.IsMadde === true) InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", row.IsEdited, row);
      else InsertOrUpdateTabsare(db, "TabsarehId", "Tbl_Tabsereha", row.IsEdited, row);
    }
    return db;
  }

  async function together(stored: readonly Mixed[], rows: readonly Mixed[]): Promise<SqlDatabase> {
    const db = await freshLawDatabase();
    // A call of its own for the starting rows, so that the second call meets them as rows already
    // in the database, not as earlier rows of the same answer.
    await storeUpdateRows(db, stored);
    await storeUpdateRows(db, rows);
    return db;
  }

  // Covers the states a new row can meet: articles with edits 3 and 1, one without edit number,
  // and a note with edit 2.
  const STORED = [articleRow(1, 3), articleRow(2, null), noteRow(5, 2), articleRow(7, 1)];
  // In the mixed case, article 1 goes from edit 3 to 4, article 7 stays because its edit is equal,
  // article 2 because it has none, and note 5 because 1 is less than 2; article 10 and note 6 are
  // inserted. In the case after it, article 1 goes from 3 to 5, ignores 4 and ends at 6.
  it.each<[string, Mixed[]]>([
    ["new identifiers only", [articleRow(10, 1), articleRow(11, 2), noteRow(12, 1)]],
    ["one new identifier twice, edits 1 then 2", [articleRow(10, 1), noteRow(3, 1), articleRow(10, 2)]],
    ["one new identifier twice, edits 2 then 1", [articleRow(10, 2), articleRow(10, 1), noteRow(3, 2)]],
    [
      "stored identifiers among new ones, newer, equal, older and without edit",
      [articleRow(10, 1), articleRow(1, 4), articleRow(7, 1), articleRow(2, 9), noteRow(5, 1), noteRow(6, 1)],
    ],
    [
      "a stored identifier twice, then new after it",
      [articleRow(1, 5), articleRow(1, 4), articleRow(1, 6), articleRow(20, 1)],
    ],
    [
      "a new identifier as digits and then as a number",
      [articleRow("30", 1), articleRow(30, 2), articleRow(31, 1)],
    ],
    [
      "a new identifier as a number and then as digits",
      [articleRow(30, 1), articleRow("30", 2), articleRow(31, 1)],
    ],
    ["a stored identifier as digits", [articleRow("1", 8), noteRow("5", 3)]],
    ["a new identifier without edit number twice", [noteRow(40, null), noteRow(40, 2)]],
  ])("keeps what the rule row by row keeps: %s", async (_, rows) => {
    const expected = await oneByOne(STORED, rows);
    const stored = await together(STORED, rows);

    for (const table of ["Tbl_Madeha", "Tbl_Tabsereha"]) {
      // The rows include Id, so new rows must also be inserted in the same order, with no number
      // used up by a repeated identifier.
      expect(await tableRows(stored, table)).toEqual(await tableRows(expected, table));
    }
    // The search index follows the texts the same way, entry for entry.
    for (const index of ["searchArticles", "searchNotes"]) {
      const entries = `SELECT rowid, * FROM ${index} ORDER BY rowid`;
      expect(await plainRows(stored, entries)).toEqual(await plainRows(expected, entries));
    }
  });

  it("keeps the rule across the parts of a long answer", async () => {
    // More rows than one part takes, with identifiers that come back in a later part.
    const rows = Array.from({ length: 2600 }, (_, index) =>
      articleRow(index % 1700, Math.floor(index / 1700) + 1),
    );
    // Indexes 0 to 1699 bring identifiers 0 to 1699 with edit 1, and the remaining 900 rows bring
    // 0 to 899 again with edit 2. That leaves 1700 rows, of which the first 900 hold the second
    // version.
    const stored = await together([], rows);

    expect(await countRows(stored, "Tbl_Madeha")).toBe(1700);
    expect(await tableRows(stored, "Tbl_Madeha")).toEqual(
      await tableRows(await oneByOne([], rows), "Tbl_Madeha"),
    );
  });

  it("rejects when one row of a long answer is refused, and keeps none of that row's part", async () => {
    const db = await freshLawDatabase();
    const rows = Array.from({ length: 2500 }, (_, index) => articleRow(index + 1, 1));
    // Takes the place of identifier 1201. The null breaks the table's NOT NULL rule, and unlike in
    // the single-row functions this must reach the caller as a rejection.
    rows[1200] = articleRow(null, 1);
    // An identifier first met in the refused part, met again in a later one.
    rows.push(articleRow(1100, 2));

    await expect(storeUpdateRows(db, rows)).rejects.toThrow(/NOT NULL/);
    // Ordered by Id, that is by insertion, which lets the checks below see the order of the parts
    // as well as their content.
    const ids = (await runStatement(db, "SELECT MadehId FROM Tbl_Madeha ORDER BY Id")).map(
      (row) => row.MadehId,
    );
    // The row before the refused one shares its part; the parts around it are stored whole, in order.
    expect(ids).not.toContain(1200);
    // The one met again is stored once, by the later part.
    const before = ids.filter((id) => Number(id) < 1200);
    // Identifiers 1 to 1000 come from the first part and 1001 to 1199 are gone with the refused
    // one, except 1100, which the added last row brings again. It must be inserted as new, so
    // nothing remembered from the undone part may make it pass for a stored row.
    expect(before).toEqual([...Array.from({ length: 1000 }, (_, index) => index + 1), 1100]);
    // Row 2500 comes after the refused part, so its presence shows that storing goes on past the
    // failure although the promise rejects.
    expect(ids).toContain(2500);
  });
});
