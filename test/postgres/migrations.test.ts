/*
 * Checks how the schema is made and upgraded: on a new database, by several instances at once,
 * past a newer version, through a failing step and from data older than revisions. Each test takes
 * its own fresh schema. openPostgresStore migrates as it opens and reports the versions it went
 * from and to, while withDatabase gives a bare database, on which migrate can be called with
 * chosen steps or rows written by hand.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { PostgresDatabase } from "../../server/storage/postgres/database.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { MIGRATIONS, migrate } from "../../server/storage/postgres/migrations.ts";
import { freshSchemaUrl } from "./schemas.ts";

/**
 * Takes the last entry as the newest, so MIGRATIONS has to be in ascending order of version.
 */
const NEWEST = MIGRATIONS.at(-1)?.version ?? 0;

async function withDatabase<T>(url: string, work: (database: PostgresDatabase) => Promise<T>): Promise<T> {
  const database = new PostgresDatabase({ connectionString: url });
  try {
    // The await matters: without it the finally block would close the database while the work
    // still runs.
    return await work(database);
  } finally {
    await database.close();
  }
}

describe("the PostgreSQL schema", () => {
  it("is made on a new database, recorded, and left alone by the next start", async () => {
    const url = await freshSchemaUrl();
    const first = await openPostgresStore({ connectionString: url });
    expect(first.migration).toEqual({ from: 0, to: NEWEST });
    // This row is the witness that the second start keeps the data: it is looked for again below.
    await first.devices.register("device");
    await first.close();

    const second = await openPostgresStore({ connectionString: url });
    expect(second.migration).toEqual({ from: NEWEST, to: NEWEST });
    expect(await second.devices.list()).toHaveLength(1);
    await second.close();

    const versions = await withDatabase(url, (database) =>
      database.rows<{ version: number }>("SELECT version FROM schema_version ORDER BY version"),
    );
    // One row for each migration is expected, not just one for the newest version.
    expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  it("is made once when many instances start on a new database at the same time", async () => {
    const url = await freshSchemaUrl();
    const stores = await Promise.all(
      Array.from({ length: 6 }, () => openPostgresStore({ connectionString: url })),
    );
    try {
      const found = stores.map((store) => store.migration.from);
      // Exactly one opener may find version 0 and do the work. The other five must find the
      // finished schema, so one that saw a version in between would fail these counts.
      expect(found.filter((version) => version === 0)).toHaveLength(1);
      expect(found.filter((version) => version === NEWEST)).toHaveLength(5);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it("is refused when a newer service has moved it on", async () => {
    const url = await freshSchemaUrl();
    // Opening once brings the schema to NEWEST, so that the row added next is exactly one version
    // ahead.
    await (await openPostgresStore({ connectionString: url })).close();
    await withDatabase(url, (database) =>
      database.run("INSERT INTO schema_version (version, description) VALUES ($1, 'from the future')", [
        NEWEST + 1,
      ]),
    );
    await expect(openPostgresStore({ connectionString: url })).rejects.toThrow(
      `The database has schema version ${NEWEST + 1}; this service knows ${NEWEST}.`,
    );
  });

  it("upgrades step by step and keeps the old schema whole when a step fails", async () => {
    const url = await freshSchemaUrl();
    // Step 3 alters a table that does not exist, so the failure comes from PostgreSQL itself.
    const steps = [
      { version: 1, description: "first", sql: "CREATE TABLE kept (n integer)" },
      { version: 2, description: "second", sql: "CREATE TABLE added (n integer)" },
      { version: 3, description: "broken", sql: "ALTER TABLE missing ADD COLUMN n integer" },
    ];
    await withDatabase(url, async (database) => {
      expect(await migrate(database, steps.slice(0, 1))).toEqual({ from: 0, to: 1 });
      // Version 1 is in place, so steps 2 and 3 are due. Step 2 could succeed alone, yet the
      // failure of step 3 must undo it too: "added" is not among the tables below.
      await expect(migrate(database, steps)).rejects.toBeInstanceOf(pg.DatabaseError);
      // current_schema() keeps the tables of other test schemas on the same server out of the
      // list.
      const tables = await database.rows<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1",
      );
      expect(tables.map((table) => table.name)).toEqual(["kept", "schema_version"]);
      // Starting from 1 shows that the failed run left no record of version 2.
      expect(await migrate(database, steps.slice(0, 2))).toEqual({ from: 1, to: 2 });
    });
  });

  it("gives the texts of a database from before revisions revision 1, and later writes the next", async () => {
    const url = await freshSchemaUrl();
    await withDatabase(url, async (database) => {
      // Stops after the first migration, so the rows below are written to tables as they were
      // before revisions.
      await migrate(database, MIGRATIONS.slice(0, 1));
      await database.run(`INSERT INTO madde (madeh_id, is_edited, type) VALUES (4, 2, 1);
        INSERT INTO tabsare (tabsareh_id, madeh_id, is_edited) VALUES (9, 4, 0)`);
    });
    const store = await openPostgresStore({ connectionString: url });
    try {
      expect(store.migration).toEqual({ from: 1, to: NEWEST });
      // Asking from 0 gives both old rows, the article before its note, at the one revision 1.
      const upgraded = await store.lawTexts.changesSince(0);
      expect(upgraded.revision).toBe(1);
      expect(upgraded.rows.map((row) => [row.IsMadde, row.MadehId, row.TabsarehId])).toEqual([
        [true, 4, null],
        [false, 4, 9],
      ]);
      // The edit takes revision 2, so asking from 1 gives the note alone; article 4 stays at
      // revision 1.
      await store.lawTexts.updateNote(9, { Subject: "نو" });
      expect(await store.lawTexts.changesSince(1)).toEqual({
        revision: 2,
        rows: [expect.objectContaining({ TabsarehId: 9, IsEdited: 1, Subject: "نو" })],
      });
    } finally {
      await store.close();
    }
  });

  it("starts an empty database from before revisions at revision 0", async () => {
    const url = await freshSchemaUrl();
    await withDatabase(url, (database) => migrate(database, MIGRATIONS.slice(0, 1)));
    const store = await openPostgresStore({ connectionString: url });
    // With no texts to number, the upgrade must not use up revision 1.
    expect(await store.lawTexts.changesSince(0)).toEqual({ revision: 0, rows: [] });
    await store.close();
  });
});
