import { setTimeout as sleep } from "node:timers/promises";
import { ServiceBusyError } from "../errors.ts";

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 100;

/** SQLite's answer when another connection holds the lock the statement needs. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * Runs work that reads or writes the database without ever waiting inside SQLite, which would stop
 * the whole process: the connection gives up on a lock at once, and the work is tried again after a
 * pause that doubles each time, other requests running meanwhile. The work must change nothing when
 * it fails, as one statement or one transaction does.
 */
export async function whenUnlocked<T>(work: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
      const left = deadline - performance.now();
      if (left <= 0) throw new ServiceBusyError();
      await sleep(Math.min(pause, left));
    }
  }
}
