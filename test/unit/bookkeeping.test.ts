/*
 * Runs the store's bookkeeping functions on an in-memory database and compares whole rows
 * afterwards. Their work is queued, and transactions run in the order they are handed over, so a
 * statement sent after a call sees what that call stored, even if nobody awaited it. Results
 * arrive through a `OneShot` that stays silent on failure, which the tests see as an empty list of
 * values. The announcement and ticket functions share the single row of `Tbl_Structure` and go
 * through the same tests by way of tables.
 */
import { describe, expect, it } from "vitest";
import {
  GetLastAlarmMsg,
  GetLastTicketMsg,
  SetLastAlarmMsg,
  SetLastTicketMsg,
  UpdateAppStructure,
} from "../../app/store/bookkeeping.ts";
import type { OneShot } from "../../app/store/oneShot.ts";
import type { SqlDatabase, SqlValue } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { freshLawDatabase, plainRows, runStatement } from "../support/sql.ts";

/**
 * Checks the shape alone, such as 2000-01-01 00:00:00, not whether month or hour is in range.
 */
const DATETIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * The first row ever inserted, with nothing filled in. Tests spread it and set the columns they
 * expect, so a write to any other column fails them.
 */
const EMPTY_ROW = {
  Id: 1,
  DeviceId: null,
  DeviceServerId: null,
  SetupDateIndex: null,
  LastUpdateDateIndex: null,
  LastAlarmID: null,
  LastTicketID: null,
  LastMadehID: null,
  LastTabsarehID: null,
  AppVersion: null,
  LastVersionUpdate: null,
};

/** Every value the result handed on, read once the transactions queued so far have run. */
async function valuesOf<T>(db: SqlDatabase, result: OneShot<T>): Promise<T[]> {
  const seen: T[] = [];
  // Registered before the empty transaction is queued, so a value delivered by earlier work is in
  // the list when that transaction ends. Awaiting the result itself would hang whenever it never
  // completes.
  result.then((value) => seen.push(value));
  await db.transaction(() => {});
  return seen;
}

/**
 * `own` is the column each reader is responsible for; `other` is the reader of the neighbouring
 * column in the same row.
 */
const READERS = [
  { name: "GetLastAlarmMsg", read: GetLastAlarmMsg, own: "LastAlarmID", other: GetLastTicketMsg },
  { name: "GetLastTicketMsg", read: GetLastTicketMsg, own: "LastTicketID", other: GetLastAlarmMsg },
] as const;

describe.each(READERS)("$name", ({ read, own, other }) => {
  it("yields 0 on an empty table and creates the row with only that number set", async () => {
    const db = await freshLawDatabase();
    expect(await valuesOf(db, read(db))).toEqual([0]);
    expect(await plainRows(db, "SELECT * FROM Tbl_Structure")).toEqual([{ ...EMPTY_ROW, [own]: 0 }]);
  });

  it("leaves the other number empty, and the other reader yields it empty without a new row", async () => {
    const db = await freshLawDatabase();
    await valuesOf(db, read(db));
    // A row exists by now, so its null is handed on as it is; the 0 belongs to the empty table.
    expect(await valuesOf(db, other(db))).toEqual([null]);
    expect(await plainRows(db, "SELECT * FROM Tbl_Structure")).toEqual([{ ...EMPTY_ROW, [own]: 0 }]);
  });

  it("yields the stored number", async () => {
    const db = await freshLawDatabase();
    // The number is bound as text, and the reader must yield it as the number 41.
    await runStatement(db, `INSERT INTO Tbl_Structure (${own}) VALUES (?)`, ["41"]);
    expect(await valuesOf(db, read(db))).toEqual([41]);
  });

  it("never completes when the table cannot be read", async () => {
    // `RunSetup` is skipped here, so `Tbl_Structure` doesn't exist and the read fails.
    const db = openMemoryDatabase();
    expect(await valuesOf(db, read(db))).toEqual([]);
  });
});

describe("UpdateAppStructure", () => {
  it("creates the row on an empty table with the device, both dates equal and no message numbers", async () => {
    const db = await freshLawDatabase();
    // Nothing is awaited: the query below queues behind this call. The id is given as "42" and
    // must be stored as the number 42.
    UpdateAppStructure(db, "42", "device-a");

    const [row, ...others] = await plainRows(db, "SELECT * FROM Tbl_Structure");
    expect(others).toEqual([]);
    expect(row).toEqual({
      ...EMPTY_ROW,
      DeviceId: "device-a",
      DeviceServerId: 42,
      SetupDateIndex: expect.stringMatching(DATETIME),
      LastUpdateDateIndex: row?.SetupDateIndex,
    });
  });

  it.each([
    ["GetLastAlarmMsg", (db: SqlDatabase) => void GetLastAlarmMsg(db)],
    ["an earlier registration", (db: SqlDatabase) => UpdateAppStructure(db, 7, "device-a")],
  ])("on a row created by %s changes LastUpdateDateIndex only", async (_, createRow) => {
    const db = await freshLawDatabase();
    createRow(db);
    // Sets an old date first. Stored times have a resolution of one second, so without this an
    // update within the same second would look like no change.
    await runStatement(db, "UPDATE Tbl_Structure SET LastUpdateDateIndex='2000-01-01 00:00:00'");
    const [before] = await plainRows(db, "SELECT * FROM Tbl_Structure");

    UpdateAppStructure(db, 99, "device-b");

    const after = await plainRows(db, "SELECT * FROM Tbl_Structure");
    // Device "device-b" and id 99 must not reach the row, even where `GetLastAlarmMsg` created it
    // and its device columns are still null.
    expect(after).toEqual([{ ...before, LastUpdateDateIndex: expect.stringMatching(DATETIME) }]);
    expect(after[0]?.LastUpdateDateIndex).not.toBe("2000-01-01 00:00:00");
  });
});

/**
 * `write` fixes every argument but the number, and `stored` builds the row expected for that
 * number and `Id`. Digits given as text come back as numbers, such as user "3" as 3.
 */
const WRITERS = [
  {
    name: "SetLastAlarmMsg",
    write: (db: SqlDatabase, number: SqlValue) =>
      SetLastAlarmMsg(db, number, "عنوان", "متن پیام", "1402/05/12", "1402/05/13"),
    last: "LastAlarmID",
    table: "Tbl_Alarm",
    stored: (number: SqlValue, Id: number) => ({
      Id,
      AlarmID: number,
      Title: "عنوان",
      Message: "متن پیام",
      AlarmSendDateIndex: "1402/05/12",
      AlarmReadDateIndex: "1402/05/13",
      IsRead: 1,
    }),
  },
  {
    name: "SetLastTicketMsg",
    write: (db: SqlDatabase, number: SqlValue) =>
      SetLastTicketMsg(db, number, "1402/05/12", "10:30", "پاسخ مشاور", "3", "مشاور", "0"),
    last: "LastTicketID",
    table: "Tbl_Ticket",
    stored: (number: SqlValue, Id: number) => ({
      Id,
      PostId: number,
      TicketId: null,
      UserId: 3,
      PostDate: "1402/05/12",
      PostTime: "10:30",
      Message: "پاسخ مشاور",
      Name: "مشاور",
      IsArchived: 0,
    }),
  },
] as const;

describe.each(WRITERS)("$name", ({ write, last, table, stored }) => {
  it("stores a number given as digits as that integer, with its message, and completes with 1", async () => {
    const db = await freshLawDatabase();
    // Creates the `Tbl_Structure` row that both writers update, whichever message column it was
    // created for.
    await valuesOf(db, GetLastAlarmMsg(db));

    expect(await valuesOf(db, write(db, "12"))).toEqual([1]);
    expect(await plainRows(db, `SELECT ${last} AS newest FROM Tbl_Structure`)).toEqual([{ newest: 12 }]);
    expect(await plainRows(db, `SELECT * FROM ${table}`)).toEqual([stored(12, 1)]);
  });

  it("appends a second message for the same number", async () => {
    const db = await freshLawDatabase();
    await valuesOf(db, GetLastAlarmMsg(db));
    // Both writes are queued without waiting; they run in turn, so the rows get the `Id`s 1 and 2.
    write(db, 12);
    write(db, 12);

    expect(await plainRows(db, `SELECT ${last} AS newest FROM Tbl_Structure`)).toEqual([{ newest: 12 }]);
    expect(await plainRows(db, `SELECT * FROM ${table} ORDER BY Id`)).toEqual([stored(12, 1), stored(12, 2)]);
  });

  it("keeps neither the number nor the message, and never completes, when the message cannot be stored", async () => {
    const db = await freshLawDatabase();
    await runStatement(db, "INSERT INTO Tbl_Structure (LastAlarmID, LastTicketID) VALUES (5, 5)");
    // With its table renamed, the message can't be inserted. The number must then still be 5, so
    // number and message have to be stored together or not at all.
    await plainRows(db, `ALTER TABLE ${table} RENAME TO Moved`);

    expect(await valuesOf(db, write(db, 12))).toEqual([]);
    expect(await plainRows(db, `SELECT ${last} AS newest FROM Tbl_Structure`)).toEqual([{ newest: 5 }]);
  });
});
