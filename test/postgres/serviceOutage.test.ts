// The service on PostgreSQL while its database server stops and starts again, seen through HTTP:
// every call is answered 503 with the error body while it is gone, the process keeps serving, and
// once the server is back the same instance answers again with everything acknowledged before.
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MethodName } from "../../protocol/methods.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { REPO_ROOT } from "../../server/settings.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { type EmbeddedServer, startEmbeddedServer } from "../../tools/embeddedPostgres.ts";
import { type ServiceOnStore, startServiceOn } from "../server/testService.ts";

// Every method, so none can be left out: a body for each, naming the device registered first.
const BODIES: Record<MethodName, (serverNumber: number) => string> = {
  SetServerDeviceID: () => "{'deviceID':'phone-b'}",
  SetDeviceGoogleRegisterID: () => "{'deviceID':'phone-b','registerID':'push'}",
  SelectByType: () => "{'deviceID':'phone-a','type':'1','page':'1','count':'20'}",
  GetUpdateSize: () => "{'deviceID':'phone-a'}",
  SelectChanges: () => "{'deviceID':'phone-a','revision':'0'}",
  GetLastAlarmMessage: () => "{'deviceID':'phone-a','lastAlarmID':'0'}",
  GetLastTicketMessage: () => "{'deviceID':'phone-a','lastTicketId':'0'}",
  InsertTicket: (n) => `{'ServerDeviceID':'${n}','name':'','mob':'0912','msg':'while down'}`,
  SelectAllTicket: (n) => `{'ServerDeviceID':'${n}'}`,
  ArchiveTicket: (n) => `{'ServerDeviceID':'${n}','ticketPostId':'1'}`,
  SelectArchiveTicket: (n) => `{'ServerDeviceID':'${n}'}`,
  DeleteTicket: (n) => `{'ServerDeviceID':'${n}','ticketPostId':'1'}`,
};

describe("the service on a PostgreSQL server that stops and starts again", () => {
  // A server of this file's own: stopping the run's shared one would fail the other files.
  let server: EmbeddedServer;
  let service: ServiceOnStore;

  beforeAll(async () => {
    server = await startEmbeddedServer("service-outage");
    const store = await openPostgresStore({ connectionString: server.url, connectTimeoutMs: 1000 });
    service = await startServiceOn(store, generateCorpus({ seed: 4, articles: 40, notes: 5 }));
  });
  afterAll(async () => {
    await service?.close();
    await server?.destroy();
  });

  it("answers every method 503 with the error body and Retry-After while it is down, and serves again after", async () => {
    const serverNumber = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
    const asked = await service.call("InsertTicket", {
      ServerDeviceID: String(serverNumber),
      name: "علی",
      mob: "0912",
      msg: "پیش از خاموشی",
    });

    await server.stop();
    for (const method of Object.keys(BODIES) as MethodName[]) {
      const answer = await service.post(method, BODIES[method](serverNumber));
      expect([method, answer.status, answer.json]).toEqual([
        method,
        503,
        { error: "The database is unavailable." },
      ]);
      expect(answer.headers["retry-after"]).toBe("5");
    }
    // The process is up: what needs no database still answers.
    expect((await service.post("NoSuchMethod", "{}")).status).toBe(404);

    await server.start();
    expect(await service.call("SetServerDeviceID", { deviceID: "phone-a" })).toBe(serverNumber);
    const list = await service.call("SelectAllTicket", { ServerDeviceID: String(serverNumber) });
    // The acknowledged question is kept; the one refused while the server was down was never stored.
    expect(list.map((item) => [item.PostId, item.Message])).toEqual([[asked, "پیش از خاموشی"]]);
    expect(
      await service.call("SelectByType", { deviceID: "phone-a", type: "1", page: "2", count: "20" }),
    ).toHaveLength(20);
  });

  it("starts an instance while the server is down, which waits for it and serves once it is back", async () => {
    await server.stop();
    const instance = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", STATIC_DIR: REPO_ROOT, DATABASE_URL: server.url },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      const printed = (pattern: RegExp) =>
        new Promise<RegExpExecArray>((resolve, reject) => {
          const check = () => {
            const found = pattern.exec(output);
            if (found) resolve(found);
          };
          for (const stream of [instance.stdout, instance.stderr]) {
            stream.on("data", (chunk: Buffer) => {
              output += chunk.toString();
              check();
            });
          }
          instance.once("exit", (code) => reject(new Error(`The instance ended (${code}): ${output}`)));
          check();
        });
      await printed(/cannot be reached; trying again/);
      expect(instance.exitCode).toBeNull();

      await server.start();
      const [, origin] = await printed(/Law reader: (http:\/\/[\d.]+:\d+)\//);
      const answer = await fetch(`${origin}/webservice.asmx/GetUpdateSize`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: "{'deviceID':'phone-a'}",
      });
      expect(await answer.json()).toEqual({ d: 45 });
    } finally {
      instance.kill("SIGTERM");
    }
  }, 30_000);
});
