import type { ServiceStore } from "../contract.ts";
import { randomServerNumber } from "../serverNumber.ts";
import { PostgresAlarms } from "./alarms.ts";
import { PostgresConsoleData } from "./consoleData.ts";
import { PostgresDatabase, type PostgresOptions } from "./database.ts";
import { PostgresDevices } from "./devices.ts";
import { PostgresLawTexts } from "./lawTexts.ts";
import { type MigrationResult, migrate } from "./migrations.ts";
import { PostgresPushQueue } from "./pushQueue.ts";
import { PostgresRateCounters } from "./rateCounters.ts";
import { PostgresTickets } from "./tickets.ts";

export interface PostgresStore extends ServiceStore {
  /** What opening did to the schema; `from` 0 means a database this service had never used. */
  readonly migration: MigrationResult;
}

export interface PostgresStoreOptions extends PostgresOptions {
  /** Where new server numbers come from; tests give a source that repeats itself. */
  readonly newServerNumber?: () => number;
}

/**
 * Connects to the service's PostgreSQL database and brings its schema up to date, so any number of
 * instances can start on it at once. A database that cannot be reached fails the opening.
 */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const migration = await migrateAlone(options);
  const db = new PostgresDatabase(options);
  return {
    migration,
    lawTexts: new PostgresLawTexts(db),
    devices: new PostgresDevices(db, options.newServerNumber ?? randomServerNumber),
    alarms: new PostgresAlarms(db),
    tickets: new PostgresTickets(db),
    consoleData: new PostgresConsoleData(db),
    pushQueue: new PostgresPushQueue(db),
    rateCounters: new PostgresRateCounters(db),
    close: () => db.close(),
  };
}

/**
 * Schema steps take as long as they take: they run on a connection of their own, without the
 * time limit that the service's calls have, which a long step on a large table would run past.
 */
async function migrateAlone(options: PostgresOptions): Promise<MigrationResult> {
  const { queryTimeoutMs: _limitOfCalls, ...untimed } = options;
  const db = new PostgresDatabase({ ...untimed, maxConnections: 1 });
  try {
    return await migrate(db);
  } finally {
    await db.close();
  }
}
