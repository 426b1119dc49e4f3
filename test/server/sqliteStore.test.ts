/*
 * Runs the shared store contract against SQLite, handing it one function that opens an in-memory
 * database and one that moves every device's last registration back by some days, both working on
 * the same `db`.
 */
import type { ServiceDatabase } from "../../server/storage/sqlite/database.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";
import { describeStoreContract } from "../storage/storeContract.ts";

let db: ServiceDatabase;
describeStoreContract(
  "SQLite",
  async (options) => {
    db = openDatabase(":memory:").db;
    return sqliteStore(db, options);
  },
  async (days) => {
    db.prepare("UPDATE Device SET LastRegisteredAt = datetime('now', ?)").run(`-${days} days`);
  },
);
