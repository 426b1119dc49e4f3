// The processes an operator runs, on PostgreSQL: the publisher's command line moves a SQLite
// service database over, the service started with DATABASE_URL serves it, and the command line
// with the same DATABASE_URL writes what the running service then hands out.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { REPO_ROOT } from "../../server/settings.ts";
import { freshSchemaUrl } from "./schemas.ts";

/**
 * The publisher and the service of one test both get this folder as DATA_DIR.
 */
let dataDir: string;
let service: ChildProcess | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "law-move-"));
});
afterEach(() => {
  // exitCode stays null while the child runs, so one that has already exited is not signalled. A
  // child that could not be spawned has no pid.
  if (service?.pid !== undefined && service.exitCode === null) service.kill("SIGTERM");
  service = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the command line to its end in a process of its own. The promisified execFile rejects on a
 * non-zero exit with an error that carries the code and both outputs, so success and failure come
 * back in the same shape. On success stderr is given as empty, whatever was printed there. The env
 * argument is spread last and so wins over inherited variables.
 */
async function publisher(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/publisher.ts", ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir, ...env } },
    );
    return { code: 0, stdout, stderr: "" };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Resolves with the origin the service prints on stdout. PORT "0" lets the system pick a free
 * port, so the address is known only from that output.
 */
function startService(databaseUrl: string): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      DATABASE_URL: databaseUrl,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  service = child;
  return new Promise((resolve, reject) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const origin = /http:\/\/[\d.]+:\d+/.exec(printed)?.[0];
      if (origin) resolve(origin);
    });
    // Once the origin has resolved the promise, this rejection has no effect, so stopping the
    // service in afterEach does not raise an error here.
    child.once("exit", (code) => reject(new Error(`The service ended before listening (exit ${code}).`)));
  });
}

/**
 * Posts one call and unwraps the answer from its "d" member. The status is checked first, so an
 * error answer fails here and not later on its content.
 */
async function call(origin: string, method: string, body: string): Promise<unknown> {
  const response = await fetch(`${origin}/webservice.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": REQUEST_CONTENT_TYPE },
    body,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { d: unknown }).d;
}

describe("moving to PostgreSQL and running on it", () => {
  it("moves the SQLite database once, all or nothing, and the service and the command line share it", async () => {
    const corpusFile = join(dataDir, "corpus.json");
    writeFileSync(corpusFile, JSON.stringify(generateCorpus({ seed: 8, articles: 40, notes: 5 })));
    expect((await publisher({}, "import", corpusFile)).code).toBe(0);
    // This becomes announcement 1, which is counted as "Alarm 1" in the move and read back from
    // PostgreSQL further down.
    expect((await publisher({}, "announce", "--title", "پیش", "--message", "از جابه‌جایی")).code).toBe(0);

    const url = await freshSchemaUrl();
    // The target is named by the environment alone, never on the command line.
    expect((await publisher({}, "move-to-postgres")).stderr).toContain("Set DATABASE_URL");
    const moved = await publisher({ DATABASE_URL: url }, "move-to-postgres");
    expect(moved.stdout).toMatch(
      /Moved Madde 40, Tabsare 5, Device 0, Alarm 1, Ticket 0, ConsoleAccount 0, ConsoleAudit 0 row\(s\)/,
    );
    // A second move would mix two databases: it is refused whole, and the password is never shown.
    const again = await publisher({ DATABASE_URL: url }, "move-to-postgres");
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("already holds the service's data");
    expect(again.stderr).not.toContain(new URL(url).password);

    const origin = await startService(url);
    // At 20 a page, a full second page needs all 40 moved articles to be served.
    const pages = await call(origin, "SelectByType", "{'deviceID':'d','type':'1','page':'2','count':'20'}");
    expect(pages).toHaveLength(20);
    expect(await call(origin, "GetLastAlarmMessage", "{'deviceID':'d','lastAlarmID':'0'}")).toMatch(
      /^1;پیش;/,
    );

    // The new announcement gets number 2, so numbering goes on after the moved one. The service
    // was already running when it was written, so its next answer cannot rest on what it read at
    // the start.
    const announced = await publisher({ DATABASE_URL: url }, "announce", "--title", "پس", "--message", "متن");
    expect(announced.stdout).toContain("Announcement 2 stored.");
    expect(await call(origin, "GetLastAlarmMessage", "{'deviceID':'d','lastAlarmID':'1'}")).toMatch(
      /^2;پس;متن;/,
    );
  }, 60_000);
});
