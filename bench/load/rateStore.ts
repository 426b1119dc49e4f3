// What one rate limiter's store takes when full: node --expose-gc --import tsx bench/load/rateStore.ts
// A limiter made as the service makes its own, holding RATE_LIMIT_KEYS IPv4 addresses at its default,
// measured on the heap in a process of its own: the store in memory of one process, and the leases
// the shared store keeps of its keys (its database's answers made up here, as they take no room in
// the process). Prints one line of JSON, { keys, bytes, held, sharedBytes }.
import rateLimit, { type CreateRateLimitOptions } from "@fastify/rate-limit";
import Fastify, { type FastifyRequest } from "fastify";
import { sharedRateStore } from "../../server/http/sharedRateStore.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import type { RateCounters } from "../../server/storage/contract.ts";

const keys = DEFAULT_LIMITS.rateLimitKeys;
const options = { max: 1000, timeWindow: 60_000, cache: keys, counterName: "pages by address" };

/** A full collection, twice over with a turn of the event loop between, so the figure is steady. */
async function collect(): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    globalThis.gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The heap a limiter's store takes once it has counted `keys` addresses, and the first one's count. */
async function measure(shared?: RateCounters): Promise<{ bytes: number; held: boolean }> {
  const app = Fastify();
  await app.register(rateLimit, {
    global: false,
    ...options,
    ...(shared === undefined ? {} : { store: sharedRateStore(shared) }),
  });
  const limiter = app.createRateLimit(options as CreateRateLimitOptions);
  await collect();
  const before = process.memoryUsage().heapUsed;
  for (let n = 0; n < keys; n += 1) {
    const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    await limiter({ ip, routeOptions: { config: {} } } as unknown as FastifyRequest);
  }
  await collect();
  const bytes = process.memoryUsage().heapUsed - before;
  // Asked after the measure, which also keeps the store alive through it: the first address is still counted.
  const first = await limiter({ ip: "10.0.0.0", routeOptions: { config: {} } } as unknown as FastifyRequest);
  await app.close();
  return { bytes, held: !first.isAllowed && first.remaining === 998 };
}

const inMemory = await measure();
// Every lease is the one call asked, as for a client seen once.
const shared = await measure({
  lease: (_key, asked) => Promise.resolve({ granted: asked, leased: asked, ttlMs: 60_000 }),
  removeEnded: () => Promise.resolve(0),
});
console.log(JSON.stringify({ keys, ...inMemory, sharedBytes: shared.bytes }));
