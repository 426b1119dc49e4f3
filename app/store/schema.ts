import type { Transaction } from "../../platform/sql/index.ts";
import { createSearchIndex } from "./searchIndex.ts";

/** The six tables, created once and never altered; column order and declared types are part of the data. */
const CREATE_TABLES = [
  "CREATE TABLE IF NOT EXISTS Tbl_Madeha (" +
    "Id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE, MadehId INTEGER NOT NULL, MadehNum INTEGER, " +
    "Band TEXT, Radif INTEGER, Subject TEXT, TasvibDate TEXT, Other TEXT, CreateUser TEXT, CRC TEXT, " +
    "Keywords TEXT, IsEdited INTEGER, Type INTEGER, AinNum TEXT, AinSubject TEXT, TabsareCount INTEGER)",
  "CREATE TABLE IF NOT EXISTS Tbl_Tabsereha (" +
    "Id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE, TabsarehId INTEGER NOT NULL, MadehId INTEGER NOT NULL, " +
    "TabsarehNum INTEGER, Band TEXT, Radif INTEGER, Subject TEXT, TasvibDate TEXT, Other TEXT, " +
    "CreateUser INTEGER, CRC TEXT, Keywords TEXT, IsEdited INTEGER)",
  "CREATE TABLE IF NOT EXISTS Tbl_Structure (" +
    "Id INTEGER PRIMARY KEY NOT NULL UNIQUE, DeviceId TEXT, DeviceServerId INTEGER, SetupDateIndex TEXT, " +
    "LastUpdateDateIndex TEXT, LastAlarmID INTEGER, LastTicketID INTEGER, LastMadehID INTEGER, " +
    "LastTabsarehID INTEGER, AppVersion TEXT, LastVersionUpdate TEXT)",
  "CREATE TABLE IF NOT EXISTS Tbl_Ticket (" +
    "Id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE, PostId INTEGER, TicketId INTEGER, UserId INTEGER, " +
    "PostDate TEXT, PostTime TEXT, Message TEXT, Name TEXT, IsArchived INTEGER)",
  "CREATE TABLE IF NOT EXISTS Tbl_Alarm (" +
    "Id INTEGER PRIMARY KEY NOT NULL UNIQUE, AlarmID INTEGER, Title TEXT, Message TEXT, " +
    "AlarmSendDateIndex INTEGER, AlarmReadDateIndex INTEGER, IsRead INTEGER)",
  "CREATE TABLE IF NOT EXISTS Tbl_Bookmark (Id INTEGER PRIMARY KEY NOT NULL UNIQUE, Id_fk INTEGER, MadehOrId INTEGER)",
] as const;

/**
 * The look-ups of the content update's upsert (an article or a note by the service's number) and the
 * article view's notes. Without them every look-up reads its whole table, and a first start grows
 * with the square of the law's size. The articles in the lists' order, so a search's first articles
 * are read before the rest are found. Indexes are not part of the stored rows: adding them changes
 * no table.
 */
const CREATE_INDEXES = {
  Tbl_Madeha: [
    "CREATE INDEX IF NOT EXISTS Idx_Madeha_MadehId ON Tbl_Madeha (MadehId)",
    "CREATE INDEX IF NOT EXISTS Idx_Madeha_ListOrder ON Tbl_Madeha (MadehNum, MadehId)",
  ],
  Tbl_Tabsereha: [
    "CREATE INDEX IF NOT EXISTS Idx_Tabsereha_TabsarehId ON Tbl_Tabsereha (TabsarehId)",
    "CREATE INDEX IF NOT EXISTS Idx_Tabsereha_MadehId ON Tbl_Tabsereha (MadehId)",
  ],
} as const;

type IndexedTable = keyof typeof CREATE_INDEXES;

const INDEXED_TABLES = Object.keys(CREATE_INDEXES) as IndexedTable[];

/**
 * The schema transaction's body: the six CREATE TABLE IF NOT EXISTS statements in order, then the
 * indexes and the search index, in one transaction, so a failure of any leaves none behind. A table
 * that exists is left as it is. A new search index comes with a build from the first row, so the
 * first start's rows are stored without it and indexed after.
 */
export async function RunSetup(tx: Transaction): Promise<void> {
  const indexes = INDEXED_TABLES.flatMap((table) => CREATE_INDEXES[table]);
  await Promise.all([...CREATE_TABLES, ...indexes].map((sql) => tx.execute(sql)));
  await createSearchIndex(tx);
}

/**
 * Gives a database created before the indexes existed the indexes of the tables it has; one whose
 * first start has not made its tables yet gets them with the schema transaction.
 */
export async function addMissingIndexes(tx: Transaction): Promise<void> {
  const placeholders = INDEXED_TABLES.map(() => "?").join(",");
  const { rows } = await tx.execute(
    `SELECT name FROM sqlite_master WHERE type='table' AND name IN (${placeholders})`,
    INDEXED_TABLES,
  );
  const present = new Set(rows.map((row) => row.name));
  const indexes = INDEXED_TABLES.filter((table) => present.has(table)).flatMap(
    (table) => CREATE_INDEXES[table],
  );
  await Promise.all(indexes.map((sql) => tx.execute(sql)));
}
