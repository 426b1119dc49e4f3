// What one rate limiter's store takes when full: node --expose-gc --import tsx bench/load/rateStore.ts
// A limiter made as the service makes its own, holding RATE_LIMIT_KEYS IPv4 addresses at its default,
// measured on the heap in a process of its own; prints one line of JSON, { keys, bytes, held }.
import rateLimit, { type CreateRateLimitOptions } from "@fastify/rate-limit";
import Fastify, { type FastifyRequest } from "fastify";
import { DEFAULT_LIMITS } from "../../server/limits.ts";

const keys = DEFAULT_LIMITS.rateLimitKeys;
const app = Fastify();
await app.register(rateLimit, { global: false, max: 1000, timeWindow: 60_000, cache: keys });
const limiter = app.createRateLimit({ max: 1000, timeWindow: 60_000, cache: keys } as CreateRateLimitOptions);
/** A full collection, twice over with a turn of the event loop between, so the figure is steady. */
async function collect(): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    globalThis.gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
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
const held = !first.isAllowed && first.remaining === 998;
console.log(JSON.stringify({ keys, bytes, held }));
await app.close();
