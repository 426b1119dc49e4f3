import { openDatabase } from "../../server/database.ts";
import { sqliteStore } from "../../server/storage/sqliteStore.ts";
import { describePublisher } from "./publisherCases.ts";

describePublisher("SQLite", async () => sqliteStore(openDatabase(":memory:").db));
