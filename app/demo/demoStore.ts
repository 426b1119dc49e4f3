// The storage demonstration's own database and its one table, apart from the law database: its own
// name, so its own file, pool and lock.
import { openDatabase, type SqlDatabase } from "../../platform/sql/index.ts";

const DEMO_DATABASE = "DemoStore";

/**
 * AUTOINCREMENT does not reuse the id of a deleted row, so a higher Id means a later insert, which
 * the newest-first order relies on. IF NOT EXISTS leaves an existing table as it is, so a column
 * changed here does not reach a database that already has the table.
 */
const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS Tbl_Demo (Id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, " +
  "Name TEXT NOT NULL, Phone TEXT NOT NULL, Note TEXT NOT NULL, CreatedAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime')))";

export interface DemoRow {
  readonly name: string;
  readonly phone: string;
  readonly note: string;
}

export interface StoredDemoRow extends DemoRow {
  readonly id: number;
  readonly createdAt: string;
}

export function openDemoDatabase(): SqlDatabase {
  return openDatabase(DEMO_DATABASE, "1.0", "Demo store", 1_000_000);
}

export async function storeDemoRow(database: SqlDatabase, row: DemoRow): Promise<void> {
  await database.transaction(async (tx) => {
    await tx.execute(CREATE_TABLE);
    // Id and CreatedAt are left out, so the table fills them in.
    await tx.execute("INSERT INTO Tbl_Demo (Name, Phone, Note) VALUES (?, ?, ?)", [
      row.name,
      row.phone,
      row.note,
    ]);
  });
}

/** Every stored row, newest first. */
export async function demoRows(database: SqlDatabase): Promise<StoredDemoRow[]> {
  const rows: StoredDemoRow[] = [];
  await database.transaction(async (tx) => {
    // Reading creates the table too, so a list opened before the first store gets no rows instead
    // of a missing-table error.
    await tx.execute(CREATE_TABLE);
    const result = await tx.execute("SELECT Id, Name, Phone, Note, CreatedAt FROM Tbl_Demo ORDER BY Id DESC");
    for (const row of result.rows) {
      rows.push({
        id: Number(row.Id),
        name: String(row.Name),
        phone: String(row.Phone),
        note: String(row.Note),
        createdAt: String(row.CreatedAt),
      });
    }
  });
  return rows;
}
