/*
 * Checks the bounds on what the service stores: the length of a push id, the rates of new devices
 * and of questions, the floor of free disk space and the removal of devices long unseen. The rate
 * cases start a service with limits of two or three, so that a few calls cross them, and then read
 * the repositories to see that refused calls stored nothing. The disk cases build the app
 * themselves, because they need a data directory and a device registered beforehand. Expiry runs
 * on a store directly, without HTTP.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../server/app.ts";
import { EXPIRY_BATCH, startDeviceExpiry } from "../../server/deviceExpiry.ts";
import { DISK_FULL_MESSAGE } from "../../server/freeSpace.ts";
import { DEFAULT_LIMITS, type ServiceLimits } from "../../server/limits.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteRepositories, sqliteStore } from "../../server/storage/sqlite/index.ts";
import { startTestService, type TestService } from "./testService.ts";

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared because the disk and expiry cases never set it; otherwise this hook would close the
  // same service again after them.
  service = undefined;
});

/**
 * Single quotes are a form of body the service accepts. The identifier goes in unescaped, so it
 * must hold no quote.
 */
const registration = (deviceID: string) => `{'deviceID':'${deviceID}'}`;
/**
 * Made with JSON.stringify because a push subscription is itself JSON, full of double quotes that
 * need escaping.
 */
const pushRegistration = (deviceID: string, registerID: string) => JSON.stringify({ deviceID, registerID });

/** A web push subscription as a browser gives it: endpoint and keys, some 600 characters. */
const SUBSCRIPTION = JSON.stringify({
  endpoint: `https://fcm.googleapis.com/fcm/send/${"e".repeat(152)}:APA91b${"F".repeat(134)}`,
  expirationTime: null,
  keys: { p256dh: `B${"k".repeat(86)}`, auth: "a".repeat(22) },
});

describe("what one client can store", () => {
  it.each([
    ["a browser's push subscription", SUBSCRIPTION, 200],
    ["1,024 characters", "x".repeat(1024), 200],
    ["1,025 characters", "x".repeat(1025), 400],
    ["4,096 characters", "x".repeat(4096), 400],
  ])("takes a push id of %s, or refuses it", async (_case, registerID, status) => {
    // Keeps the sample at a realistic length: a shortened one would pass the limit without showing
    // that real subscriptions fit.
    expect(SUBSCRIPTION.length).toBeGreaterThan(500);
    service = await startTestService();
    const response = await service.post("SetDeviceGoogleRegisterID", pushRegistration("phone", registerID));
    expect(response.status).toBe(status);
  });

  it("refuses an address past its new devices a minute, while its known devices and other addresses go on", async () => {
    // The overall limit of 100 is far out of reach, so a 429 here can come only from the limit per
    // address.
    service = await startTestService(undefined, { newDevices: { perAddress: 2, overall: 100 } });
    const register = (deviceID: string, address: string) =>
      service?.post("SetServerDeviceID", registration(deviceID), undefined, address);
    // phone-1 and phone-2 use up the two new devices of 10.0.0.1. phone-2 arrives through
    // SetDeviceGoogleRegisterID, which shows that both methods draw on the same allowance.
    expect((await register("phone-1", "10.0.0.1"))?.status).toBe(200);
    expect(
      (
        await service.post(
          "SetDeviceGoogleRegisterID",
          pushRegistration("phone-2", "p"),
          undefined,
          "10.0.0.1",
        )
      ).status,
    ).toBe(200);
    const refused = await register("phone-3", "10.0.0.1");
    expect(refused?.status).toBe(429);
    expect(refused?.headers["retry-after"]).toBeDefined();
    // A known device does not count as new, so the exhausted address can still register phone-1.
    // phone-3 was not stored by the refusal, so the next call brings it as a new device from an
    // address with its own allowance.
    expect((await register("phone-1", "10.0.0.1"))?.status).toBe(200);
    expect((await register("phone-3", "10.0.0.2"))?.status).toBe(200);
    expect(
      service.repositories.devices
        .list()
        .map((device) => device.DeviceId)
        .sort(),
    ).toEqual(["phone-1", "phone-2", "phone-3"]);
  });

  it("refuses new devices past the limit of every address together", async () => {
    // Each address registers one device, far below its limit of 10, so only the overall limit of 3
    // can refuse the fourth.
    service = await startTestService(undefined, { newDevices: { perAddress: 10, overall: 3 } });
    for (const n of [1, 2, 3]) {
      expect(
        (await service.post("SetServerDeviceID", registration(`p${n}`), undefined, `10.0.0.${n}`)).status,
      ).toBe(200);
    }
    expect((await service.post("SetServerDeviceID", registration("p4"), undefined, "10.0.0.4")).status).toBe(
      429,
    );
    expect(service.repositories.devices.list()).toHaveLength(3);
  });

  it("refuses questions past the limit of every device together", async () => {
    service = await startTestService(undefined, { questionsPerMinute: 2 });
    // Each question comes from a device of its own, so the third is refused for the total of 2 and
    // not for anything one device did.
    const ask = async (deviceID: string) => {
      const number = await service?.call("SetServerDeviceID", { deviceID });
      return service?.post("InsertTicket", `{'ServerDeviceID':'${number}','name':'','mob':'1','msg':'?'}`);
    };
    expect([(await ask("a"))?.status, (await ask("b"))?.status, (await ask("c"))?.status]).toEqual([
      200, 200, 429,
    ]);
    expect(service.repositories.tickets.recent(10)).toHaveLength(2);
  });
});

describe("a disk nearly full", () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Sets dataDir for the hook above to remove, so a test may call this once only. The caller
  // closes the app itself, since the shared service variable is not used here.
  async function serviceWithFloor(minFreeDiskMib: number, limits: Partial<ServiceLimits> = {}) {
    dataDir = mkdtempSync(join(tmpdir(), "law-disk-"));
    const { db } = openDatabase(":memory:");
    // Registered on the repository before the app exists, since the service would refuse a new
    // device under a high floor. The number returned lets InsertTicket name a device that exists,
    // so its refusal is about the disk.
    const known = sqliteRepositories(db).devices.register("known");
    const app = await buildApp({
      store: sqliteStore(db),
      staticDir: null,
      dataDir,
      limits: { ...DEFAULT_LIMITS, ...limits, minFreeDiskMib },
    });
    const post = async (method: string, body: string) => {
      const response = await app.inject({
        method: "POST",
        url: `/webservice.asmx/${method}`,
        payload: body,
        headers: { "content-type": "application/json; charset=utf-8" },
      });
      return { status: response.statusCode, json: response.json(), headers: response.headers };
    };
    return { app, db, known, post };
  }

  it("refuses new devices, push ids and questions with 503 and a Persian message, and serves the rest", async () => {
    // More than any disk has free.
    const { app, db, known, post } = await serviceWithFloor(2_000_000_000);
    try {
      for (const [method, body] of [
        ["SetServerDeviceID", registration("new-phone")],
        ["SetDeviceGoogleRegisterID", pushRegistration("known", "p")],
        ["InsertTicket", `{'ServerDeviceID':'${known}','name':'','mob':'1','msg':'?'}`],
      ] as const) {
        const refused = await post(method, body);
        expect(refused.status).toBe(503);
        expect(refused.json).toEqual({ error: DISK_FULL_MESSAGE });
        expect(refused.headers["retry-after"]).toBeDefined();
      }
      // Registering a known device adds no row and reading announcements stores nothing, so both
      // are answered under the same floor. The counts below confirm it: the one device is the one
      // registered during setup.
      expect((await post("SetServerDeviceID", registration("known"))).status).toBe(200);
      expect((await post("GetLastAlarmMessage", "{'deviceID':'known','lastAlarmID':'0'}")).status).toBe(200);
      expect(db.prepare("SELECT count(*) AS n FROM Device").get()).toEqual({ n: 1 });
      expect(db.prepare("SELECT count(*) AS n FROM Ticket").get()).toEqual({ n: 0 });
    } finally {
      await app.close();
    }
  });

  it("takes them while the disk has room", async () => {
    // A floor of 1 MiB, which the disk holding the temporary directory must have free for this
    // case to pass.
    const { app, post } = await serviceWithFloor(1);
    try {
      expect((await post("SetServerDeviceID", registration("new-phone"))).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe("devices long unseen", () => {
  it("are removed in batches until none is left, and those seen lately stay", async () => {
    const { db } = openDatabase(":memory:");
    const { devices } = sqliteRepositories(db);
    // Two full batches and a remainder of 7, so removal takes three calls and the last one finds
    // less than a full batch.
    const gone = EXPIRY_BATCH * 2 + 7;
    // One transaction for all the inserts spares a commit for each device.
    db.transaction(() => {
      for (let n = 0; n < gone; n += 1) devices.register(`gone-${n}`);
    })();
    // Ages every device present by 401 days, one day past the 400 given to the expiry below.
    // "recent" must be registered after this statement, or it would be aged and removed as well.
    db.prepare("UPDATE Device SET LastRegisteredAt = datetime('now', '-401 days')").run();
    devices.register("recent");
    const store = sqliteStore(db);
    // The spy calls the real method and counts the calls. The method is passed on without its
    // object, so it must not rely on store.devices being its this.
    const removeUnseen = vi.fn(store.devices.removeUnseen);
    const stop = startDeviceExpiry({ removeUnseen }, 400, (error) => {
      throw error;
    });
    try {
      // The batches go on after startDeviceExpiry has returned, so the test polls. A third call
      // having started does not prove that its rows are gone, hence the second wait on the list
      // itself.
      await vi.waitFor(() => expect(removeUnseen).toHaveBeenCalledTimes(3));
      await vi.waitFor(() => expect(devices.list().map((device) => device.DeviceId)).toEqual(["recent"]));
    } finally {
      // Expiry is stopped before the database closes, so that no later batch meets a closed
      // connection.
      stop();
      db.close();
    }
  });
});
