import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";
import { describePushDelivery } from "../storage/pushDeliveryScenario.ts";

// One process serves a SQLite file, so one instance delivers.
describePushDelivery("SQLite", async () => [sqliteStore(openDatabase(":memory:").db, { lockWaitMs: 1000 })]);
