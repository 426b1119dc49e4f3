/*
 * Runs the shared method cases on SQLite, with a new in-memory database each time a store is
 * opened.
 */
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";
import { describeMethods } from "./methodCases.ts";

describeMethods("SQLite", async () =>
  sqliteStore(openDatabase(":memory:").db, { lockWaitMs: DEFAULT_LIMITS.lockWaitMs }),
);
