// A call that meets rows another transaction holds (a publisher's command, another instance) waits
// up to LOCK_WAIT_MS and is then answered 503 busy, having written nothing; the pool goes on serving.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { type ServiceOnStore, startServiceOn } from "../server/testService.ts";
import { freshSchemaUrl } from "./schemas.ts";

const LOCK_WAIT_MS = 150;

let url: string;
let service: ServiceOnStore;
let holder: pg.Client;

beforeEach(async () => {
  url = await freshSchemaUrl();
  service = await startServiceOn(
    await openPostgresStore({ connectionString: url, lockWaitMs: LOCK_WAIT_MS }),
  );
  holder = new pg.Client({ connectionString: url });
  await holder.connect();
});
afterEach(async () => {
  // Ending the holder first also ends a transaction that a failed test left open, so its row lock
  // is gone before the service closes.
  await holder.end();
  await service.close();
});

describe("a write that meets another transaction's lock on PostgreSQL", () => {
  it("waits, then answers 503 busy with Retry-After and stores nothing; once the lock is gone it is served", async () => {
    const serverNumber = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
    const body = `{'ServerDeviceID':'${serverNumber}','name':'','mob':'0912','msg':'سؤال'}`;
    await holder.query("BEGIN");
    // InsertTicket needs this device's row, so it has to wait for as long as the holder's
    // transaction keeps it locked.
    await holder.query("SELECT 1 FROM device WHERE server_device_id = $1 FOR UPDATE", [serverNumber]);

    const started = performance.now();
    const refused = await service.post("InsertTicket", body);
    // At least 140 of the 150 ms must have passed. The 10 ms of slack allow for the wait and this
    // measurement being timed by different clocks.
    expect(performance.now() - started).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 10);
    expect([refused.status, refused.headers["retry-after"]]).toEqual([503, "1"]);
    expect(refused.json).toEqual({ error: expect.any(String) });
    // Reads do not wait for the lock at all.
    expect(await service.call("SelectAllTicket", { ServerDeviceID: String(serverNumber) })).toEqual([]);

    await holder.query("ROLLBACK");
    // The same body is sent again, and exactly one ticket afterwards shows that the refused
    // attempt was not stored late.
    expect((await service.post("InsertTicket", body)).status).toBe(200);
    expect(await service.call("SelectAllTicket", { ServerDeviceID: String(serverNumber) })).toHaveLength(1);
  });
});
