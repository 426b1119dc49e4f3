/*
 * Checks that opening a database through lawDatabaseOn adds the law tables' indexes where they are
 * missing, and that the store's statements really use them. Older databases are imitated by
 * dropping the indexes from a fresh one. The last test records the statements of two upserts
 * through a wrapping database and asks SQLite for the query plan of each, so a change to an index
 * or to a WHERE clause that brings back a table scan fails here.
 */
import { describe, expect, it } from "vitest";
import { lawDatabaseOn } from "../../app/store/database.ts";
import { InsertOrUpdateMadde, InsertOrUpdateTabsare } from "../../app/store/lawRecords.ts";
import { RunSetup } from "../../app/store/schema.ts";
import type { SqlDatabase, SqlValue, Transaction } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { freshLawDatabase, plainRows, runStatement } from "../support/sql.ts";

/**
 * Kept in name order, because indexNames sorts by name and toEqual compares position by position.
 */
const INDEXES = [
  "Idx_Madeha_ListOrder",
  "Idx_Madeha_MadehId",
  "Idx_Tabsereha_MadehId",
  "Idx_Tabsereha_TabsarehId",
];

/**
 * Leaves out SQLite's own entries, such as automatic indexes. It ends inside the WHERE clause so
 * that callers can append further conditions with AND.
 */
const SCHEMA = "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'";

/** The law tables' look-up indexes; the search index's own are its tests' to look at. */
const indexNames = async (db: SqlDatabase) =>
  (await runStatement(db, `${SCHEMA} AND type='index' AND tbl_name LIKE 'Tbl_%' ORDER BY name`)).map(
    (entry) => entry.name,
  );

/** A database as the first start made it before the indexes: the six tables and a few rows. */
async function databaseWithoutIndexes(): Promise<SqlDatabase> {
  const db = await freshLawDatabase();
  await db.transaction(async (tx) => {
    // An index name cannot be bound as a parameter, so it is written into the statement; the names
    // come from the constant above.
    for (const name of INDEXES) await tx.execute(`DROP INDEX ${name}`);
    await tx.execute(
      "INSERT INTO Tbl_Madeha (MadehId, Subject, IsEdited, Type) VALUES (7, 'متن ماده', 2, 1)",
    );
    await tx.execute("INSERT INTO Tbl_Tabsereha (TabsarehId, MadehId, Subject) VALUES (70, 7, 'تبصره')");
  });
  return db;
}

/**
 * Stands in for the message callback and throws, so an opening that reports a failure does not go
 * unnoticed.
 */
const noReport = () => {
  throw new Error("nothing should be reported");
};

describe("the look-up indexes", () => {
  it("are added when a database created before them opens, and nothing else changes", async () => {
    const engine = await databaseWithoutIndexes();
    expect(await indexNames(engine)).toEqual([]);
    // Ordering by rowid keeps the order of creation, so a table that was dropped and made again
    // would show up as well as one whose SQL changed.
    const tablesBefore = await plainRows(engine, `${SCHEMA} AND type='table' ORDER BY rowid`);
    const rowsBefore = [
      await plainRows(engine, "SELECT * FROM Tbl_Madeha"),
      await plainRows(engine, "SELECT * FROM Tbl_Tabsereha"),
    ];

    // Nothing is awaited here: the first read through the handle must already find the indexes, so
    // adding them has to come before any transaction of a caller.
    const db = lawDatabaseOn(engine, noReport);

    expect(await indexNames(db)).toEqual(INDEXES);
    expect(await plainRows(db, `${SCHEMA} AND type='table' ORDER BY rowid`)).toEqual(tablesBefore);
    expect([
      await plainRows(db, "SELECT * FROM Tbl_Madeha"),
      await plainRows(db, "SELECT * FROM Tbl_Tabsereha"),
    ]).toEqual(rowsBefore);
  });

  it("leave a database without tables empty on opening, for the first start to make them", async () => {
    const db = lawDatabaseOn(openMemoryDatabase(), noReport);
    // Opening must not fail for lack of tables to index, nor create any; RunSetup below then makes
    // tables and indexes together.
    expect(await runStatement(db, SCHEMA)).toEqual([]);

    await db.transaction(RunSetup);
    expect(await indexNames(db)).toEqual(INDEXES);
  });

  it("are what the upsert's look-ups and an article's notes search, not a scan of the table", async () => {
    const db = lawDatabaseOn(await databaseWithoutIndexes(), noReport);
    const statements = recordStatements(db);
    // Edit 3 is newer than the stored article's 2, so this is a real rewrite of a row that has to
    // be looked up first.
    InsertOrUpdateMadde(statements.db, "MadehId", "Tbl_Madeha", 3, { MadehId: 7, Subject: "متن تازه" });
    InsertOrUpdateTabsare(statements.db, "TabsarehId", "Tbl_Tabsereha", 3, { TabsarehId: 70, MadehId: 7 });
    // Waits behind the two upserts, whose statements are all recorded once this is done.
    await db.transaction(() => {});
    const articleNotes = { sql: "SELECT * FROM Tbl_Tabsereha WHERE MadehId=? ORDER BY Id", params: [7] };

    // Each transaction first asks the schema whether the search index is being built, and ends by
    // storing the words of the index, which reads no law table.
    const writes = statements.run.filter(
      ({ sql }) => !sql.includes("sqlite_master") && !sql.includes("INTO searchWords"),
    );
    const queries = [...writes, articleNotes];
    // Each row's two writes and its entry in the search index, then the article's notes.
    expect(queries).toHaveLength(7);
    for (const { sql, params } of queries) {
      // EXPLAIN QUERY PLAN returns the plan without running the statement, so the recorded writes
      // are not carried out a second time.
      const plan = (await runStatement(db, `EXPLAIN QUERY PLAN ${sql}`, params)).map((step) =>
        String(step.detail),
      );
      expect(
        plan.filter((step) => step.startsWith("SCAN Tbl_")),
        sql,
      ).toEqual([]);
      // Accepts a step such as "SEARCH Tbl_Tabsereha USING INDEX Idx_Tabsereha_MadehId
      // (MadehId=?)". A look-up by primary key alone would not match, as its step names no Idx_
      // index.
      expect(
        plan.some((step) => /^SEARCH Tbl_\w+ USING (COVERING )?INDEX Idx_/.test(step)),
        sql,
      ).toBe(true);
    }
  });
});

/** The same database, noting every statement its transactions run. */
function recordStatements(db: SqlDatabase): {
  db: SqlDatabase;
  run: { sql: string; params: SqlValue[] }[];
} {
  const run: { sql: string; params: SqlValue[] }[] = [];
  const recording: SqlDatabase = {
    // A getter, so the status is read from the real database at each access rather than fixed when
    // the wrapper is made.
    get status() {
      return db.status;
    },
    watchStatus: (listener) => db.watchStatus(listener),
    close: () => db.close(),
    transaction: (body) =>
      db.transaction((tx) => {
        const noted: Transaction = {
          execute: (sql, params = []) => {
            // Noted before it runs, so a failing statement is recorded too, and with a copy of the
            // parameters that later changes to the caller's array cannot reach.
            run.push({ sql, params: [...params] });
            return tx.execute(sql, params);
          },
          executeBatch: (statements) => {
            // A batch is noted statement by statement but still handed on as one batch, so the
            // database behaves as it would without the recorder.
            for (const { sql, params = [] } of statements) run.push({ sql, params: [...params] });
            return tx.executeBatch(statements);
          },
        };
        return body(noted);
      }),
  };
  return { db: recording, run };
}
