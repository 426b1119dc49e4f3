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
  idleTimeoutMs: 5_000,
  lockWaitMs: 3_000,
};
