import { describe, expect, it } from "vitest";
import { RunSetup } from "../../app/store/schema.ts";
import type { SqlDatabase, SqlRow } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { runStatement } from "../support/sql.ts";

/** Each table's columns as PRAGMA table_info gives them: name, declared type, NOT NULL, primary key. */
const EXPECTED: Record<string, { autoincrement: boolean; columns: [string, string, 0 | 1, 0 | 1][] }> = {
  Tbl_Madeha: {
    autoincrement: true,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["MadehId", "INTEGER", 1, 0],
      ["MadehNum", "INTEGER", 0, 0],
      ["Band", "TEXT", 0, 0],
      ["Radif", "INTEGER", 0, 0],
      ["Subject", "TEXT", 0, 0],
      ["TasvibDate", "TEXT", 0, 0],
      ["Other", "TEXT", 0, 0],
      ["CreateUser", "TEXT", 0, 0],
      ["CRC", "TEXT", 0, 0],
      ["Keywords", "TEXT", 0, 0],
      ["IsEdited", "INTEGER", 0, 0],
      ["Type", "INTEGER", 0, 0],
      ["AinNum", "TEXT", 0, 0],
      ["AinSubject", "TEXT", 0, 0],
      ["TabsareCount", "INTEGER", 0, 0],
    ],
  },
  Tbl_Tabsereha: {
    autoincrement: true,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["TabsarehId", "INTEGER", 1, 0],
      ["MadehId", "INTEGER", 1, 0],
      ["TabsarehNum", "INTEGER", 0, 0],
      ["Band", "TEXT", 0, 0],
      ["Radif", "INTEGER", 0, 0],
      ["Subject", "TEXT", 0, 0],
      ["TasvibDate", "TEXT", 0, 0],
      ["Other", "TEXT", 0, 0],
      ["CreateUser", "INTEGER", 0, 0],
      ["CRC", "TEXT", 0, 0],
      ["Keywords", "TEXT", 0, 0],
      ["IsEdited", "INTEGER", 0, 0],
    ],
  },
  Tbl_Structure: {
    autoincrement: false,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["DeviceId", "TEXT", 0, 0],
      ["DeviceServerId", "INTEGER", 0, 0],
      ["SetupDateIndex", "TEXT", 0, 0],
      ["LastUpdateDateIndex", "TEXT", 0, 0],
      ["LastAlarmID", "INTEGER", 0, 0],
      ["LastTicketID", "INTEGER", 0, 0],
      ["LastMadehID", "INTEGER", 0, 0],
      ["LastTabsarehID", "INTEGER", 0, 0],
      ["AppVersion", "TEXT", 0, 0],
      ["LastVersionUpdate", "TEXT", 0, 0],
    ],
  },
  Tbl_Ticket: {
    autoincrement: true,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["PostId", "INTEGER", 0, 0],
      ["TicketId", "INTEGER", 0, 0],
      ["UserId", "INTEGER", 0, 0],
      ["PostDate", "TEXT", 0, 0],
      ["PostTime", "TEXT", 0, 0],
      ["Message", "TEXT", 0, 0],
      ["Name", "TEXT", 0, 0],
      ["IsArchived", "INTEGER", 0, 0],
    ],
  },
  Tbl_Alarm: {
    autoincrement: false,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["AlarmID", "INTEGER", 0, 0],
      ["Title", "TEXT", 0, 0],
      ["Message", "TEXT", 0, 0],
      ["AlarmSendDateIndex", "INTEGER", 0, 0],
      ["AlarmReadDateIndex", "INTEGER", 0, 0],
      ["IsRead", "INTEGER", 0, 0],
    ],
  },
  Tbl_Bookmark: {
    autoincrement: false,
    columns: [
      ["Id", "INTEGER", 1, 1],
      ["Id_fk", "INTEGER", 0, 0],
      ["MadehOrId", "INTEGER", 0, 0],
    ],
  },
};

/**
 * The keys keep the order they are written in, and the first test expects the tables to be created
 * in that order. Moving an entry in the expected record therefore changes what is checked.
 */
const TABLES = Object.keys(EXPECTED);
const INDEXES = [
  "Idx_Madeha_MadehId",
  "Idx_Madeha_ListOrder",
  "Idx_Tabsereha_TabsarehId",
  "Idx_Tabsereha_MadehId",
];
/**
 * The search index of articles and of notes, each an FTS5 table with the tables it keeps its data
 * in, and the words it has met.
 */
const SEARCH_INDEX = [
  ...["searchArticles", "searchNotes"].flatMap((name) => [
    name,
    ...["data", "idx", "docsize", "config"].map((part) => `${name}_${part}`),
  ]),
  "searchWords",
];

/**
 * Lists the schema in the order it was created, which rowid gives. SQLite's own tables are left
 * out, such as the sqlite_sequence it adds for AUTOINCREMENT. The sql column holds each
 * definition's text, so comparing two of these lists also reveals a changed definition.
 */
async function schemaOf(db: SqlDatabase): Promise<readonly SqlRow[]> {
  return runStatement(
    db,
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
}

describe("RunSetup, the schema transaction", () => {
  it("creates exactly the six tables, in order and empty, the look-up indexes and the search index with its build", async () => {
    const db = openMemoryDatabase();
    await db.transaction(RunSetup);

    const schema = await schemaOf(db);
    // Compares the whole list, so an extra table or index fails the test just as a missing or
    // misplaced one does.
    expect(schema.map((entry) => `${entry.type} ${entry.name}`)).toEqual([
      ...TABLES.map((name) => `table ${name}`),
      ...INDEXES.map((name) => `index ${name}`),
      ...SEARCH_INDEX.map((name) => `table ${name}`),
      "index searchWordsBackwards",
      "table searchIndexBuild",
    ]);
    for (const table of TABLES) {
      expect(await runStatement(db, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual([
        expect.objectContaining({ n: 0 }),
      ]);
    }
  });

  it.each(TABLES)("gives %s exactly its columns, types and constraints", async (table) => {
    const db = openMemoryDatabase();
    // Each table gets a database of its own, so no case depends on another.
    await db.transaction(RunSetup);

    const columns = await runStatement(db, `PRAGMA table_info(${table})`);
    const expected = EXPECTED[table];
    // The pk column gives a column's place within the primary key, counted from 1, and 0 for
    // columns outside it. Id is the whole key in each table, hence its 1.
    expect(columns.map((column) => [column.name, column.type, column.notnull, column.pk])).toEqual(
      expected?.columns,
    );
    // table_info tells nothing of AUTOINCREMENT or UNIQUE, so these are looked for in the stored
    // text of the CREATE TABLE statement.
    const [definition] = (await schemaOf(db)).filter((entry) => entry.name === table);
    expect(String(definition?.sql)).toMatch(/Id INTEGER PRIMARY KEY (AUTOINCREMENT )?NOT NULL UNIQUE/);
    expect(String(definition?.sql).includes("AUTOINCREMENT")).toBe(expected?.autoincrement);
  });

  it("changes nothing when run again, whatever the tables hold or look like", async () => {
    const db = openMemoryDatabase();
    await db.transaction(async (tx) => {
      // A table from elsewhere under one of the six names stays as it is.
      await tx.execute("CREATE TABLE Tbl_Bookmark (Something TEXT)");
      await tx.execute("INSERT INTO Tbl_Bookmark (Something) VALUES ('kept')");
    });
    // This first run meets a Tbl_Bookmark with other columns and must pass over it while creating
    // the rest.
    await db.transaction(RunSetup);
    await db.transaction((tx) =>
      tx.execute("INSERT INTO Tbl_Madeha (MadehId, Subject, Type) VALUES (?, ?, ?)", [7, "متن ماده", 1]),
    );
    // Taken after the first run, so the comparison below shows what the second run alone changed.
    const schemaBefore = await schemaOf(db);

    await db.transaction(RunSetup);

    expect(await schemaOf(db)).toEqual(schemaBefore);
    // The row keeps Id 1 and its values, which it would lose if the second run dropped and rebuilt
    // the table.
    expect(await runStatement(db, "SELECT Id, MadehId, Subject, Type FROM Tbl_Madeha")).toEqual([
      expect.objectContaining({ Id: 1, MadehId: 7, Subject: "متن ماده", Type: 1 }),
    ]);
    expect(await runStatement(db, "SELECT Something FROM Tbl_Bookmark")).toEqual([
      expect.objectContaining({ Something: "kept" }),
    ]);
  });

  it("leaves no table behind when one of its statements fails", async () => {
    const db = openMemoryDatabase();
    await db.transaction(async (tx) => {
      // Tables and indexes share one set of names in SQLite, and IF NOT EXISTS does not excuse a
      // clash with an index. Tbl_Alarm is the fifth table in order, so four have been created by
      // the time the error comes.
      await tx.execute("CREATE TABLE other (x INTEGER)");
      // An index holding a table's name makes that CREATE TABLE fail midway through the six.
      await tx.execute("CREATE INDEX Tbl_Alarm ON other (x)");
    });

    // The error must come out of the transaction and name the table; a setup that swallowed it
    // would look finished.
    await expect(db.transaction(RunSetup)).rejects.toThrow(/Tbl_Alarm/);

    const names = (await schemaOf(db)).map((entry) => entry.name);
    // Only the two entries made by the test remain. The four tables created before the error went
    // with the rollback.
    expect(names).toEqual(["other", "Tbl_Alarm"]);
  });

  // An INTEGER column in SQLite turns a text into a number only when the whole text reads as one.
  // "12 آذر" begins with digits but stays whole, and Persian digits do not count as digits here.
  // The date with slashes is kept as text too.
  it.each(["1402/05/12", "۱۴۰۲/۰۵/۱۲", "دیروز", "12 آذر"])(
    "reads a text that is not a number back unchanged from AlarmSendDateIndex: %s",
    async (sent) => {
      const db = openMemoryDatabase();
      await db.transaction(RunSetup);
      await db.transaction((tx) =>
        tx.execute("INSERT INTO Tbl_Alarm (AlarmID, AlarmSendDateIndex, IsRead) VALUES (?, ?, 1)", [
          "3",
          sent,
        ]),
      );
      // One row shows both sides of the rule: AlarmID was sent as the text "3" and comes back as
      // the number 3, while the date text returns as it was sent.
      expect(await runStatement(db, "SELECT AlarmID, AlarmSendDateIndex FROM Tbl_Alarm")).toEqual([
        expect.objectContaining({ AlarmID: 3, AlarmSendDateIndex: sent }),
      ]);
    },
  );
});
