import {
  type DatabaseStatus,
  DatabaseUnavailableError,
  isStorageFull,
  openDatabase,
  type SqlDatabase,
  type TransactionBody,
} from "../../platform/sql/index.ts";
import { addMissingIndexes } from "./schema.ts";
import { buildSearchIndexPart, prepareSearchIndex } from "./searchIndex.ts";

/** The application's one database, the same four values on every screen; nothing ever changes them. */
const DATABASE_NAME = "DB_Tarvel";
const DATABASE_VERSION = "1.0";
const DATABASE_DISPLAY_NAME = "Tarvel DB";
const DATABASE_SIZE_BYTES = 5000000;

const BLOCKED_TEXT = "برنامه در زبانه یا پنجره دیگری باز است. آن را ببندید تا برنامه در اینجا باز شود.";
const NOT_OPENED_TEXT = "پایگاه داده برنامه باز نشد. برنامه را ببندید و دوباره باز کنید.";
const NO_ROOM_TEXT =
  "فضای ذخیره‌سازی دستگاه پر است و پایگاه داده برنامه باز نشد. فضایی از دستگاه را آزاد کنید و برنامه را دوباره باز کنید.";

/**
 * What the reader is told of a database that cannot be used, in fixed words of the reader's
 * language; the engine's own text goes to the console, where it helps whoever looks into it.
 */
export function unavailableText(status: Extract<DatabaseStatus, { message: string }>): string {
  console.error("The database cannot be used:", status.message);
  if (status.state === "blocked") return BLOCKED_TEXT;
  return isStorageFull(status.message) ? NO_ROOM_TEXT : NOT_OPENED_TEXT;
}

/** The handle of the application's database; every screen opens it at its creation. */
export type LawDatabase = SqlDatabase;

/**
 * Opens the application's database. A transaction that cannot be started at all (the database is
 * held by another tab or failed to open) is told to the reader through `reportUnavailable`, in the
 * words of `unavailableText`, whoever submitted it; every other outcome is the submitter's to handle.
 */
export function openLawDatabase(reportUnavailable: (text: string) => void): LawDatabase {
  return lawDatabaseOn(
    openDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE_BYTES),
    reportUnavailable,
  );
}

/**
 * The application's handle over an open engine, as `openLawDatabase` gives it. As soon as the database
 * is this tab's, ahead of the screens' own work, a database created before the look-up indexes gets
 * them, and one created before the search index gets it, built in the background.
 */
export function lawDatabaseOn(engine: SqlDatabase, reportUnavailable: (text: string) => void): LawDatabase {
  const handle: LawDatabase = {
    get status() {
      return engine.status;
    },
    watchStatus: (listener) => engine.watchStatus(listener),
    close: () => engine.close(),
    transaction(body: TransactionBody) {
      const done = engine.transaction(body);
      done.catch((error: unknown) => {
        if (error instanceof DatabaseUnavailableError) reportUnavailable(unavailableText(error.status));
      });
      return done;
    },
  };
  const build = builderOf(handle, engine);
  let indexing = false;
  engine.watchStatus((status) => {
    // Submitted the moment the database is this tab's, ahead of anything a screen submits.
    if (indexing || (status.state !== "opening" && status.state !== "ready")) return;
    indexing = true;
    let buildDue = false;
    engine
      .transaction(async (tx) => {
        await addMissingIndexes(tx);
        buildDue = await prepareSearchIndex(tx);
      })
      .then(() => {
        if (buildDue) build();
      })
      .catch(() => {
        // Without them every screen still works, only its look-ups are slower; the next start adds
        // them.
      });
  });
  return handle;
}

/** Each handle's one builder of the search index, so two builds never run side by side. */
const builders = new WeakMap<SqlDatabase, () => void>();

function builderOf(db: SqlDatabase, engine: SqlDatabase = db): () => void {
  let builder = builders.get(db);
  if (!builder) {
    let running = false;
    builder = () => {
      if (running) return;
      running = true;
      buildSearchIndex(engine)
        .catch(() => {
          // Search still reads the texts themselves; the next start goes on from where this stopped.
        })
        .finally(() => {
          running = false;
        });
    };
    builders.set(db, builder);
  }
  return builder;
}

/**
 * Starts the build of the search index in the background when one is under way and not running,
 * as once a content update has stored its rows without it; nothing when there is none.
 */
export function continueSearchIndexBuild(db: LawDatabase): void {
  builderOf(db)();
}

/**
 * Fills the search index a part at a time, each part a transaction of its own, so whatever the
 * screens submit meanwhile runs between two parts; search reads the texts themselves until the last
 * part is done. Settles then, or rejects when a part fails.
 */
export async function buildSearchIndex(db: SqlDatabase): Promise<void> {
  for (let more = true; more; ) {
    await db.transaction(async (tx) => {
      more = await buildSearchIndexPart(tx);
    });
  }
}
