// A database server that stops answering without closing anything: its processes stopped with
// SIGSTOP. At the shipped time limits a call must be answered 503 with the error body before the
// service's idle limit closes the connection, and served again once the server runs on.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { buildApp } from "../../server/app.ts";
import { readSettings } from "../../server/settings.ts";
import { openPostgresStore, type PostgresStore } from "../../server/storage/postgres/index.ts";
import { type EmbeddedServer, startEmbeddedServer } from "../../tools/embeddedPostgres.ts";

/** The server's postmaster and every process under it. */
function serverProcesses(dataFolder: string): number[] {
  // The first line of postmaster.pid is the postmaster's process id.
  const postmaster = Number(readFileSync(join(dataFolder, "postmaster.pid"), "utf8").split("\n")[0]);
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself contain spaces or a ")", so the
      // fields are split only after the last one. From "42 (postgres) S 17 ..." that leaves "S 17
      // ...", whose second field, 17, is the parent.
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const family = [postmaster];
  // The list grows while it is walked and its length is read again on each pass, so children of
  // children are found too.
  for (let index = 0; index < family.length; index += 1) {
    for (const [pid, parent] of parentOf) if (parent === family[index]) family.push(pid);
  }
  return family;
}

const signalAll = (pids: readonly number[], signal: NodeJS.Signals) => {
  for (const pid of pids) process.kill(pid, signal);
};

describe("the service on a PostgreSQL server that stops answering", () => {
  let server: EmbeddedServer;
  let store: PostgresStore;
  let app: FastifyInstance;
  let address: string;
  // Holds the stopped processes while there are any, so that afterAll can resume them if the test
  // fails in between.
  let frozen: number[] = [];

  beforeAll(async () => {
    server = await startEmbeddedServer("frozen");
    // Only DATABASE_URL is given, so the time limits under test are the defaults from
    // readSettings.
    const settings = readSettings({ DATABASE_URL: server.url });
    if (settings.postgres === undefined) throw new Error("The settings name no database.");
    store = await openPostgresStore({ ...settings.postgres, lockWaitMs: settings.limits.lockWaitMs });
    app = await buildApp({ store, staticDir: null, limits: settings.limits });
    address = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    // This has to come first: stopped processes could neither answer the store as it closes nor
    // shut down themselves.
    signalAll(frozen, "SIGCONT");
    await app?.close();
    await store?.close();
    await server?.destroy();
  });

  const check = () =>
    fetch(`${address}/webservice.asmx/GetLastAlarmMessage`, {
      method: "POST",
      headers: { "content-type": REQUEST_CONTENT_TYPE },
      body: "{'deviceID':'phone','lastAlarmID':'0'}",
    });

  it("answers 503 before the connection is closed, at the shipped time limits, and serves once it runs on", async () => {
    expect((await check()).status).toBe(200);
    // Listed after a served call and just before the stop, so the processes behind the store's
    // open connections are included.
    frozen = serverProcesses(server.dataFolder);
    signalAll(frozen, "SIGSTOP");

    // fetch would reject if the connection were closed without an answer, so getting a status at
    // all is part of the check.
    const answer = await check();
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ error: "The database is unavailable." });

    signalAll(frozen, "SIGCONT");
    frozen = [];
    expect((await check()).status).toBe(200);
  }, 30_000);
});
