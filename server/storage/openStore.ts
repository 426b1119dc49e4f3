import { join } from "node:path";
import { DATABASE_FILE_NAME, type ServiceSettings } from "../settings.ts";
import type { ServiceStore } from "./contract.ts";
import { openPostgresStore } from "./postgres/index.ts";
import { openDatabase, type ServiceDatabase } from "./sqlite/database.ts";
import { sqliteStore } from "./sqlite/index.ts";

export interface StoreUse {
  /** Fills a new SQLite file inside the transaction that creates it. */
  readonly seedNewFile?: (db: ServiceDatabase) => void;
  /**
   * A service's store never waits inside SQLite, which would stop every request; the publisher's
   * command line has nothing else to do and waits in it.
   */
  readonly serving: boolean;
}

/** The database the settings name: the shared PostgreSQL one, or else the SQLite file in the data folder. */
export async function openServiceStore(settings: ServiceSettings, use: StoreUse): Promise<ServiceStore> {
  const { lockWaitMs } = settings.limits;
  if (settings.postgres !== undefined) return openPostgresStore({ ...settings.postgres, lockWaitMs });
  const { db } = openDatabase(join(settings.dataDir, DATABASE_FILE_NAME), use.seedNewFile, lockWaitMs);
  return sqliteStore(db, use.serving ? { lockWaitMs } : {});
}
