import type { ServiceStore } from "../contract.ts";
import { randomServerNumber } from "../serverNumber.ts";
import { AlarmRepository } from "./alarms.ts";
import { ConsoleRepository } from "./consoleData.ts";
import type { ServiceDatabase } from "./database.ts";
import { DeviceRepository } from "./devices.ts";
import { LawTextRepository } from "./lawTexts.ts";
import { whenUnlocked } from "./lockWait.ts";
import { PushQueueRepository } from "./pushQueue.ts";
import { TicketRepository } from "./tickets.ts";

/** A repository's methods as the interface has them: each answering with a promise. */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : T[K];
};

export interface SqliteStoreOptions {
  /** Where new server numbers come from; tests give a source that repeats itself. */
  readonly newServerNumber?: () => number;
  /**
   * For a store that serves requests: the connection never waits inside SQLite, which would stop
   * the whole process, and a call that meets another writer's lock is tried again from the event
   * loop for up to this long. Without it a call waits as the connection's own busy timeout says.
   */
  readonly lockWaitMs?: number;
}

/**
 * SQLite answers at once, so each call only wraps its answer, or its error, in a promise. The
 * repositories' private statements are no part of the interface and stay out of reach. Every call
 * is one statement or one transaction, so one that failed on a lock changed nothing and may run again.
 */
function promised<T extends object>(repository: T, lockWaitMs: number | undefined): Promised<T> {
  return new Proxy(repository, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== "function") return value;
      const call = (args: unknown[]) => value.apply(target, args);
      return lockWaitMs === undefined
        ? async (...args: unknown[]) => call(args)
        : (...args: unknown[]) => whenUnlocked(() => call(args), lockWaitMs);
    },
  }) as Promised<T>;
}

/** All data access of the service over one open database, answering at once. */
export interface SqliteRepositories {
  readonly lawTexts: LawTextRepository;
  readonly devices: DeviceRepository;
  readonly alarms: AlarmRepository;
  readonly tickets: TicketRepository;
  readonly consoleData: ConsoleRepository;
  readonly pushQueue: PushQueueRepository;
}

/**
 * The repositories themselves, for work that has the file to itself and nothing to wait for: filling
 * a new file, and tests and benchmarks that set up data directly.
 */
export function sqliteRepositories(
  db: ServiceDatabase,
  newServerNumber: () => number = randomServerNumber,
): SqliteRepositories {
  return {
    lawTexts: new LawTextRepository(db),
    devices: new DeviceRepository(db, newServerNumber),
    alarms: new AlarmRepository(db),
    tickets: new TicketRepository(db),
    consoleData: new ConsoleRepository(db),
    pushQueue: new PushQueueRepository(db),
  };
}

/** The SQLite repositories behind the repository interface; closing the store closes the database. */
export function sqliteStore(db: ServiceDatabase, options: SqliteStoreOptions = {}): ServiceStore {
  const { lockWaitMs } = options;
  if (lockWaitMs !== undefined) db.pragma("busy_timeout = 0");
  const { lawTexts, devices, alarms, tickets, consoleData, pushQueue } = sqliteRepositories(
    db,
    options.newServerNumber,
  );
  return {
    lawTexts: promised(lawTexts, lockWaitMs),
    devices: promised(devices, lockWaitMs),
    alarms: promised(alarms, lockWaitMs),
    tickets: promised(tickets, lockWaitMs),
    consoleData: promised(consoleData, lockWaitMs),
    pushQueue: promised(pushQueue, lockWaitMs),
    close: async () => {
      if (db.open) db.close();
    },
  };
}
