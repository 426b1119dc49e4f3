/*
 * Moves a filled SQLite database to PostgreSQL and compares both sides through the same repository
 * calls. filledSqlite builds the source in memory, and moveSqliteToPostgres copies it over a bare
 * PostgresDatabase on a fresh schema. A store opened on the same URL then shows the outcome, which
 * everything gathers in the shape of the view taken from SQLite. The other tests check that a
 * target with rows is refused and that one bad row leaves nothing behind.
 */
import { describe, expect, it } from "vitest";
import { generateCorpus } from "../../sample/generator.ts";
import type { ServiceStore } from "../../server/storage/contract.ts";
import { DEVICE_USER_ID } from "../../server/storage/contract.ts";
import { moveSqliteToPostgres, TargetNotEmptyError } from "../../server/storage/moveFromSqlite.ts";
import { PostgresDatabase } from "../../server/storage/postgres/database.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteRepositories } from "../../server/storage/sqlite/index.ts";
import { freshSchemaUrl } from "./schemas.ts";

/**
 * 45 articles and 30 notes each fit in the single page of 100 that the comparison reads.
 */
const CORPUS = generateCorpus({ seed: 9, articles: 45, notes: 30 });

/** A publisher's SQLite database with some of everything, including a deleted newest message. */
function filledSqlite() {
  // An in-memory database lives only as long as this handle, so the repositories and the move have
  // to share it, and the tests close it last.
  const { db } = openDatabase(":memory:");
  const sqlite = sqliteRepositories(db);
  sqlite.lawTexts.importCorpus(CORPUS);
  // Editing after the import gives changesSince(1) something to answer.
  sqlite.lawTexts.updateArticle(CORPUS.articles[0]?.MadehId ?? 0, { Subject: "ویرایش شده" });
  const mine = sqlite.devices.register("mine");
  // Only one of the two devices gets a push id, so the comparison covers a device with one and a
  // device without.
  sqlite.devices.setPushRegisterId("mine", "push-mine");
  const theirs = sqlite.devices.register("theirs");
  sqlite.alarms.add({ Title: "اول", Message: "یک", SendDate: "1403/01/01" });
  sqlite.alarms.add({ Title: "دوم", Message: "دو", SendDate: "1403/01/02" });
  const message = { Name: "علی", Mobile: "0912", PostDate: "1403/01/02", PostTime: "09:05" };
  // The number is kept because archiving needs it; this ticket is what fills the archive of the
  // first device.
  const archived = sqlite.tickets.add({
    ...message,
    ServerDeviceID: mine,
    UserId: DEVICE_USER_ID,
    Message: "کهنه",
  });
  sqlite.tickets.archive(mine, archived);
  sqlite.tickets.add({ ...message, ServerDeviceID: mine, UserId: 1, Message: "پاسخ" });
  sqlite.tickets.add({ ...message, ServerDeviceID: theirs, UserId: DEVICE_USER_ID, Message: "دیگری" });
  // The last of four tickets added, and then deleted, so three rows remain while the highest
  // number ever given belongs to none of them. A move that looked only at the remaining rows would
  // give that number out again.
  const deleted = sqlite.tickets.add({
    ...message,
    ServerDeviceID: theirs,
    UserId: DEVICE_USER_ID,
    Message: "x",
  });
  sqlite.tickets.archive(theirs, deleted);
  sqlite.tickets.deleteArchived(theirs, deleted);
  // "as const" keeps each pair a tuple, so Name is typed as a string and Disabled as a boolean
  // rather than both as either.
  for (const [Name, Disabled] of [
    ["zahra", false],
    ["ali", true],
  ] as const) {
    sqlite.consoleData.addAccount({
      Name,
      Role: "editor",
      PasswordHash: `hash ${Name}`,
      Disabled,
      CreatedAt: 5,
    });
  }
  sqlite.consoleData.addAudit({ At: 7, Account: "zahra", Action: "sign-in", Target: "127.0.0.1" });
  return { db, sqlite, mine, theirs, deleted };
}

/**
 * The keys, and the order of devices, have to match the view built from SQLite in the first test,
 * since the two are compared whole.
 */
async function everything(store: ServiceStore, devices: readonly number[]) {
  return {
    articles: await store.lawTexts.selectionPage(1, 1, 100),
    notes: await store.lawTexts.selectionPage(2, 1, 100),
    // Revision 1 is the import, 2 the edit: devices that hold either ask on as before.
    changesAfterImport: await store.lawTexts.changesSince(1),
    devices: await store.devices.list(),
    newestAlarm: await store.alarms.newest(),
    conversations: await Promise.all(devices.map((device) => store.tickets.list(device, false))),
    archives: await Promise.all(devices.map((device) => store.tickets.list(device, true))),
    recent: await store.tickets.recent(100),
    accounts: await store.consoleData.accounts(),
    audit: await store.consoleData.audit(10),
  };
}

describe("moving a publisher's SQLite database to PostgreSQL", () => {
  it("moves every row with its numbers, and new numbers go on past the highest ever given", async () => {
    const { db, sqlite, mine, theirs, deleted } = filledSqlite();
    const url = await freshSchemaUrl();
    // Nothing has migrated this schema yet, so the move has to make the tables itself.
    const target = new PostgresDatabase({ connectionString: url });
    try {
      expect(await moveSqliteToPostgres(db, target)).toEqual({
        Madde: 45,
        Tabsare: 30,
        Device: 2,
        Alarm: 2,
        Ticket: 3,
        ConsoleAccount: 2,
        ConsoleAudit: 1,
      });
    } finally {
      await target.close();
    }

    const store = await openPostgresStore({ connectionString: url });
    try {
      // The SQLite repositories answer directly, without promises, so this view needs no awaits.
      const sqliteView = {
        articles: sqlite.lawTexts.selectionPage(1, 1, 100),
        notes: sqlite.lawTexts.selectionPage(2, 1, 100),
        changesAfterImport: sqlite.lawTexts.changesSince(1),
        devices: sqlite.devices.list(),
        newestAlarm: sqlite.alarms.newest(),
        conversations: [mine, theirs].map((device) => sqlite.tickets.list(device, false)),
        archives: [mine, theirs].map((device) => sqlite.tickets.list(device, true)),
        recent: sqlite.tickets.recent(100),
        accounts: sqlite.consoleData.accounts(),
        audit: sqlite.consoleData.audit(10),
      };
      expect(await everything(store, [mine, theirs])).toEqual(sqliteView);
      // A phone known before the move must get its old number back, not a new one.
      expect(await store.devices.register("mine")).toBe(mine);

      const next = await store.tickets.add({
        ServerDeviceID: theirs,
        UserId: DEVICE_USER_ID,
        Name: "",
        Mobile: "1",
        Message: "تازه",
        PostDate: "1403/01/03",
        PostTime: "10:00",
      });
      // Strictly greater, because a number equal to the deleted one would be a reuse.
      expect(next).toBeGreaterThan(deleted);
      // Two alarms were moved, so the next is number 3. An insert that started counting afresh
      // would collide with a moved row.
      expect(await store.alarms.add({ Title: "سوم", Message: "سه", SendDate: "1403/01/03" })).toBe(3);
    } finally {
      await store.close();
      db.close();
    }
  });

  it("moves into an empty database only", async () => {
    const { db } = filledSqlite();
    const url = await freshSchemaUrl();
    const store = await openPostgresStore({ connectionString: url });
    // This device is the only row in the target. After the refusal it must still be the only
    // device, and no article may have come in.
    await store.devices.register("already-here");
    const target = new PostgresDatabase({ connectionString: url });
    try {
      await expect(moveSqliteToPostgres(db, target)).rejects.toBeInstanceOf(TargetNotEmptyError);
      expect((await store.devices.list()).map((device) => device.DeviceId)).toEqual(["already-here"]);
      expect(await store.lawTexts.selectionPage(1, 1, 1)).toEqual([]);
    } finally {
      await target.close();
      await store.close();
      db.close();
    }
  });

  it("moves nothing when one row cannot be stored", async () => {
    const { db, sqlite } = filledSqlite();
    // SQLite keeps a NUL inside a text; PostgreSQL text cannot hold one.
    sqlite.alarms.add({ Title: "بد", Message: "a\u0000b", SendDate: "1403/01/04" });
    const url = await freshSchemaUrl();
    const target = new PostgresDatabase({ connectionString: url });
    try {
      // The error names the table whose row failed.
      await expect(moveSqliteToPostgres(db, target)).rejects.toThrow(/^Moving the table Alarm failed: /);
      // Adds three tables into one number, so 0 means all of them are empty, including any that
      // were filled before the alarms failed. The query also needs the tables themselves to be
      // there after the failed move.
      const [counted] = await target.rows<{ rows: number }>(
        "SELECT (SELECT count(*) FROM madde) + (SELECT count(*) FROM device) + (SELECT count(*) FROM alarm) AS rows",
      );
      // The sum is a bigint, which pg gives as text by default, so this also relies on
      // PostgresDatabase turning it into a number.
      expect(counted?.rows).toBe(0);
    } finally {
      await target.close();
      db.close();
    }
  });
});
