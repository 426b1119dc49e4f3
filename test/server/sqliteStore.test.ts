import { openDatabase } from "../../server/database.ts";
import { sqliteStore } from "../../server/storage/sqliteStore.ts";
import { describeStoreContract } from "../storage/storeContract.ts";

describeStoreContract("SQLite", async (options) => sqliteStore(openDatabase(":memory:").db, options));
