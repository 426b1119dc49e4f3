/*
 * Runs the service on a real SQLite file while a second connection holds the write lock, and
 * checks what readers, writers and a separate command-line process get. Both connections open the
 * same path, so the lock between them is the database's own. A test takes the lock with
 * holdWriteLock and must end that transaction itself, by COMMIT or ROLLBACK, before it looks at
 * the outcome. The teardown ends whatever a failed test left open.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { buildApp } from "../../server/app.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { DATABASE_FILE_NAME, REPO_ROOT } from "../../server/settings.ts";
import type { ServiceStore } from "../../server/storage/contract.ts";
import { openDatabase, type ServiceDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";
import { LawTextRepository } from "../../server/storage/sqlite/lawTexts.ts";

let dataDir: string;
let file: string;
/** The publisher's own connection to the service's database file. */
let publisher: ServiceDatabase;
let app: FastifyInstance | undefined;
let store: ServiceStore | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "law-lock-"));
  file = join(dataDir, DATABASE_FILE_NAME);
  // The callback fills the database before any test uses it. Forty articles are enough for the
  // full page 2 of 20 rows that the first test expects.
  publisher = openDatabase(file, (created) => {
    new LawTextRepository(created).importCorpus(generateCorpus({ seed: 2, articles: 40, notes: 10 }));
  }).db;
});
afterEach(async () => {
  // The app is closed before the store it was built with. Both stay undefined in the test that
  // never calls serve, hence the optional calls.
  await app?.close();
  await store?.close();
  app = undefined;
  store = undefined;
  // A test that fails before its own COMMIT or ROLLBACK leaves the transaction open, so it is
  // ended here before the connection closes.
  if (publisher.inTransaction) publisher.exec("ROLLBACK");
  publisher.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives the same wait to the store and to the app's limits, so the two agree. The store is
 * assigned before buildApp runs, which lets the teardown close it even if building fails.
 */
async function serve(lockWaitMs: number): Promise<FastifyInstance> {
  store = sqliteStore(openDatabase(file).db, { lockWaitMs });
  app = await buildApp({ store, staticDir: null, limits: { ...DEFAULT_LIMITS, lockWaitMs } });
  return app;
}

function post(service: FastifyInstance, method: string, body: string) {
  return service.inject({
    method: "POST",
    url: `/webservice.asmx/${method}`,
    payload: body,
    headers: { "content-type": REQUEST_CONTENT_TYPE },
  });
}

/** Holds the write lock as a publisher's command does in the middle of its transaction. */
function holdWriteLock(): void {
  // IMMEDIATE takes the write lock at once; a plain BEGIN would put that off until the first
  // write.
  publisher.exec("BEGIN IMMEDIATE");
  publisher
    .prepare("INSERT INTO Alarm (Title, Message, SendDate, ReadDate) VALUES ('t', 'm', '1403/01/02', '')")
    .run();
}

/**
 * Reads through the publisher's own connection, which sees its own uncommitted row, so it is
 * called after the ROLLBACK.
 */
const countAlarms = () => publisher.prepare("SELECT COUNT(*) AS n FROM Alarm").get() as { n: number };

describe("a publisher holding the write lock", () => {
  it("leaves reads answering at once, and a write waits for the lock without holding them up", async () => {
    const service = await serve(10_000);
    // Registering is itself a write, so it has to be done before the lock is taken.
    const registered = await post(service, "SetServerDeviceID", "{'deviceID':'phone-a'}");
    const serverNumber = String(registered.json().d);
    holdWriteLock();

    let written = false;
    // Not awaited here: the lock is released further down in this same test, so waiting now would
    // hold up the COMMIT until the write gave up.
    const write = post(
      service,
      "InsertTicket",
      `{'ServerDeviceID':'${serverNumber}','name':'','mob':'0912','msg':'سؤال'}`,
    ).then((response) => {
      written = true;
      return response;
    });
    const page = await post(
      service,
      "SelectByType",
      "{'deviceID':'phone-a','type':'1','page':'2','count':'20'}",
    );
    const list = await post(service, "SelectAllTicket", `{'ServerDeviceID':'${serverNumber}'}`);
    expect([page.statusCode, page.json().d.length]).toEqual([200, 20]);
    expect([list.statusCode, list.json().d]).toEqual([200, []]);
    // With the empty ticket list above, this shows that the write was still pending when both
    // reads had been answered.
    expect(written).toBe(false);

    publisher.exec("COMMIT");
    expect((await write).statusCode).toBe(200);
    const after = await post(service, "SelectAllTicket", `{'ServerDeviceID':'${serverNumber}'}`);
    expect(after.json().d).toEqual([expect.objectContaining({ Message: "سؤال" })]);
  });

  it("answers a write that cannot get the lock in time with 503 and changes nothing", async () => {
    const service = await serve(150);
    holdWriteLock();
    const refused = await post(service, "SetServerDeviceID", "{'deviceID':'phone-a'}");
    expect(refused.statusCode).toBe(503);
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.json()).toEqual({ error: expect.any(String) });
    publisher.exec("ROLLBACK");
    // Counted after the ROLLBACK, so a row could come only from the refused request.
    expect(publisher.prepare("SELECT COUNT(*) AS n FROM Device").get()).toEqual({ n: 0 });
  });

  // The command line is a process of its own, which takes seconds to start on a busy machine.
  it("makes the publisher's command line give up clearly after its wait, changing nothing", async () => {
    holdWriteLock();
    const result = await runPublisherCommand(["announce", "--title", "عنوان", "--message", "متن"], {
      DATA_DIR: dataDir,
      LOCK_WAIT_MS: "200",
    });
    // The lock is released after the process has ended, so the command met it for its whole run.
    publisher.exec("ROLLBACK");
    expect(result.code).toBe(3);
    // The s flag lets the dot cross line breaks, so the two phrases may stand on different lines.
    expect(result.stderr).toMatch(/busy.*Nothing was changed/s);
    expect(countAlarms()).toEqual({ n: 0 });
  }, 30_000);
});

/**
 * Runs the script from the repository root, since its path is relative. The given variables are
 * spread last and so win over inherited ones. The code is null if a signal ended the process.
 */
function runPublisherCommand(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/publisher.ts", ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("exit", (code) => resolve({ code, stderr }));
  });
}
