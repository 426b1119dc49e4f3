// While the database cannot lease, each instance counts alone rather than letting every call pass.
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { describe, expect, it } from "vitest";
import { sharedRateStore } from "../../server/http/sharedRateStore.ts";
import type { RateCounters } from "../../server/storage/contract.ts";

/**
 * Every count in this test passes the same window of one minute, so the numbers can only restart
 * if that much time goes by.
 */
const WINDOW_MS = 60_000;

/**
 * Turns the callback of `incr` into a promise. An error rejects it, and a missing result becomes
 * 0, a value that no expectation below accepts.
 */
function count(store: FastifyRateLimitStore, key: string, max: number): Promise<number> {
  return new Promise((resolve, reject) =>
    store.incr(
      key,
      (error, result) => (error ? reject(error) : resolve(result?.current ?? 0)),
      WINDOW_MS,
      max,
    ),
  );
}

describe("the shared rate store", () => {
  it("counts each key alone against its whole limit, and does not ask again at once, once the database fails", async () => {
    let asked = 0;
    const down: RateCounters = {
      lease: () => {
        asked += 1;
        return Promise.reject(new Error("The database is unavailable."));
      },
      removeEnded: () => Promise.resolve(0),
    };
    // The cast lets the test construct the returned class itself with a plain options object,
    // without a server to register it on.
    const Store = sharedRateStore(down) as unknown as new (options: object) => FastifyRateLimitStore;
    const store = new Store({ counterName: "checks", cache: 1000 });
    const counted = [];
    for (let n = 0; n < 4; n += 1) counted.push(await count(store, "10.0.0.1", 3));
    // Past the limit is anything above it.
    expect(counted.slice(0, 3)).toEqual([1, 2, 3]);
    expect(counted[3]).toBeGreaterThan(3);
    expect(await count(store, "10.0.0.2", 3)).toBe(1);
    // Five counts over two keys led to one lease: after the first rejection the other four were
    // answered without the database.
    expect(asked).toBe(1);
  });
});
