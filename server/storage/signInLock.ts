import type { LockRule } from "./contract.ts";

/** Failed sign-ins counted against one account or one address. */
export interface FailureCount {
  readonly Failures: number;
  readonly FirstAt: number;
  readonly LockedUntil: number;
}

/**
 * The count after one more failure at `now`: failures older than the lock's length, or from before a
 * lock that has ended, are forgotten; the one that reaches the rule's attempts locks the key.
 */
export function afterFailure(stored: FailureCount | undefined, now: number, rule: LockRule): FailureCount {
  const counting = stored !== undefined && now - stored.FirstAt < rule.lockMs && stored.LockedUntil <= now;
  const failures = counting ? stored.Failures + 1 : 1;
  const FirstAt = counting ? stored.FirstAt : now;
  return failures >= rule.attempts
    ? { Failures: 0, FirstAt, LockedUntil: now + rule.lockMs }
    : { Failures: failures, FirstAt, LockedUntil: 0 };
}
