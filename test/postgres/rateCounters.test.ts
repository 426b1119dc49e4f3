import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openPostgresStore, type PostgresStore } from "../../server/storage/postgres/index.ts";
import { freshSchemaUrl } from "./schemas.ts";

const WINDOW_MS = 60_000;
let url: string;
let stores: PostgresStore[] = [];
afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  stores = [];
});

async function open(): Promise<NonNullable<PostgresStore["rateCounters"]>> {
  const store = await openPostgresStore({ connectionString: url });
  stores.push(store);
  if (store.rateCounters === undefined) throw new Error("The store has no rate counters.");
  return store.rateCounters;
}

async function endWindows(): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("UPDATE rate_counter SET window_ends = clock_timestamp() - interval '1 second'");
  } finally {
    await client.end();
  }
}

describe("the shared rate counters", () => {
  it("give every call asked at once, from two instances, a count of its own, key by key", async () => {
    url = await freshSchemaUrl();
    const [a, b] = [await open(), await open()];
    const asked = Array.from({ length: 60 }, (_, n) =>
      (n % 2 === 0 ? a : b).increment(n % 3 === 0 ? "other" : "one", WINDOW_MS),
    );
    const counted = await Promise.all(asked);
    const countsOf = (key: string) =>
      counted
        .filter((_, n) => (n % 3 === 0 ? "other" : "one") === key)
        .map((count) => count.count)
        .sort((x, y) => x - y);
    expect(countsOf("one")).toEqual(Array.from({ length: 40 }, (_, n) => n + 1));
    expect(countsOf("other")).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
    for (const { ttlMs } of counted) expect(ttlMs > 0 && ttlMs <= WINDOW_MS).toBe(true);
  });

  it("start a key afresh once its window has ended, and remove the counters of ended windows", async () => {
    url = await freshSchemaUrl();
    const counters = await open();
    await counters.increment("k", WINDOW_MS);
    await counters.increment("k", WINDOW_MS);
    await endWindows();
    expect((await counters.increment("k", WINDOW_MS)).count).toBe(1);
    await counters.increment("gone", WINDOW_MS);
    await endWindows();
    expect(await counters.removeEnded()).toBe(2);
  });
});
