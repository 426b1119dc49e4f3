/*
 * Checks who learns of a database failure. A database that cannot start a transaction is reported
 * to the reader through the callback given to lawDatabaseOn, in fixed Persian words, while the
 * engine's own text goes to the console. A statement that fails inside a running transaction is
 * left to the code that submitted it. The last test joins the handle to plainMessageOnce, which
 * keeps a burst of failures down to one dialog.
 */
import { describe, expect, it } from "vitest";
import { plainMessageOnce } from "../../app/shell/dialogs.ts";
import { GetLastAlarmMsg, SetLastTicketMsg, UpdateAppStructure } from "../../app/store/bookkeeping.ts";
import { lawDatabaseOn } from "../../app/store/database.ts";
import { InsertOrUpdateMadde } from "../../app/store/lawRecords.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import { freshLawDatabase, unopenedDatabase } from "../support/sql.ts";

/** What the reader is told of a database that did not open: fixed Persian words, never the engine's. */
const UNOPENED = "پایگاه داده برنامه باز نشد. برنامه را ببندید و دوباره باز کنید.";

const unopenedEngine = () => unopenedDatabase("the storage is gone");
/**
 * The store functions are called without a promise to wait for, so a short real timer gives their
 * failures time to reach the callback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the law database handle", () => {
  // Four different users of the handle, reads and writes alike, must each lead to exactly one
  // report, without handling the failure themselves.
  it.each<[string, (db: SqlDatabase) => unknown]>([
    ["an article's upsert", (db) => InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, { MadehId: 1 })],
    ["the newest announcement's number", (db) => GetLastAlarmMsg(db)],
    ["a new personal message", (db) => SetLastTicketMsg(db, 5, "1403/01/01", "10:00", "سلام", 1, "مشاور", 0)],
    ["the registration stamp", (db) => UpdateAppStructure(db, 57, "device-1")],
  ])("%s on a database that cannot start a transaction shows the failure's text", async (_case, use) => {
    const reported: string[] = [];
    use(lawDatabaseOn(unopenedEngine(), (text) => reported.push(text)));
    await settle();
    expect(reported).toEqual([UNOPENED]);
  });

  it.each([
    ["the storage is gone", UNOPENED],
    ["database or disk is full (disk I/O error)", expect.stringMatching(/^فضای ذخیره‌سازی دستگاه پر است/)],
  ])(
    "an engine that failed with %j is told in fixed Persian words, its own kept for the console",
    async (reason, told) => {
      const reported: string[] = [];
      const logged: unknown[][] = [];
      // The console is swapped by hand to collect what is logged, and the `finally` below restores
      // it even if the call throws.
      const error = console.error;
      console.error = (...args: unknown[]) => logged.push(args);
      try {
        GetLastAlarmMsg(lawDatabaseOn(unopenedDatabase(reason), (text) => reported.push(text)));
        await settle();
      } finally {
        console.error = error;
      }
      expect(reported).toEqual([told]);
      // No Latin letter may appear, which rules out any piece of the engine's English text
      // slipping into the message.
      expect(reported[0]).not.toMatch(/[A-Za-z]/);
      expect(logged.flat().join(" ")).toContain(reason);
    },
  );

  it("a failing statement is its submitter's to handle, not a message to the reader", async () => {
    const reported: string[] = [];
    const db = lawDatabaseOn(await freshLawDatabase(), (text) => reported.push(text));
    await expect(db.transaction((tx) => tx.execute("SELECT * FROM Tbl_Missing"))).rejects.toThrow(
      /no such table/,
    );
    // The null MadehId makes this insert fail inside its transaction, and that must stay silent
    // towards the reader.
    InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, { MadehId: null });
    // An empty transaction queues behind the insert, so the insert is over once this resolves.
    await db.transaction(() => {});
    expect(reported).toEqual([]);
  });

  it("many refused transactions show one plain message at a time", async () => {
    const bridge = new MemoryBridge();
    const db = lawDatabaseOn(unopenedEngine(), plainMessageOnce(bridge));
    // Twenty refused transactions in a row, with the first dialog still open, must leave one entry
    // in `shown`.
    for (let id = 1; id <= 20; id++) InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, { MadehId: id });
    await settle();
    expect(bridge.shown.map((dialog) => `${dialog.kind}: ${dialog.text}`)).toEqual([`plain: ${UNOPENED}`]);

    const shown = bridge.shown[0];
    // Besides failing early, this check narrows the dialog's type so that `close` can be called on
    // it.
    if (shown?.kind !== "plain") throw new Error("no plain message");
    shown.close();
    await settle();
    InsertOrUpdateMadde(db, "MadehId", "Tbl_Madeha", 1, { MadehId: 21 });
    await settle();
    // The closed dialog stays in `shown`, so two entries mean that one new message appeared after
    // the close.
    expect(bridge.shown).toHaveLength(2);
  });
});
