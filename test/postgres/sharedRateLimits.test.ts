// Several instances on one PostgreSQL database count one client's calls together, so the limit
// holds across them rather than once for each.
import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { type ServiceOnStore, startServiceOn } from "../server/testService.ts";
import { freshSchemaUrl } from "./schemas.ts";

/**
 * Instances the running test has started. twoInstances hands out this same array and the tests
 * take its first two entries, so it must be empty when a test begins.
 */
const instances: ServiceOnStore[] = [];
/**
 * Kept outside twoInstances because the window test opens its own client on the same database.
 */
let url: string;
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared array and passes on what it held, so the next test starts with
  // none and no instance is closed a second time.
  await Promise.all(instances.splice(0).map((instance) => instance.close()));
});

/**
 * Both stores are opened with one url, which is what gives the two instances a common count;
 * `limits` goes unchanged to both.
 */
async function twoInstances(limits: Parameters<typeof startServiceOn>[2]) {
  url = await freshSchemaUrl();
  for (let n = 0; n < 2; n += 1) {
    instances.push(
      await startServiceOn(await openPostgresStore({ connectionString: url }), undefined, limits),
    );
  }
  return instances;
}

/**
 * The device id is put in as it stands, so it must hold no quote or backslash.
 */
const check = (deviceID: string) => `{'deviceID':'${deviceID}','lastAlarmID':'0'}`;
/**
 * The device limit is set far above what these tests send, so that a refused check is due to the
 * address limit.
 */
const checksPerAddress = (perAddress: number) => ({
  rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress, perDevice: 1_000_000 } },
});

/** The statuses of `calls` checks from one address to one instance, all sent at once. */
async function burst(instance: ServiceOnStore, calls: number, address = "10.0.0.1"): Promise<number[]> {
  // Each call names another device, d0, d1 and so on, so the calls share their address but not a
  // device. The statuses keep the order of sending, whichever answer comes first.
  const answers = await Promise.all(
    Array.from({ length: calls }, (_, n) =>
      instance.post("GetLastAlarmMessage", check(`d${n}`), undefined, address),
    ),
  );
  return answers.map((answer) => answer.status);
}

/**
 * Statuses other than 200 are simply left out, so a test that needs the rest to be 429 has to
 * check that itself.
 */
const admitted = (statuses: readonly number[]) => statuses.filter((status) => status === 200).length;

describe("rate limits on several instances", () => {
  it("refuse an address at its limit however its calls are spread, and serve another address", async () => {
    const [a, b] = await twoInstances({
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 3, perDevice: 100 } },
    });
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    const statuses = [];
    // The calls go one at a time and alternate, so at the fourth each instance has itself had just
    // two, below the limit of 3. The 429 can therefore only come from a count they share.
    for (const [n, instance] of [a, b, a, b].entries()) {
      statuses.push(
        (await instance.post("GetLastAlarmMessage", check(`d${n}`), undefined, "10.0.0.1")).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Device d9 has not called before, so this refusal is the address's; the last call of the test
    // shows the same device served from another address.
    const refused = await a.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.1");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect((await b.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.2")).status).toBe(200);
  });

  it("count a device's calls and new devices together too", async () => {
    // The address limit of 100 is far off here, which leaves the limits of 2 per device and 2 new
    // devices per address to do the refusing.
    const [a, b] = await twoInstances({
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 100, perDevice: 2 } },
      newDevices: { perAddress: 2, overall: 100 },
    });
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    // Three addresses and two instances, but one device: the third call is refused although its
    // address is new and instance a has had only one call from this phone.
    expect((await a.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.1")).status).toBe(200);
    expect((await b.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.2")).status).toBe(200);
    expect((await a.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.3")).status).toBe(429);
    const register = (instance: ServiceOnStore, deviceID: string) =>
      instance.post("SetServerDeviceID", `{'deviceID':'${deviceID}'}`, undefined, "10.0.0.4");
    // The awaits in the array run one after another, so n1 and n2 use up the allowance of 2 before
    // n3 asks. Instance a has by then registered only one device itself.
    expect([
      (await register(a, "n1")).status,
      (await register(b, "n2")).status,
      (await register(a, "n3")).status,
    ]).toEqual([200, 200, 429]);
  });

  it("admit exactly the limit from bursts on both instances at once, and refuse every call past it", async () => {
    const [a, b] = await twoInstances(checksPerAddress(200));
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    // 400 calls are under way together. Separate counts would admit all of them; a shared limit of
    // 200 must admit 200, and the 200 refusals below show that no call failed in another way.
    const [fromA, fromB] = await Promise.all([burst(a, 200), burst(b, 200)]);
    expect(admitted([...fromA, ...fromB])).toBe(200);
    expect([...fromA, ...fromB].filter((status) => status === 429)).toHaveLength(200);
    // Ten more calls find nothing left over on either instance.
    expect([...(await burst(a, 5)), ...(await burst(b, 5))]).toEqual(Array(10).fill(429));
  });

  it("refuse at most a sixteenth of the limit early while the other instance holds an unused lease", async () => {
    const limit = 160;
    const [a, b] = await twoInstances(checksPerAddress(limit));
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    // The other instance is called in bursts, so that it leases in blocks, and then no more.
    let total = 0;
    // Up to 60 of the 160 calls are used through b, which may then be left holding calls it has
    // leased but not admitted.
    for (let round = 0; round < 3; round += 1) total += admitted(await burst(b, 20));
    // Instance a is called singly until its first refusal, so `total` becomes everything admitted
    // by both. With a limit of 160 the refusal may come 160 / 16 = 10 calls early, at 150.
    for (;;) {
      const status = (await a.post("GetLastAlarmMessage", check("d"), undefined, "10.0.0.1")).status;
      if (status === 429) break;
      total += 1;
    }
    expect(total).toBeGreaterThanOrEqual(limit - limit / 16);
    // What the other instance still holds it admits, and not a call more.
    const rest = admitted(await burst(b, 20));
    // At most 10 calls can be left at this point, so a burst of 20 is enough to use up whatever b
    // holds and to show that it stops at 160.
    expect(total + rest).toBe(limit);
  });

  it("admit an address again once its window has ended, on both instances", async () => {
    const [a, b] = await twoInstances(checksPerAddress(2));
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    expect([...(await burst(a, 1)), ...(await burst(b, 2)), ...(await burst(a, 1))]).toEqual([
      200, 200, 429, 429,
    ]);
    // A minute later, by the instances' clocks and the database's.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    // The fake clock does not reach the database, so the stored window ends are moved into the
    // past as well. The update has no condition and ends every window in the table.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("UPDATE rate_counter SET window_ends = clock_timestamp() - interval '1 second'");
    await client.end();
    // The new window again admits two calls across both instances and refuses the third.
    expect([...(await burst(b, 1)), ...(await burst(a, 1)), ...(await burst(b, 1))]).toEqual([200, 200, 429]);
  });

  it("keep counting a limited address while 6,000 other addresses call within the same minute", async () => {
    // Each instance keeps leases of its fewest keys, but the count itself is in the database.
    const [a, b] = await twoInstances({ ...checksPerAddress(2), rateLimitKeys: 1000 });
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    expect([...(await burst(a, 1, "10.9.9.9")), ...(await burst(b, 1, "10.9.9.9"))]).toEqual([200, 200]);
    for (let n = 0; n < 6000; n += 100) {
      const from = Array.from(
        { length: 100 },
        (_, k) => `10.1.${Math.floor((n + k) / 250)}.${(n + k) % 250}`,
      );
      // Even positions go to a and odd ones to b, so each instance meets 3,000 addresses, three
      // times the 1,000 keys it is given.
      const statuses = await Promise.all(
        from.map(async (address, k) => (await burst(k % 2 === 0 ? a : b, 1, address))[0]),
      );
      expect(statuses.every((status) => status === 200)).toBe(true);
    }
    // The address used up its 2 calls before the others came. An instance that had lost the count
    // would admit it here; the check holds only while that first window is still running.
    expect([...(await burst(a, 1, "10.9.9.9")), ...(await burst(b, 1, "10.9.9.9"))]).toEqual([429, 429]);
  }, 60_000);
});
