import { openDatabase, type SqlDatabase } from "../../platform/sql/index.ts";

/** The application's one database, the same four values on every screen; nothing ever changes them. */
const DATABASE_NAME = "DB_Tarvel";
const DATABASE_VERSION = "1.0";
const DATABASE_DISPLAY_NAME = "Tarvel DB";
const DATABASE_SIZE_BYTES = 5000000;

/** The handle of the application's database; every screen opens it at its creation. */
export type LawDatabase = SqlDatabase;

/** Opens the application's database; every call in one page gives the same queue. */
export function openLawDatabase(): LawDatabase {
  return openDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE_BYTES);
}
