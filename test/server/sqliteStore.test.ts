import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";
import { describeStoreContract } from "../storage/storeContract.ts";

describeStoreContract("SQLite", async (options) => sqliteStore(openDatabase(":memory:").db, options));
