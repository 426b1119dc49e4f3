// Moves a publisher's whole service database from its SQLite file into PostgreSQL: every text,
// device, announcement and conversation with the numbers they had, so devices notice nothing, and
// the console's accounts and audit. Sessions and sign-in failures stay behind: signing in again is
// all they cost.

import {
  ARTICLE_COLUMNS,
  type Column,
  columnList,
  fieldList,
  NOTE_COLUMNS,
  recordDefinition,
} from "./postgres/columns.ts";
import type { PostgresDatabase, Sql } from "./postgres/database.ts";
import { migrate } from "./postgres/migrations.ts";
import type { ServiceDatabase } from "./sqlite/database.ts";

/** Rows read from the file and written to the server in one go. */
const MOVE_BATCH_ROWS = 1000;

interface MovedTable {
  /** The table in the SQLite file, whose column names are the fields. */
  readonly sqlite: string;
  readonly postgres: string;
  /** The key first (an integer, or the text name of an account): the file is read in its order, a batch at a time. */
  readonly columns: readonly Column[];
  /** Numbers drawn from an identity sequence, which must go on after the highest one ever used. */
  readonly identity?: boolean;
}

// The file keeps times as UTC text and the archive mark as 0 or 1.
const utc = (field: string) => `("${field}"::timestamp AT TIME ZONE 'UTC')`;

// A text keeps the revision at which it last changed, so a device that holds a revision asks on
// PostgreSQL exactly as it did before.
const REVISION: Column = { name: "revision", field: "Revision", type: "bigint" };

// In the order that the references between them allow.
const MOVED_TABLES: readonly MovedTable[] = [
  { sqlite: "Madde", postgres: "madde", columns: [...ARTICLE_COLUMNS, REVISION] },
  { sqlite: "Tabsare", postgres: "tabsare", columns: [...NOTE_COLUMNS, REVISION] },
  {
    sqlite: "Device",
    postgres: "device",
    columns: [
      { name: "server_device_id", field: "ServerDeviceID", type: "bigint" },
      { name: "device_id", field: "DeviceId", type: "text" },
      { name: "push_register_id", field: "PushRegisterId", type: "text" },
      { name: "registered_at", field: "RegisteredAt", type: "text", stored: utc("RegisteredAt") },
      {
        name: "last_registered_at",
        field: "LastRegisteredAt",
        type: "text",
        stored: utc("LastRegisteredAt"),
      },
    ],
  },
  {
    sqlite: "Alarm",
    postgres: "alarm",
    identity: true,
    columns: [
      { name: "alarm_id", field: "AlarmID", type: "bigint" },
      { name: "title", field: "Title", type: "text" },
      { name: "message", field: "Message", type: "text" },
      { name: "send_date", field: "SendDate", type: "text" },
      { name: "read_date", field: "ReadDate", type: "text" },
    ],
  },
  {
    sqlite: "Ticket",
    postgres: "ticket",
    identity: true,
    columns: [
      { name: "post_id", field: "PostId", type: "bigint" },
      { name: "server_device_id", field: "ServerDeviceID", type: "bigint" },
      { name: "user_id", field: "UserId", type: "bigint" },
      { name: "post_date", field: "PostDate", type: "text" },
      { name: "post_time", field: "PostTime", type: "text" },
      { name: "message", field: "Message", type: "text" },
      { name: "name", field: "Name", type: "text" },
      { name: "mobile", field: "Mobile", type: "text" },
      { name: "is_archived", field: "IsArchived", type: "bigint", stored: `("IsArchived" <> 0)` },
    ],
  },
  {
    sqlite: "ConsoleAccount",
    postgres: "console_account",
    columns: [
      { name: "name", field: "Name", type: "text" },
      { name: "role", field: "Role", type: "text" },
      { name: "password_hash", field: "PasswordHash", type: "text" },
      { name: "disabled", field: "Disabled", type: "bigint", stored: `("Disabled" <> 0)` },
      { name: "created_at", field: "CreatedAt", type: "bigint" },
    ],
  },
  {
    sqlite: "ConsoleAudit",
    postgres: "console_audit",
    identity: true,
    columns: [
      { name: "id", field: "Id", type: "bigint" },
      { name: "at", field: "At", type: "bigint" },
      { name: "account", field: "Account", type: "text" },
      { name: "action", field: "Action", type: "text" },
      { name: "target", field: "Target", type: "text" },
    ],
  },
];

/** Rows moved, by the file's table names. */
export type MoveReport = Record<string, number>;

export class TargetNotEmptyError extends Error {
  constructor() {
    super("The PostgreSQL database already holds the service's data; it moves only into an empty one.");
    this.name = "TargetNotEmptyError";
  }
}

/**
 * Copies everything in the file into an empty PostgreSQL database in one transaction: all of it
 * arrives, or nothing does. The file is read as one snapshot and left as it was. The tables are
 * locked meanwhile, so a service instance already started on the database cannot write in between.
 */
export async function moveSqliteToPostgres(
  source: ServiceDatabase,
  target: PostgresDatabase,
): Promise<MoveReport> {
  await migrate(target);
  source.exec("BEGIN");
  try {
    return await target.transaction(async (sql) => {
      // The move waits for running instances' writes to end however long they take.
      await sql.run("SET LOCAL lock_timeout = 0");
      await sql.run(`LOCK TABLE ${MOVED_TABLES.map((table) => table.postgres).join(", ")} IN EXCLUSIVE MODE`);
      const [holding] = await sql.rows<{ stored: boolean }>(
        `SELECT ${MOVED_TABLES.map((table) => `EXISTS (SELECT 1 FROM ${table.postgres})`).join(" OR ")} AS stored`,
      );
      if (holding?.stored) throw new TargetNotEmptyError();
      const report: MoveReport = {};
      for (const table of MOVED_TABLES) {
        try {
          report[table.sqlite] = await moveTable(source, sql, table);
        } catch (error) {
          throw new Error(`Moving the table ${table.sqlite} failed: ${(error as Error).message}`, {
            cause: error,
          });
        }
      }
      const revision = source.prepare<[], number>("SELECT Revision FROM TextRevision").pluck().get() ?? 0;
      await sql.run("UPDATE text_revision SET revision = $1", [revision]);
      return report;
    });
  } finally {
    source.exec("COMMIT");
  }
}

async function moveTable(source: ServiceDatabase, sql: Sql, table: MovedTable): Promise<number> {
  const [key] = table.columns;
  if (key === undefined) throw new Error(`The table ${table.sqlite} has no columns.`);
  // SQLite orders every text after every number, so a text key read from after 0 starts at its first.
  const read = source.prepare<[number | string, number], Record<string, unknown>>(
    `SELECT ${table.columns.map((column) => column.field).join(", ")} FROM ${table.sqlite}
     WHERE ${key.field} > ? ORDER BY ${key.field} LIMIT ?`,
  );
  const write = `INSERT INTO ${table.postgres} (${columnList(table.columns)})
    ${table.identity ? "OVERRIDING SYSTEM VALUE" : ""}
    SELECT ${fieldList(table.columns)} FROM jsonb_to_recordset($1::jsonb) AS r(${recordDefinition(table.columns)})`;

  let moved = 0;
  let after: number | string = 0;
  for (;;) {
    const batch = read.all(after, MOVE_BATCH_ROWS);
    const last = batch.at(-1);
    if (last === undefined) break;
    moved += await sql.run(write, [JSON.stringify(batch)]);
    after = last[key.field] as number | string;
  }
  if (table.identity) await continueNumbers(source, sql, table, key);
  return moved;
}

/**
 * Sets the table's sequence past the highest number the file ever gave out, deleted rows
 * included: devices compare these numbers to find what is new, so none may come back.
 */
async function continueNumbers(
  source: ServiceDatabase,
  sql: Sql,
  table: MovedTable,
  key: Column,
): Promise<void> {
  const given = source
    .prepare<[string], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = ?")
    .get(table.sqlite);
  const stored = source
    .prepare<[], { highest: number | null }>(`SELECT max(${key.field}) AS highest FROM ${table.sqlite}`)
    .get();
  const highest = Math.max(given?.seq ?? 0, stored?.highest ?? 0);
  if (highest === 0) return;
  await sql.run("SELECT setval(pg_get_serial_sequence($1, $2), $3)", [table.postgres, key.name, highest]);
}
