/*
 * Builds four repositories over one open database, which they share and which stays the caller's
 * to close.
 */
import { randomServerNumber } from "../serverNumber.ts";
import { AlarmRepository } from "./alarms.ts";
import type { ServiceDatabase } from "./database.ts";
import { DeviceRepository } from "./devices.ts";
import { LawTextRepository } from "./lawTexts.ts";
import { TicketRepository } from "./tickets.ts";

/** All data access of the service, over one open database. */
export interface Repositories {
  readonly lawTexts: LawTextRepository;
  readonly devices: DeviceRepository;
  readonly alarms: AlarmRepository;
  readonly tickets: TicketRepository;
}

/**
 * The repositories prepare their statements as they are constructed, so the tables must exist
 * before this is called.
 */
export function createRepositories(db: ServiceDatabase): Repositories {
  return {
    lawTexts: new LawTextRepository(db),
    devices: new DeviceRepository(db, randomServerNumber),
    alarms: new AlarmRepository(db),
    tickets: new TicketRepository(db),
  };
}
