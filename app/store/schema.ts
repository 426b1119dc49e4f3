import type { Transaction } from "../../platform/sql/index.ts";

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
 * The schema transaction's body: the six CREATE TABLE IF NOT EXISTS statements in order, in one
 * transaction, so a failure of any leaves none behind. A table that exists is left as it is.
 */
export async function RunSetup(tx: Transaction): Promise<void> {
  await Promise.all(CREATE_TABLES.map((sql) => tx.execute(sql)));
}
