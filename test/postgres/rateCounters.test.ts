/*
 * Checks the counters by which several instances share one allowance of calls per key and window.
 * A test sets url to a fresh schema, and each open() then adds a store on it, standing for one
 * instance, which afterEach closes. leaseUntilSpent drains a key, and endWindows ends the windows
 * directly in the table, so no test has to wait for one to pass.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import type { RateCounters, RateLease } from "../../server/storage/contract.ts";
import { openPostgresStore, type PostgresStore } from "../../server/storage/postgres/index.ts";
import { freshSchemaUrl } from "./schemas.ts";

/**
 * A full minute, long enough that no window should end by itself in the middle of a test.
 */
const WINDOW_MS = 60_000;
/**
 * Has to be set before open() or endWindows() is called, as both connect to it.
 */
let url: string;
let stores: PostgresStore[] = [];
afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  stores = [];
});

async function open(): Promise<RateCounters> {
  const store = await openPostgresStore({ connectionString: url });
  stores.push(store);
  // The contract leaves the counters optional, so their absence is reported here rather than as a
  // failed call later.
  if (store.rateCounters === undefined) throw new Error("The store has no rate counters.");
  return store.rateCounters;
}

/**
 * Puts the end of every key's window one second into the past by the database's own clock, so the
 * clock of the test machine plays no part.
 */
async function endWindows(): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("UPDATE rate_counter SET window_ends = clock_timestamp() - interval '1 second'");
  } finally {
    await client.end();
  }
}

/** Leases `asked` at a time until nothing more is granted; answers every lease granted. */
async function leaseUntilSpent(counters: RateCounters, key: string, asked: number, allowance: number) {
  const leases: RateLease[] = [];
  for (;;) {
    const lease = await counters.lease(key, asked, allowance, WINDOW_MS);
    // A grant of 0 means the allowance is spent for this window, which is what ends the loop.
    if (lease.granted === 0) return leases;
    leases.push(lease);
  }
}

describe("the shared rate counters", () => {
  it.each([
    { allowance: 1, asked: 5 },
    { allowance: 40, asked: 1 },
    { allowance: 1000, asked: 300 },
  ])(
    "lease $allowance calls to two instances asking $asked at once, each call once, in shrinking shares",
    async ({ allowance, asked }) => {
      url = await freshSchemaUrl();
      const [a, b] = [await open(), await open()];
      // Three askers on each instance at once, so statements of both meet on the row.
      const askers = [a, a, a, b, b, b].map((counters) => leaseUntilSpent(counters, "one", asked, allowance));
      // "leased" is the key's running total after a lease, so sorting by it restores the order in
      // which the row granted them.
      const leases = (await Promise.all(askers)).flat().sort((x, y) => x.leased - y.leased);
      // The leases tile 1..allowance: none overlaps another, none is missing, and none goes past it.
      let before = 0;
      for (const lease of leases) {
        // The total less the grant is where the lease began. With an allowance of 1000, a first
        // lease of 50 runs from 0 to 50, and the next has to begin at 50.
        expect(lease.leased - lease.granted).toBe(before);
        // A share is at most a twentieth of what is left: 50 of 1000, then 47 of 950. Below 20
        // left the division gives 0, which is raised to 1, so the last calls go out singly.
        expect(lease.granted).toBeLessThanOrEqual(
          Math.min(asked, Math.max(1, Math.floor((allowance - before) / 20))),
        );
        expect(lease.ttlMs > 0 && lease.ttlMs <= WINDOW_MS).toBe(true);
        before = lease.leased;
      }
      // Ending exactly at the allowance shows that no call was left over.
      expect(before).toBe(allowance);
      // Another key has its own allowance.
      expect((await a.lease("other", asked, allowance, WINDOW_MS)).granted).toBe(
        Math.min(asked, Math.max(1, Math.floor(allowance / 20))),
      );
    },
  );

  it("start a key afresh once its window has ended, and remove the counters of ended windows", async () => {
    url = await freshSchemaUrl();
    const counters = await open();
    expect(await leaseUntilSpent(counters, "k", 1, 2)).toHaveLength(2);
    await endWindows();
    // A total of 1, not 3, shows that the count began again with the new window.
    expect(await counters.lease("k", 1, 2, WINDOW_MS)).toMatchObject({ granted: 1, leased: 1 });
    await counters.lease("gone", 1, 2, WINDOW_MS);
    await endWindows();
    // Two rows go: "k", whose second window has now ended as well, and "gone".
    expect(await counters.removeEnded()).toBe(2);
  });

  it("keep a long key as its digest, one row a key, a short one as it stands", async () => {
    url = await freshSchemaUrl();
    const counters = await open();
    // Two device keys of 200 characters that differ only at the end.
    const deviceKey = (last: string) => `device:${"x".repeat(192)}${last}`;
    // Four leases on three keys: the first device key is used twice, so its count is 2, and the
    // others have 1.
    for (const key of [deviceKey("a"), deviceKey("a"), deviceKey("b"), "address:127.0.0.1"]) {
      await counters.lease(key, 1, 10, WINDOW_MS);
    }
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT key, count FROM rate_counter ORDER BY count DESC, key");
      // The 200-character keys are stored in at most 64, yet stay two separate rows. Merely
      // cutting them short would have merged them, as they differ only in the last character.
      expect(rows.map(({ key, count }) => [key.length <= 64, count])).toEqual([
        [true, 2],
        [true, 1],
        [true, 1],
      ]);
      expect(rows.map(({ key }) => key)).toContain("address:127.0.0.1");
    } finally {
      await client.end();
    }
  });
});
