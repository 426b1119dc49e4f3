import { openDatabase } from "../../server/database.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { sqliteStore } from "../../server/storage/sqliteStore.ts";
import { describeMethods } from "./methodCases.ts";

describeMethods("SQLite", async () =>
  sqliteStore(openDatabase(":memory:").db, { lockWaitMs: DEFAULT_LIMITS.lockWaitMs }),
);
