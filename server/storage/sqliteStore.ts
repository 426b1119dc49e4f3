import type { ServiceDatabase } from "../database.ts";
import { AlarmRepository } from "../repositories/alarms.ts";
import { DeviceRepository } from "../repositories/devices.ts";
import { LawTextRepository } from "../repositories/lawTexts.ts";
import { TicketRepository } from "../repositories/tickets.ts";
import { randomServerNumber } from "../serverNumber.ts";
import type { ServiceStore } from "./contract.ts";

/** A repository's methods as the interface has them: each answering with a promise. */
type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : T[K];
};

/**
 * SQLite answers at once, so each call only wraps its answer, or its error, in a promise. The
 * repositories' private statements are no part of the interface and stay out of reach.
 */
function promised<T extends object>(repository: T): Promised<T> {
  return new Proxy(repository, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => value.apply(target, args);
    },
  }) as Promised<T>;
}

/** The SQLite repositories behind the repository interface; closing the store closes the database. */
export function sqliteStore(db: ServiceDatabase, newServerNumber = randomServerNumber): ServiceStore {
  return {
    lawTexts: promised(new LawTextRepository(db)),
    devices: promised(new DeviceRepository(db, newServerNumber)),
    alarms: promised(new AlarmRepository(db)),
    tickets: promised(new TicketRepository(db)),
    close: async () => {
      db.close();
    },
  };
}
