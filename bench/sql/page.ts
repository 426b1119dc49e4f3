/*
 * Times several ways of storing the same generated rows in SQLite through one transaction queue,
 * and hands the figures to whoever calls the function placed on the window. A run opens a database
 * named after the current time, creates a table for each measurement, warms up, and then takes the
 * measurements one after another, so they never compete for the engine. Each measurement has its
 * own table and numbers its rows from 1, so it starts empty and its look-ups find nothing.
 */
import type { SqlDatabase, SqlValue, Transaction } from "../../platform/sql/index.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";
import { type EngineChannel, workerEngine } from "../../platform/sql/web.ts";
import type { BenchFigures } from "./figures.ts";

// Article-shaped rows, as the content update stores them: a look-up by the service's number, then
// an insert of fifteen values, in a table indexed on that number as the app's is.
const COLUMNS =
  "MadehId, MadehNum, Band, Radif, Subject, TasvibDate, Other, CreateUser, CRC, Keywords, IsEdited, Type, AinNum, AinSubject, TabsareCount";
const CREATE = (table: string) =>
  `CREATE TABLE ${table} (Id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE, MadehId INTEGER NOT NULL, ` +
  "MadehNum INTEGER, Band TEXT, Radif INTEGER, Subject TEXT, TasvibDate TEXT, Other TEXT, CreateUser TEXT, " +
  "CRC TEXT, Keywords TEXT, IsEdited INTEGER, Type INTEGER, AinNum TEXT, AinSubject TEXT, TabsareCount INTEGER)";
const INDEX = (table: string) => `CREATE INDEX ${table}_MadehId ON ${table} (MadehId)`;
const TABLES = ["Warmup", "Queued", "SameWork", "Awaited", "Batched", "Lone"] as const;
type Table = (typeof TABLES)[number];

/**
 * The 15 placeholders must match both COLUMNS and the array from rowValues, in number and order;
 * Id is left out because SQLite assigns it. The table name is put into the text because a name
 * cannot be bound as a value.
 */
const insertSql = (table: Table) =>
  `INSERT INTO ${table} (${COLUMNS}) VALUES (${Array(15).fill("?").join(",")})`;
const lookupSql = (table: Table) => `SELECT Id FROM ${table} WHERE MadehId=?`;

/**
 * The values depend on the id alone, so every table receives identical rows: id 1234 gives
 * MadehNum 34 and Radif 2.
 */
function rowValues(id: number): SqlValue[] {
  return [
    id,
    id % 200,
    "",
    id % 7,
    `متن ماده ${id} از قانون نظام صنفی`,
    "1392/06/12",
    "",
    "admin",
    "",
    "صنف",
    1,
    1,
    "",
    "",
    0,
  ];
}

/**
 * The insert cannot be issued until the look-up's rows are back, so each call costs two round
 * trips to the engine in sequence.
 */
async function lookUpThenInsert(tx: Transaction, table: Table, id: number): Promise<void> {
  const found = await tx.execute(lookupSql(table), [id]);
  if (found.rows.length === 0) await tx.execute(insertSql(table), rowValues(id));
}

function queueLookUpThenInsert(db: SqlDatabase, table: Table, id: number): Promise<void> {
  return db.transaction((tx) => lookUpThenInsert(tx, table, id));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

async function run(transactions: number, channel: EngineChannel): Promise<BenchFigures> {
  const db = new TransactionQueue(workerEngine(`bench_${Date.now()}`, channel));
  // The first transaction cannot finish before the engine runs, so this figure includes the wait
  // for it as well as creating the six tables and their indexes.
  const engineStartMs = await timed(() =>
    db.transaction(async (tx) => {
      for (const table of TABLES) {
        await tx.execute(CREATE(table));
        await tx.execute(INDEX(table));
      }
    }),
  );
  // Let the JIT and the statement cache settle before measuring.
  await Promise.all(ids(200).map((id) => queueLookUpThenInsert(db, "Warmup", id)));

  // The map submits every transaction before any is awaited, which leaves the queue free to commit
  // many of them together.
  const queuedMs = await timed(() =>
    Promise.all(ids(transactions).map((id) => queueLookUpThenInsert(db, "Queued", id))),
  );
  const oneTransactionSameWorkMs = await timed(() =>
    db.transaction(async (tx) => {
      for (const id of ids(transactions)) await lookUpThenInsert(tx, "SameWork", id);
    }),
  );
  const oneTransactionAwaitedMs = await timed(() =>
    db.transaction(async (tx) => {
      for (const id of ids(transactions)) await tx.execute(insertSql("Awaited"), rowValues(id));
    }),
  );
  // The inserts are issued without waiting for one another's results, so this differs from the
  // awaited variant only in the waiting.
  const oneTransactionBatchedMs = await timed(() =>
    db.transaction((tx) =>
      Promise.all(ids(transactions).map((id) => tx.execute(insertSql("Batched"), rowValues(id)))),
    ),
  );
  // Fifty samples whatever the requested count. Each is awaited through its commit before the next
  // is submitted, so no two can share one; a total of 100 ms gives 2 ms each.
  const lone = ids(50);
  const loneTotal = await timed(async () => {
    for (const id of lone) await queueLookUpThenInsert(db, "Lone", id);
  });
  return {
    transactions,
    engineStartMs,
    queuedMs,
    oneTransactionSameWorkMs,
    oneTransactionAwaitedMs,
    oneTransactionBatchedMs,
    loneTransactionMs: loneTotal / lone.length,
  };
}

Object.assign(window, { sqlBench: { run } });
