import {
  DatabaseUnavailableError,
  openDatabase,
  type SqlDatabase,
  type TransactionBody,
} from "../../platform/sql/index.ts";
import { AddMissingIndexes } from "./schema.ts";

/** The application's one database, the same four values on every screen; nothing ever changes them. */
const DATABASE_NAME = "DB_Tarvel";
const DATABASE_VERSION = "1.0";
const DATABASE_DISPLAY_NAME = "Tarvel DB";
const DATABASE_SIZE_BYTES = 5000000;

/** The handle of the application's database; every screen opens it at its creation. */
export type LawDatabase = SqlDatabase;

/**
 * Opens the application's database. A transaction that cannot be started at all (the database is
 * held by another tab or failed to open) is told to the reader through `reportUnavailable`, with the
 * failure's text, whoever submitted it; every other outcome is the submitter's to handle.
 */
export function openLawDatabase(reportUnavailable: (text: string) => void): LawDatabase {
  return lawDatabaseOn(
    openDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE_BYTES),
    reportUnavailable,
  );
}

/**
 * The application's handle over an open engine, as `openLawDatabase` gives it. As soon as the engine
 * can take work, ahead of the screens' own, a database created before the look-up indexes gets them.
 */
export function lawDatabaseOn(engine: SqlDatabase, reportUnavailable: (text: string) => void): LawDatabase {
  let indexing = false;
  engine.watchStatus((status) => {
    if (indexing || status.state !== "ready") return;
    indexing = true;
    engine.transaction(AddMissingIndexes).catch(() => {
      // Without them every screen still works, only its look-ups are slower; the next start tries again.
    });
  });
  return {
    get status() {
      return engine.status;
    },
    watchStatus: (listener) => engine.watchStatus(listener),
    close: () => engine.close(),
    transaction(body: TransactionBody) {
      const done = engine.transaction(body);
      done.catch((error: unknown) => {
        if (error instanceof DatabaseUnavailableError) reportUnavailable(error.message);
      });
      return done;
    },
  };
}
