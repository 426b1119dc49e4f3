// Reading and preparing the app's database in tests, on the same in-memory engine the store runs on.
import { buildSearchIndex } from "../../app/store/database.ts";
import { RunSetup } from "../../app/store/schema.ts";
import type { SqlDatabase, SqlRow, SqlValue } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase, runnerEngine } from "../../platform/sql/memory.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";

/**
 * A new in-memory database with the app's schema and its empty search index built, as a reader's is
 * once the first start is past: the upsert keeps the index in step with every row.
 */
export async function freshLawDatabase(): Promise<SqlDatabase> {
  const db = openMemoryDatabase();
  await db.transaction(RunSetup);
  await buildSearchIndex(db);
  return db;
}

/** A database whose engine never opened, for `reason`: no transaction can be started on it. */
export function unopenedDatabase(reason: string): SqlDatabase {
  return new TransactionQueue(runnerEngine(Promise.reject(new Error(reason))));
}

/**
 * The rows of one statement, run in a transaction of its own: behind every transaction handed over
 * before, so it sees what they stored.
 */
export async function runStatement(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<readonly SqlRow[]> {
  let rows: readonly SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.execute(sql, params)).rows;
  });
  return rows;
}

/** The rows of `runStatement` as plain objects, for comparing whole rows. */
export async function plainRows(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<Record<string, SqlValue>[]> {
  return (await runStatement(db, sql, params)).map((row) => ({ ...row }));
}

/** How many rows the table holds once the transactions handed over before have run. */
export async function countRows(db: SqlDatabase, table: string): Promise<number> {
  const [row] = await runStatement(db, `SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** Every row of a table in the order of its `Id`, once the transactions handed over before have run. */
export function tableRows(db: SqlDatabase, table: string): Promise<Record<string, SqlValue>[]> {
  return plainRows(db, `SELECT * FROM ${table} ORDER BY Id`);
}
