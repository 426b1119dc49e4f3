// Several instances on one PostgreSQL database count one client's calls together, so the limit
// holds across them rather than once for each.
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { type ServiceOnStore, startServiceOn } from "../server/testService.ts";
import { freshSchemaUrl } from "./schemas.ts";

const instances: ServiceOnStore[] = [];
afterEach(async () => {
  await Promise.all(instances.splice(0).map((instance) => instance.close()));
});

async function twoInstances(limits: Parameters<typeof startServiceOn>[2]) {
  const url = await freshSchemaUrl();
  for (let n = 0; n < 2; n += 1) {
    instances.push(
      await startServiceOn(await openPostgresStore({ connectionString: url }), undefined, limits),
    );
  }
  return instances;
}

const check = (deviceID: string) => `{'deviceID':'${deviceID}','lastAlarmID':'0'}`;

describe("rate limits on several instances", () => {
  it("refuse an address at its limit however its calls are spread, and serve another address", async () => {
    const [a, b] = await twoInstances({
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 3, perDevice: 100 } },
    });
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    const statuses = [];
    for (const [n, instance] of [a, b, a, b].entries()) {
      statuses.push(
        (await instance.post("GetLastAlarmMessage", check(`d${n}`), undefined, "10.0.0.1")).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await a.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.1");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect((await b.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.2")).status).toBe(200);
  });

  it("count a device's calls and new devices together too", async () => {
    const [a, b] = await twoInstances({
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 100, perDevice: 2 } },
      newDevices: { perAddress: 2, overall: 100 },
    });
    if (a === undefined || b === undefined) throw new Error("Two instances were not started.");
    expect((await a.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.1")).status).toBe(200);
    expect((await b.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.2")).status).toBe(200);
    expect((await a.post("GetLastAlarmMessage", check("phone"), undefined, "10.0.0.3")).status).toBe(429);
    const register = (instance: ServiceOnStore, deviceID: string) =>
      instance.post("SetServerDeviceID", `{'deviceID':'${deviceID}'}`, undefined, "10.0.0.4");
    expect([
      (await register(a, "n1")).status,
      (await register(b, "n2")).status,
      (await register(a, "n3")).status,
    ]).toEqual([200, 200, 429]);
  });
});
