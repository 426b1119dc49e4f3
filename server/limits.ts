import type { MethodGroup } from "./http/methodGroups.ts";

/** Calls allowed in one minute to one group of methods. */
export interface GroupRate {
  readonly perAddress: number;
  readonly perDevice: number;
}

/** What keeps one client, or a busy publisher, from holding up everyone else. */
export interface ServiceLimits {
  /** Requests of any kind, app files included, from one address in one minute. */
  readonly requestsPerAddress: number;
  readonly rates: { readonly [G in MethodGroup]: GroupRate };
  /** Questions a device may have waiting for an answer. */
  readonly unansweredQuestions: number;
  /** Time for a request's headers and body to arrive. */
  readonly requestTimeoutMs: number;
  /** Time a connection may stay open with nothing moving on it. */
  readonly idleTimeoutMs: number;
  /** Time a write waits for another writer, the publisher's command line, to let go of the database. */
  readonly lockWaitMs: number;
  /** Devices that may register for the first time in one minute, from one address and from all. */
  readonly newDevices: { readonly perAddress: number; readonly overall: number };
  /** Questions to the consultant that all devices together may send in one minute. */
  readonly questionsPerMinute: number;
  /** Days after its last registration that a device with no messages is removed. */
  readonly deviceExpiryDays: number;
  /** Free space of the data folder's disk below which new writes are refused, in MiB. */
  readonly minFreeDiskMib: number;
  /** Open connections of one client address, and of all together, past which a new one is refused. */
  readonly connections: { readonly perAddress: number; readonly total: number };
  /** Clients each rate limiter counts at once: every one active within a minute must fit. */
  readonly rateLimitKeys: number;
}

// A whole content update of the benchmark corpus is some 450 pages in a few seconds, so paging is
// generous; the conversation is where server numbers could be guessed, so it is the tightest per
// address. Many phones may share one carrier address, hence address limits well above device ones.
export const DEFAULT_LIMITS: ServiceLimits = {
  requestsPerAddress: 6000,
  rates: {
    pages: { perAddress: 3000, perDevice: 1500 },
    registrations: { perAddress: 600, perDevice: 30 },
    checks: { perAddress: 1200, perDevice: 60 },
    conversation: { perAddress: 120, perDevice: 60 },
  },
  unansweredQuestions: 20,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  lockWaitMs: 3_000,
  newDevices: { perAddress: 20, overall: 1000 },
  questionsPerMinute: 600,
  deviceExpiryDays: 400,
  minFreeDiskMib: 1024,
  connections: { perAddress: 256, total: 8000 },
  rateLimitKeys: 100_000,
};
