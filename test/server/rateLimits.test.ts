/*
 * Checks that requests are counted per address, per device and per group of methods, and that
 * those past a limit get 429 with a usable Retry-After. Each test starts its own service, so its
 * counts begin afresh. It lowers the limit under test and keeps the rival one out of reach, so a
 * refusal has one possible cause. Addresses are passed in with the requests, which lets one
 * process play many callers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { startTestService, type TestService } from "./testService.ts";

let service: TestService;
afterEach(() => service.close());

const check = (deviceID: string) => `{'deviceID':'${deviceID}','lastAlarmID':'0'}`;

/**
 * A missing header becomes NaN under Number and fails both bounds, so these lines also prove that
 * it is there.
 */
function expectRefused(response: Awaited<ReturnType<TestService["post"]>>): void {
  expect(response.status).toBe(429);
  expect(Number(response.headers["retry-after"])).toBeGreaterThan(0);
  expect(Number(response.headers["retry-after"])).toBeLessThanOrEqual(60);
  expect(typeof response.json.error).toBe("string");
}

describe("rate limits", () => {
  it("refuses an address past its limit with Retry-After, and another address is served as before", async () => {
    service = await startTestService(undefined, {
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 3, perDevice: 100 } },
    });
    // Three different devices call once each, so the address alone reaches its limit of 3. The
    // fourth call is refused although d9 is new, and d9 is then served from another address.
    for (let n = 0; n < 3; n += 1) {
      expect((await service.post("GetLastAlarmMessage", check(`d${n}`), undefined, "10.0.0.1")).status).toBe(
        200,
      );
    }
    expectRefused(await service.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.1"));
    expect((await service.post("GetLastAlarmMessage", check("d9"), undefined, "10.0.0.2")).status).toBe(200);
    // Each group counts apart: paging from the same address is still served.
    const page = "{'deviceID':'d0','type':'1','page':'1','count':'20'}";
    expect((await service.post("SelectByType", page, undefined, "10.0.0.1")).status).toBe(200);
  });

  it("refuses a device past its limit from whatever address it calls, and another device is served", async () => {
    service = await startTestService(undefined, {
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 100, perDevice: 2 } },
    });
    // Each call comes from a new address, so no address gets near 100 while phone-a uses up its 2.
    // The last call repeats the address just refused, with another device.
    expect((await service.post("GetLastAlarmMessage", check("phone-a"), undefined, "10.0.0.1")).status).toBe(
      200,
    );
    expect((await service.post("GetLastAlarmMessage", check("phone-a"), undefined, "10.0.0.2")).status).toBe(
      200,
    );
    expectRefused(await service.post("GetLastAlarmMessage", check("phone-a"), undefined, "10.0.0.3"));
    expect((await service.post("GetLastAlarmMessage", check("phone-b"), undefined, "10.0.0.3")).status).toBe(
      200,
    );
  });

  it("counts every request of an address, unknown routes included", async () => {
    service = await startTestService(undefined, { requestsPerAddress: 2 });
    const get = (url: string, remoteAddress: string) =>
      service.app.inject({ method: "GET", url, remoteAddress });
    // Two unknown routes use up the limit of 2, so the third answer changes from 404 to 429.
    expect((await get("/nothing-here", "10.0.0.1")).statusCode).toBe(404);
    expect((await get("/nothing-here", "10.0.0.1")).statusCode).toBe(404);
    const refused = await get("/nothing-here", "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBeDefined();
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect((await get("/nothing-here", "10.0.0.2")).statusCode).toBe(404);
  });

  it("keeps counting a limited address while 6,000 other addresses call within the same minute", async () => {
    service = await startTestService(undefined, {
      rates: { ...DEFAULT_LIMITS.rates, checks: { perAddress: 2, perDevice: 100_000 } },
    });
    // All calls name the same device, 6,003 in all, which is why the device limit is set as high
    // as 100,000.
    const from = (address: string) => service.post("GetLastAlarmMessage", check("d"), undefined, address);
    expect([(await from("10.9.9.9")).status, (await from("10.9.9.9")).status]).toEqual([200, 200]);
    for (let n = 0; n < 6000; n += 1) {
      expect((await from(`10.1.${Math.floor(n / 250)}.${n % 250}`)).status).toBe(200);
    }
    // If the calls of the others had pushed this address's count out, it would be served again
    // here.
    expectRefused(await from("10.9.9.9"));
    // 6,000 calls take a second or so, longer on a busy machine.
  }, 60_000);
});
