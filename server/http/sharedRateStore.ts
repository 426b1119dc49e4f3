import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { RateCounters } from "../storage/contract.ts";

/** The name each limiter gives its counters in a shared store, so two limiters never share a key. */
export interface NamedLimiter {
  readonly counterName: string;
}

/** How long counting stops after the database failed to count: calls go uncounted meanwhile. */
const COUNT_AGAIN_AFTER_MS = 5000;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database every instance shares:
 * each limiter's counters under its own name, so N instances behind a balancer enforce one limit.
 * Once the database fails to count, no limiter asks it for a while: a call passes its limiters at
 * once, uncounted, and meets the outage only in its own statement, within the time limits of one.
 */
export function sharedRateStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  let failedAt = Number.NEGATIVE_INFINITY;
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(private readonly name = "requests") {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      if (Date.now() - failedAt < COUNT_AGAIN_AFTER_MS) {
        callback(new Error("The rate counters are not asked while the database fails."));
        return;
      }
      counters.increment(`${this.name} ${key}`, timeWindow).then(
        (counted) => callback(null, { current: counted.count, ttl: counted.ttlMs }),
        (error: Error) => {
          failedAt = Date.now();
          callback(error);
        },
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const { counterName } = routeOptions as Partial<NamedLimiter>;
      if (counterName === undefined) throw new Error("A shared rate limiter needs a counter name.");
      return new SharedRateStore(counterName);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}

const SWEEP_EVERY_MS = 60_000;

/** Removes the shared counters of ended windows every minute; answers the function that stops it. */
export function sweepEndedCounters(counters: RateCounters, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => counters.removeEnded().catch(onError), SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
